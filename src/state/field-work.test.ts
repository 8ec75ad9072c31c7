/*
 * Runs FieldWork against a test database and checks both the rows it writes and the answers it
 * gives about earlier payments. The clock, the id generator and the sync trigger are small
 * closures over module variables, so a test moves time by assigning `now` and reads `syncs` to see
 * how often a synchronisation was asked for. Setup rebuilds all of this before each test, so ids
 * start again at uuid-1. Server answers are imitated by changing stored rows directly, since no
 * synchronisation runs here.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase, LocalReading, Subscriber } from '../data/database';
import { addPayment, addSubscriber, openTestDatabase } from '../../testkit/app/data/view-fixtures';
import { loadSubscriberViews } from '../data/subscriber-view';
import { FieldWork } from './field-work';

/**
 * Read while the module loads, before the setup below first overwrites the zone.
 */
const saved = process.env.TZ;
afterAll(() => {
  process.env.TZ = saved;
});

let db: AppDatabase;
let now: Date;
let syncs: number;
let ids: number;
let work: FieldWork;
let subscriber: Subscriber;

beforeEach(async () => {
  // The same-day check uses the local getters of Date, so the process zone decides its result. It
  // is set before every test because the summer time test switches to another zone.
  process.env.TZ = 'Asia/Gaza';
  db = await openTestDatabase();
  now = new Date('2025-03-05T10:00:00Z');
  syncs = 0;
  ids = 0;
  work = new FieldWork({
    db,
    clock: { now: () => now },
    // Incremented before use, so the first id is uuid-1. Expected uuids therefore also show how
    // many ids were drawn.
    newUuid: () => `uuid-${String(++ids)}`,
    scheduleSync: () => {
      syncs += 1;
    },
  });
  // Its meter, period and previous value of 100 are what saveReading copies into the row; callers
  // pass only the subscriber.
  subscriber = await addSubscriber(db, { id: 1, meterId: 10, periodId: 7, previousValue: 100 });
});

/**
 * Sorted by reading time, so a test that stores two readings must advance `now` between them for a
 * definite order.
 */
async function readings(): Promise<LocalReading[]> {
  return (await db.select('SELECT * FROM "local_readings" ORDER BY "read_at"')).map((r) =>
    db.localReadings.mapRow(r),
  );
}

/**
 * The table name is put into the text because SQL cannot bind identifiers; the values are bound.
 */
const setStatus = (table: string, uuid: string, status: string) =>
  db.execute(`UPDATE "${table}" SET "sync_status" = ? WHERE "uuid" = ?`, [status, uuid], []);

