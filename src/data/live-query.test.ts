/*
 * Drives the load schedule step by step, with writes to a test database as the source of
 * announcements. `scheduleOn` turns each load into a promise that the test answers or fails later,
 * and records what was asked for and what was settled. The tests touch tables between those steps
 * and compare the two lists. An outcome is settled only after the promise callbacks have run, so
 * the tests poll for it instead of reading it at once. The last test runs `liveQuery` itself, with
 * loads that finish on their own.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase, TableName } from './database';
import { LoadSchedule, liveQuery, type LoadOutcome } from './live-query';
import { openTestDatabase } from '../../testkit/app/data/view-fixtures';

const watched: TableName[] = ['invoices', 'local_payments'];

/** Announces a change of `table` the way every write does: through the database. */
function touch(db: AppDatabase, table: TableName): Promise<number> {
  // The tests add no rows, so the delete need not remove any: what matters is the last argument,
  // which names the table to announce.
  return db.execute(`DELETE FROM "${table}"`, [], [table]);
}

/** A schedule whose loads wait until the test answers them, one by one. */
function scheduleOn(db: AppDatabase) {
  const asked: { tables: TableName[]; answer: (value: number) => void; fail: () => void }[] = [];
  const settled: { outcome: LoadOutcome<number>; more: boolean }[] = [];
  const schedule = new LoadSchedule<number>(
    db,
    watched,
    (changed) =>
      new Promise<number>((resolve, reject) => {
        // A sorted copy, because a set keeps the order in which tables were announced and the
        // expectations list them alphabetically.
        asked.push({
          tables: [...changed].sort(),
          answer: resolve,
          fail: () => reject(new Error('disk I/O error')),
        });
      }),
    (outcome, more) => settled.push({ outcome, more }),
  );
  const load = (index: number) => {
    const found = asked[index];
    if (found === undefined) throw new Error(`load ${String(index)} was not asked for`);
    return found;
  };
  return { schedule, asked, settled, load };
}

describe('the live query schedule', () => {
  it('tells each load what changed since the last began; changes during a load make one more', async () => {
    const db = await openTestDatabase();
    const { schedule, asked, settled, load } = scheduleOn(db);
    schedule.load();
    expect(asked.map((a) => a.tables)).toEqual([['invoices', 'local_payments']]);
    load(0).answer(1);
    await expect.poll(() => settled.length).toBe(1);

    await touch(db, 'invoices');
    // Not a watched table: although it changes while load 1 is running, it must not appear among
    // the tables of any load.
    await touch(db, 'key_values');
    expect(asked.map((a) => a.tables)).toEqual([['invoices', 'local_payments'], ['invoices']]);
    // Two changes while that load runs: one load after it, for both.
    await touch(db, 'local_payments');
    await touch(db, 'invoices');
    expect(asked).toHaveLength(2);
    load(1).answer(2);
    await expect.poll(() => asked.length).toBe(3);
    expect(load(2).tables).toEqual(['invoices', 'local_payments']);
    // `more` is true because load 2 was started before the outcome of load 1 was settled.
    expect(settled[1]).toEqual({ outcome: { value: 2 }, more: true });
    load(2).answer(3);
    await expect.poll(() => settled.length).toBe(3);
    expect(settled[2]).toEqual({ outcome: { value: 3 }, more: false });
    expect([schedule.running, schedule.changesWaiting]).toEqual([false, false]);
    schedule.stop();
  });

  it('gives the tables of a failed load to the next, which the next change starts', async () => {
    const db = await openTestDatabase();
    const { schedule, asked, settled, load } = scheduleOn(db);
    schedule.load();
    load(0).answer(1);
    // Load 1 covers `invoices` either way: the announcement starts it if load 0 has settled by
    // then, otherwise it follows as soon as load 0 settles.
    await touch(db, 'invoices');
    load(1).fail();
    await expect.poll(() => settled.length).toBe(2);
    expect(settled[1]?.outcome).toEqual({ error: new Error('disk I/O error') });
    // Not tried again on its own: the failed tables wait for the next load.
    expect([asked.length, schedule.changesWaiting]).toEqual([2, true]);
    await touch(db, 'local_payments');
    // `invoices` was handed back by the failed load 1, and `local_payments` comes from the change
    // just announced.
    expect(load(2).tables).toEqual(['invoices', 'local_payments']);
    schedule.stop();
  });

  it('settles nothing once stopped, not even the load under way', async () => {
    const db = await openTestDatabase();
    const { schedule, asked, settled, load } = scheduleOn(db);
    schedule.load();
    schedule.stop();
    // This load began before the stop, so its answer still reaches the schedule, which must drop
    // it. The write and the second `load()` after it must not ask for another load.
    load(0).answer(1);
    await touch(db, 'invoices');
    schedule.load();
    // A later answer would have been settled by now: the database has answered since.
    await db.select('SELECT 1');
    expect([asked.length, settled.length]).toEqual([1, 0]);
  });
});

describe('liveQuery', () => {
  it('delivers a first value and one per change, and nothing once unsubscribed', async () => {
    const db = await openTestDatabase();
    let loads = 0;
    const values: number[] = [];
    // Each load returns its own running count, so the values 1 and 2 also show that no load ran
    // without its value being delivered.
    const stop = liveQuery(db, watched, async () => (loads += 1)).subscribe((value) =>
      values.push(value),
    );
    await expect.poll(() => values).toEqual([1]);
    await touch(db, 'invoices');
    await expect.poll(() => values).toEqual([1, 2]);
    stop();
    await touch(db, 'invoices');
    await db.select('SELECT 1');
    expect([values, loads]).toEqual([[1, 2], 2]);
  });
});
