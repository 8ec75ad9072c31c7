import { describe, expect, it } from 'vitest';
import { isPostgresUrl, shownDatabase } from './open-database';

describe('the database a setting names', () => {
  it.each([
    ['postgres://u:secret@db:5432/t', true, 'postgres://u:***@db:5432/t'],
    ['postgresql://db/t', true, 'postgresql://db/t'],
    ['/var/lib/tarvolt/server.sqlite', false, '/var/lib/tarvolt/server.sqlite'],
  ])('%s', (database, postgres, shown) => {
    expect(isPostgresUrl(database)).toBe(postgres);
    // The password never appears where the address is shown or logged.
    expect(shownDatabase(database)).toBe(shown);
  });
});