describe('saveReading', () => {
  /** A reading of the test subscriber without a meter swap. */
  const reading = (value: number, photoPath: string | null, existing: LocalReading | null) => ({
    subscriber,
    value,
    photoPath,
    existing,
    swap: null,
  });

  it('writes a pending row of the subscriber, meter and period, and schedules a sync', async () => {
    const row = await work.saveReading({
      subscriber,
      value: 250.5,
      photoPath: '/photos/a.jpg',
      existing: null,
      swap: { oldFinal: 99.5, newMeterNo: 'M-2' },
    });
    expect(row).toEqual({
      uuid: 'uuid-1',
      subscriberId: 1,
      meterId: 10,
      periodId: 7,
      value: 250.5,
      previousValue: 100,
      readAt: now,
      photoPath: '/photos/a.jpg',
      reportsSwap: true,
      swapOldFinal: 99.5,
      swapNewMeterNo: 'M-2',
      syncStatus: 'pending',
      serverStatus: null,
      message: null,
    });
    // The row handed back by the write must equal what a separate read finds, and be the only one.
    expect(await readings()).toEqual([row]);
    expect(syncs).toBe(1);
  });

  it('corrects a pending reading in place, keeping uuid, photo and the server message', async () => {
    const first = await work.saveReading(reading(250, '/photos/a.jpg', null));
    // The server answered "retry later" with a reason.
    await db.execute(
      `UPDATE "local_readings" SET "message" = 'try later', "server_status" = 'flagged'`,
      [],
      [],
    );
    // Moved on so that `readAt` matches only if the correction writes a fresh time.
    now = new Date('2025-03-05T10:05:00Z');
    // `first` is still pending, so its uuid is reused and the insert becomes an update of that
    // row. `first` was taken before the message was stored, so the message survives only because
    // the write leaves that column out.
    const corrected = await work.saveReading(reading(260, null, first));
    expect(await readings()).toEqual([corrected]);
    expect(corrected).toMatchObject({
      uuid: first.uuid,
      value: 260,
      readAt: now,
      photoPath: '/photos/a.jpg',
      message: 'try later',
      serverStatus: 'flagged',
    });
    expect(syncs).toBe(2);
  });

  it.each(['synced', 'rejected'])(
    'adds a second row when the earlier reading was %s, keeping its photo',
    async (status) => {
      const first = await work.saveReading(reading(250, '/photos/a.jpg', null));
      await setStatus('local_readings', first.uuid, status);
      // saveReading decides by the status on the object it is given, not by the table, so the copy
      // must carry the new status as well.
      const earlier = { ...first, syncStatus: status };
      now = new Date('2025-03-05T10:05:00Z');
      const second = await work.saveReading(reading(260, null, earlier));
      expect(second.uuid).not.toBe(first.uuid);
      expect(second.photoPath).toBe('/photos/a.jpg');
      expect((await readings()).map((r) => [r.uuid, r.value, r.syncStatus])).toEqual([
        [first.uuid, 250, status],
        [second.uuid, 260, 'pending'],
      ]);
      // The newer row is the one the apartment shows.
      const [view] = await loadSubscriberViews(db);
      // Both rows belong to the same subscriber and period; the view must pick the one read at
      // 10:05, not the one at 10:00.
      expect(view?.latestReading?.uuid).toBe(second.uuid);
    },
  );

  it('takes a new photo over the earlier one, and none when neither has one', async () => {
    const first = await work.saveReading(reading(250, null, null));
    expect(first.photoPath).toBeNull();
    const second = await work.saveReading(reading(251, '/photos/b.jpg', first));
    expect(second.photoPath).toBe('/photos/b.jpg');
  });

  it('refuses a subscriber without a meter before writing anything', async () => {
    const meterless = await addSubscriber(db, { id: 2, meterId: null });
    // The rejection comes before scheduleSync is reached, which is why the count below stays at
    // zero.
    await expect(
      work.saveReading({ ...reading(10, null, null), subscriber: meterless }),
    ).rejects.toThrow(/meterId/);
    expect(await readings()).toEqual([]);
    expect(syncs).toBe(0);
  });
});

describe('skip', () => {
  it('adds a pending row on every call', async () => {
    await work.skip({ subscriber, reason: 'locked', note: 'الباب مغلق' });
    await work.skip({ subscriber, reason: 'absent', note: null });
    // Both skips have the same time, as `now` does not move, so the uuid gives the order.
    const rows = (await db.select('SELECT * FROM "local_skips" ORDER BY "uuid"')).map((r) =>
      db.localSkips.mapRow(r),
    );
    expect(rows).toEqual([
      {
        uuid: 'uuid-1',
        subscriberId: 1,
        periodId: 7,
        reason: 'locked',
        note: 'الباب مغلق',
        skippedAt: now,
        syncStatus: 'pending',
        message: null,
      },
      {
        uuid: 'uuid-2',
        subscriberId: 1,
        periodId: 7,
        reason: 'absent',
        note: null,
        skippedAt: now,
        syncStatus: 'pending',
        message: null,
      },
    ]);
    expect(syncs).toBe(2);
  });
});

describe('savePayment', () => {
  it('stores the amount unchanged as a pending payment and gives the row back', async () => {
    // Three decimals show that nothing is rounded on storing; only the similarity check rounds,
    // and only to compare.
    const row = await work.savePayment({
      subscriber,
      amount: 1000.456,
      method: 'bank_of_palestine',
      reference: 'TR-1',
    });
    expect(row).toEqual({
      uuid: 'uuid-1',
      subscriberId: 1,
      amount: 1000.456,
      method: 'bank_of_palestine',
      referenceNo: 'TR-1',
      paidAt: now,
      notes: null,
      syncStatus: 'pending',
      voucherNo: null,
      balanceAfter: null,
      message: null,
    });
    expect(syncs).toBe(1);
  });
});

