/*
 * Checks that a transaction hit by one refused write leaves no trace, whether an INSERT or the
 * COMMIT is refused. Each case stores a value, arms the driver's schedule, expects the transaction
 * to reject, then reads back over the same connection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/data/database';
import { openNodeDriver } from '../../../src/platform/node/sqlite-driver';
import { faultyDriver, type FaultyDriver } from './faulty-storage';

const drivers: FaultyDriver[] = [];
afterEach(() => {
  // splice(0) empties the list while closing, so no driver is closed again after a later test.
  for (const driver of drivers.splice(0)) driver.close();
});

async function database(): Promise<{ db: AppDatabase; driver: FaultyDriver }> {
  const driver = faultyDriver(await openNodeDriver());
  drivers.push(driver);
  const db = new AppDatabase(driver);
  // Written before a schedule is armed, so it uses up none of `after`.
  await db.setValue('kept', 'before');
  return { db, driver };
}

describe('a phone disk that refuses writes', () => {
  it.each([
    { after: 0, kind: 'full' as const, refused: /database or disk is full/ },
    { after: 1, kind: 'io' as const, refused: /disk I\/O error/ },
  ])(
    'refuses write $after of a transaction ($kind) and leaves nothing of it',
    async ({ after, kind, refused }) => {
      const { db, driver } = await database();
      // BEGIN is not counted: after 0 refuses the first INSERT, after 1 the second. With count 1
      // the schedule then clears itself, so the later setValue needs no heal().
      driver.failWrites({ after, count: 1, kind });
      await expect(
        db.transaction(async (tx) => {
          await tx.execute(
            'INSERT INTO "key_values" ("key", "value") VALUES (?, ?)',
            ['a', '1'],
            ['key_values'],
          );
          await tx.execute(
            'INSERT INTO "key_values" ("key", "value") VALUES (?, ?)',
            ['b', '2'],
            ['key_values'],
          );
        }),
      ).rejects.toThrow(refused);
      expect(driver.failures).toHaveLength(1);
      // With after 1 this row had been inserted, so null here shows the rollback.
      expect(await db.getValue('a')).toBeNull();
      expect(await db.getValue('b')).toBeNull();
      // Reads go on, and once healed so do writes.
      expect(await db.getValue('kept')).toBe('before');
      await db.setValue('a', '1');
      expect(await db.getValue('a')).toBe('1');
    },
  );

  it('undoes the transaction whose COMMIT it refuses, as SQLite does on a full disk', async () => {
    const { db, driver } = await database();
    // The UPDATE uses up the one allowed write, leaving COMMIT to fail; the driver rolls back
    // before throwing.
    driver.failWrites({ after: 1, count: 1, kind: 'full' });
    await expect(
      db.transaction((tx) =>
        tx.execute('UPDATE "key_values" SET "value" = ?', ['after'], ['key_values']),
      ),
    ).rejects.toThrow(/disk is full/);
    expect(driver.failures).toEqual(['COMMIT']);
    expect(await db.getValue('kept')).toBe('before');
  });
});
