import { describe, expect, it } from 'vitest';
import { runCommand } from './commands';

describe('the file commands on a PostgreSQL address', () => {
  it.each([
    [
      'backup',
      '--db',
      'postgres://tarvolt:secret@db.internal/tarvolt',
      '--to',
      '/tmp/never.sqlite',
    ],
    ['restore', '--db', 'postgres://tarvolt:secret@db.internal/tarvolt', '--from', '/tmp/b.sqlite'],
    ['user', 'list', '--db', 'postgresql://db.internal/tarvolt'],
  ])('%s refuses it in both languages, touching nothing', async (...args) => {
    const errors: string[] = [];
    const code = await runCommand(
      args,
      () => undefined,
      (line) => errors.push(line),
    );
    expect(code).toBe(1);
    expect(errors.join('\n')).toMatch(/SQLite فقط/);
    expect(errors.join('\n')).toMatch(/pg_dump/);
    expect(errors.join('\n')).not.toMatch(/secret/);
  });
});