describe('referenceUsed', () => {
  it.each([
    // stored reference, its status, asked reference, used
    ['TR-1', 'pending', 'TR-1', true],
    ['TR-1', 'synced', 'TR-1', true], // a synced payment of last week still counts
    ['TR-1', 'rejected', 'TR-1', false], // free again
    ['TR-1', 'pending', 'tr-1', false], // same characters, same case
    ['TR-1', 'pending', 'TR-1 ', false],
    ['TR-1', 'pending', 'TR', false],
    [null, 'pending', 'TR-1', false],
    ['', 'pending', '', false], // the empty reference is never used
  ] as const)('%j (%s) asked as %j: %s', async (stored, status, asked, used) => {
    await addPayment(db, {
      subscriberId: 1,
      referenceNo: stored,
      syncStatus: status,
      paidAt: new Date('2025-02-26T10:00:00Z'),
    });
    expect(await work.referenceUsed(asked)).toBe(used);
  });

  it('does not consult the database for the empty text', async () => {
    // Any select would reject, so a result of false proves the early return for the empty text.
    const silent = new FieldWork({
      db: { select: () => Promise.reject(new Error('consulted')) } as unknown as AppDatabase,
      clock: { now: () => now },
      newUuid: () => 'uuid-unused',
      scheduleSync: () => undefined,
    });
    await expect(silent.referenceUsed('')).resolves.toBe(false);
  });
});

describe('similarPaymentToday', () => {
  // now is 2025-03-05 12:00 in Gaza
  it.each([
    // earlier payment's amount, paid at (UTC), status, subscriber, new amount, similar
    [50, '2025-03-05T08:00:00Z', 'pending', 1, 50.0, true],
    [50, '2025-03-05T08:00:00Z', 'synced', 1, 50.004, true], // the same to the agora
    [50, '2025-03-05T08:00:00Z', 'pending', 1, 50.01, false],
    [50.005, '2025-03-05T08:00:00Z', 'pending', 1, 50.01, true], // half away from zero
    [50, '2025-03-05T08:00:00Z', 'rejected', 1, 50, false],
    [50, '2025-03-04T21:59:00Z', 'pending', 1, 50, false], // yesterday 23:59 local
    [50, '2025-03-04T22:00:00Z', 'pending', 1, 50, true], // today 00:00 local
    [50, '2025-03-05T21:59:00Z', 'pending', 1, 50, true], // later today 23:59 local
    [50, '2025-03-05T08:00:00Z', 'pending', 2, 50, false], // another subscriber
  ] as const)(
    '%d at %s (%s, subscriber %d) vs %d: %s',
    async (amount, paidAt, status, subscriberId, asked, similar) => {
      await addSubscriber(db, { id: 2 });
      await addPayment(db, { subscriberId, amount, paidAt: new Date(paidAt), syncStatus: status });
      // Always asked for subscriber 1. Amounts are compared as whole hundredths: 50.004 becomes
      // 5000 and equals 50, while 50.01 becomes 5001 and does not.
      expect(await work.similarPaymentToday(1, asked)).toBe(similar);
    },
  );

  it('goes by the calendar day of the phone zone now, also across summer time', async () => {
    process.env.TZ = 'America/New_York';
    now = new Date('2025-03-09T12:00:00Z'); // 08:00 EDT, the day clocks went forward
    // Midnight that day still had the winter offset of five hours. Applying the four hours in
    // force at `now` would place this payment at 00:59 on 9 March and wrongly count it as today's.
    await addPayment(db, { subscriberId: 1, amount: 20, paidAt: new Date('2025-03-09T04:59:00Z') }); // 23:59 EST the day before
    await addPayment(db, { subscriberId: 1, amount: 30, paidAt: new Date('2025-03-09T05:00:00Z') }); // 00:00 EST
    // The two payments differ in amount, so each question can be answered by one of them alone.
    expect(await work.similarPaymentToday(1, 20)).toBe(false);
    expect(await work.similarPaymentToday(1, 30)).toBe(true);
  });
});
