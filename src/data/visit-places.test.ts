/*
 * Exercises the store of places through SQL, on a SQLite driver opened under Node. Each test makes
 * its own AppDatabase, and the table appears with the first save or lookup on it. Saving also
 * prunes, so the times of the fixes decide what is left as much as the uuids do. Results are read
 * back through placesFor or, as push items, through withPlaces.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from './database';
import { openNodeDriver } from '../platform/node/sqlite-driver';
import { placesFor, savePlace, withPlaces } from './visit-places';

const at = (iso: string) => ({
  latitude: 31.5,
  longitude: 34.46,
  accuracy: 7,
  fixedAt: new Date(iso),
});

describe('places kept on the phone', () => {
  it('are replaced, removed and left behind as their work comes and goes', async () => {
    const db = new AppDatabase(await openNodeDriver());
    await savePlace(db, 'old', at('2026-12-30T06:00:00Z'));
    // This save puts the cutoff an hour before its own fix, at 08:00. "old", at 06:00, falls below
    // it and has no reading, skip or payment, so it goes.
    await savePlace(db, 'soon', at('2026-12-30T09:00:00Z'));
    // Kept before its work is written: a place an hour younger than the newest stays.
    expect([...(await placesFor(db, ['old', 'soon'])).keys()].sort()).toEqual(['soon']);
    await savePlace(db, 'soon', at('2026-12-30T09:01:00Z'));
    expect((await placesFor(db, ['soon'])).get('soon')?.fixed_at).toBe('2026-12-30T09:01:00.000Z');
    await savePlace(db, 'soon', null);
    expect((await placesFor(db, ['soon'])).size).toBe(0);
  });

  it('go into the items that have one, and leave the others without the key', async () => {
    const db = new AppDatabase(await openNodeDriver());
    await savePlace(db, 'a', at('2026-12-30T09:00:00Z'));
    const items = await withPlaces(db, [{ uuid: 'a' }, { uuid: 'b' }]);
    expect(items).toEqual([
      {
        uuid: 'a',
        place: {
          latitude: 31.5,
          longitude: 34.46,
          accuracy: 7,
          fixed_at: '2026-12-30T09:00:00.000Z',
        },
      },
      { uuid: 'b' },
    ]);
  });
});

describe('places when the phone changes hands', () => {
  it('go with the rest of the previous user’s data', async () => {
    const db = new AppDatabase(await openNodeDriver());
    await savePlace(db, 'a', at('2026-12-30T09:00:00Z'));
    // Creation is remembered per AppDatabase and not repeated, so clearing must leave a usable
    // table for the save further down.
    await db.clearData();
    expect((await placesFor(db, ['a'])).size).toBe(0);
    // The next user's places are kept as before.
    await savePlace(db, 'b', at('2026-12-30T10:00:00Z'));
    expect([...(await placesFor(db, ['a', 'b'])).keys()]).toEqual(['b']);
  });

  it('leave a phone that never kept one clearable', async () => {
    const db = new AppDatabase(await openNodeDriver());
    // No save or lookup has run, so there is no table yet: clearing must neither fail on that nor
    // create it.
    await db.clearData();
    expect(await db.select("SELECT name FROM sqlite_master WHERE name = 'local_places'")).toEqual(
      [],
    );
  });
});
