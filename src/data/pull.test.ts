/*
 * Runs whole pulls through a SyncService against a local HTTP server and a real store, then reads
 * the tables back, and also tries the date-time parser on its own. A test queues answers, calls
 * pull() or sync(), and compares rows, the stored cursor, the requests seen or the announced
 * tables. Two builders make a valid subscriber and a valid answer, which tests override or spoil
 * in one place. The store, server and service are rebuilt before each test, so the order of the
 * tests does not matter, but within a test answers must be queued before the call that fetches
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../platform/system-time';
import { nodeHttp } from '../platform/node/http';
import { ApiClient, ApiException, FormatError, type JsonObject } from './api-client';
import { parseServerDateTime, pulledRowsPerWrite } from './pull';
import { DateTimeFormatError } from './date-time-codec';
import { SyncService } from './sync-service';
import { pulledPageSize } from './pull-pages';
import {
  fixedAnswerServer,
  openStore,
  recordPayment,
  recordReading,
  recordSkip,
  type Store,
} from '../../testkit/app/data/sync-test-kit';

// Fixes the zone for texts that name none: they are read as local time, so "2025-01-15" must give
// 22:00 UTC on the 14th. Without this the expected instants would hold only on machines in a
// matching zone.
process.env.TZ = 'Asia/Gaza';

/**
 * Ids are derived from the one given: subscriber 2 has meter 20 and invoices 200 and 201, so
 * subscribers do not share invoices by accident. The keys in `extra` are spread last and replace a
 * whole top-level value without merging: a `reading` passed there must bring every nested key the
 * test needs.
 */
function subscriber(id: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    uuid: `s-${id}`,
    subscription_no: `S${id}`,
    name: `مشترك ${id}`,
    whatsapp: '0599000000',
    apartment_no: String(id),
    building_id: 1,
    building_name: 'برج النور',
    floor: '2',
    status: 'active',
    package: { name: 'منزلي', price_per_kwh: 0.65, always_on: true, period_label: 'شهري' },
    meter: { id: id * 10, meter_no: `M${id}` },
    reading: {
      period_id: 5,
      period_label: 'كانون الثاني',
      previous_value: 1200.5,
      average_consumption: 150,
      current: {
        uuid: `r-${id}`,
        value: 1333,
        status: 'flagged',
        read_at: '2025-01-15T07:30:00Z',
      },
      skip: { label: 'مغلق' },
    },
    balance: 42.5,
    invoices: [
      {
        id: id * 100,
        invoice_no: `I${id}a`,
        period_label: 'كانون الأول',
        charges: 80,
        remaining: 30,
        due_date: '2025-01-10',
      },
      {
        id: id * 100 + 1,
        invoice_no: `I${id}b`,
        period_label: 'كانون الثاني',
        charges: 90,
        remaining: 90,
        due_date: '2025-02-10',
      },
    ],
    ...extra,
  };
}

/**
 * Has no "more" key, which decodes as false, so the answer counts as a whole pull and is applied
 * at once. The default time has six decimals, finer than a Date can hold: a cursor that went
 * through a Date on its way would come back changed.
 */
function pullAnswer(
  scope: number[],
  subscribers: JsonObject[],
  serverTime = '2025-01-20T10:00:00.000001Z',
): JsonObject {
  return { scope_ids: scope, subscribers, server_time: serverTime };
}

/**
 * Shared by the tests and by tableDump, and assigned again before each test; nothing may read them
 * while the tests are still being declared.
 */
let store: Store;
let server: Awaited<ReturnType<typeof fixedAnswerServer>>;
let sync: SyncService;

// The server has to be up before the client is made, because the client needs its url. The service
// gets the real clock, so tests about age count back from the present moment.
beforeEach(async () => {
  store = await openStore();
  server = await fixedAnswerServer();
  const api = new ApiClient(server.url, '1.0.0', nodeHttp);
  api.token = 't';
  sync = new SyncService(store.db, api, null, systemClock);
});

afterEach(async () => {
  await server.close();
  store.driver.close();
});

/**
 * Takes a snapshot of the pulled tables, the local work and the cursor, to show that a failed pull
 * left them alone. Each select is ordered so that two dumps differ only when the contents do.
 */
async function tableDump(): Promise<unknown> {
  const { db } = store;
  return {
    subscribers: await db.select('SELECT * FROM subscribers ORDER BY id'),
    invoices: await db.select('SELECT * FROM invoices ORDER BY id'),
    readings: await db.select('SELECT * FROM local_readings ORDER BY uuid'),
    skips: await db.select('SELECT * FROM local_skips ORDER BY uuid'),
    payments: await db.select('SELECT * FROM local_payments ORDER BY uuid'),
    lastSync: await db.getValue('last_sync'),
  };
}

describe('pull', () => {
  it('stores every column of a subscriber and its invoices in list order', async () => {
    server.answer(200, pullAnswer([1], [subscriber(1)]));
    await sync.pull();
    const rows = await store.db.select('SELECT * FROM subscribers');
    // Compares the complete mapped row, so a column that the pull forgets to fill shows up here.
    // The nested keys of the answer have become flat fields, and read_at has become a Date.
    expect(rows.map((row) => store.db.subscribers.mapRow(row))).toEqual([
      {
        id: 1,
        uuid: 's-1',
        subscriptionNo: 'S1',
        name: 'مشترك 1',
        whatsapp: '0599000000',
        apartmentNo: '1',
        buildingId: 1,
        buildingName: 'برج النور',
        floor: '2',
        status: 'active',
        packageName: 'منزلي',
        pricePerKwh: 0.65,
        alwaysOn: true,
        packagePeriodLabel: 'شهري',
        meterId: 10,
        meterNo: 'M1',
        periodId: 5,
        periodLabel: 'كانون الثاني',
        previousValue: 1200.5,
        averageConsumption: 150,
        serverReadingUuid: 'r-1',
        serverReadingValue: 1333,
        serverReadingStatus: 'flagged',
        serverReadingReadAt: new Date('2025-01-15T07:30:00Z'),
        skipLabel: 'مغلق',
        balance: 42.5,
      },
    ]);
    // Neither the owner nor the position is sent with an invoice: both come from where it stands
    // in the answer, the position counting from 0 in its subscriber's list.
    const invoices = await store.db.select(
      'SELECT id, subscriber_id, position FROM invoices ORDER BY position',
    );
    expect(invoices).toEqual([
      { id: 100, subscriber_id: 1, position: 0 },
      { id: 101, subscriber_id: 1, position: 1 },
    ]);
    expect(await store.db.getValue('last_sync')).toBe('2025-01-20T10:00:00.000001Z');
    // The first request carries no "since", as no cursor is stored yet.
    expect(server.seen[0]?.url).toBe(`/api/sync/pull?page_size=${String(pulledPageSize)}`);
  });

  it('sends the stored cursor back unchanged and applies only what the answer names', async () => {
    server.answer(200, pullAnswer([1, 2, 3], [subscriber(1), subscriber(2), subscriber(3)]));
    await sync.pull();
    // 1 changed with no invoices left, 2 unchanged (absent), 3 left the scope, 4 joined.
    server.answer(
      200,
      pullAnswer([1, 2, 4], [subscriber(1, { invoices: [], name: 'جديد' }), subscriber(4)], 'T2'),
    );
    await sync.pull();
    // The cursor goes back with the same six decimals it came with, escaped because a colon does
    // not stay as it is under encodeURIComponent.
    expect(server.seen[1]?.url).toBe(
      `/api/sync/pull?page_size=${String(pulledPageSize)}&since=${encodeURIComponent('2025-01-20T10:00:00.000001Z')}`,
    );
    const rows = await store.db.select('SELECT id, name FROM subscribers ORDER BY id');
    // Subscriber 2 stays because the scope still names it, although the answer does not list it.
    // Subscriber 3 goes merely by being missing from the scope; no deletion is sent for it.
    expect(rows).toEqual([
      { id: 1, name: 'جديد' },
      { id: 2, name: 'مشترك 2' },
      { id: 4, name: 'مشترك 4' },
    ]);
    // Subscriber 1's empty list removed invoices 100 and 101, and 3's went with the scope. What
    // remains is 200 and 201 of subscriber 2, and 400 and 401 of subscriber 4.
    const invoices = await store.db.select('SELECT subscriber_id AS s FROM invoices ORDER BY id');
    expect(invoices.map((row) => row.s)).toEqual([2, 2, 4, 4]);
    expect(await store.db.getValue('last_sync')).toBe('T2');
  });

  // Each subscriber's invoices are replaced as a whole, in list order: an invoice id that moves
  // to another subscriber, or is listed twice, ends with its last listing's owner and place.
  const invoice = (id: number) => ({
    id,
    invoice_no: `N${id}`,
    period_label: 'شباط',
    charges: 10,
    remaining: 10,
    due_date: '2025-03-01',
  });
  // Each case starts with invoices 7 and 8 at subscriber 2. Where 2 is not listed, its rows are
  // not deleted first: 7 is taken over by the upsert and 8 keeps position 1. In the large case 1
  // stands at index 0 and 2 at index 1001, so with 1,000 rows per write they fall into different
  // runs. The filler subscribers are outside the scope and are deleted again before the pull ends.
  it.each([
    {
      name: 'moved to a subscriber listed before its old owner',
      listed: [subscriber(1, { invoices: [invoice(7)] }), subscriber(2, { invoices: [] })],
      expected: [{ id: 7, s: 1, p: 0 }],
    },
    {
      name: 'moved to a subscriber listed after its old owner',
      listed: [subscriber(2, { invoices: [] }), subscriber(1, { invoices: [invoice(7)] })],
      expected: [{ id: 7, s: 1, p: 0 }],
    },
    {
      name: 'taken from a subscriber the pull does not list',
      listed: [subscriber(1, { invoices: [invoice(9), invoice(7)] })],
      expected: [
        { id: 7, s: 1, p: 1 },
        { id: 8, s: 2, p: 1 },
        { id: 9, s: 1, p: 0 },
      ],
    },
    {
      name: 'listed by two subscribers',
      listed: [
        subscriber(1, { invoices: [invoice(7)] }),
        subscriber(2, { invoices: [invoice(5), invoice(7)] }),
      ],
      expected: [
        { id: 5, s: 2, p: 0 },
        { id: 7, s: 2, p: 1 },
      ],
    },
    {
      name: 'listed by two subscribers written in different runs of a large pull',
      listed: [
        subscriber(1, { invoices: [invoice(7)] }),
        ...Array.from({ length: pulledRowsPerWrite }, (_, index) =>
          subscriber(index + 3, { invoices: [] }),
        ),
        subscriber(2, { invoices: [invoice(5), invoice(7)] }),
      ],
      expected: [
        { id: 5, s: 2, p: 0 },
        { id: 7, s: 2, p: 1 },
      ],
    },
  ])('an invoice id $name ends with its last listing', async ({ listed, expected }) => {
    // Subscriber 2 holds invoices 7 and 8 before the pull.
    server.answer(
      200,
      pullAnswer(
        [1, 2],
        [subscriber(1, { invoices: [] }), subscriber(2, { invoices: [invoice(7), invoice(8)] })],
      ),
    );
    await sync.pull();
    // The scope is the same [1, 2] as before, so any change of owner comes from the lists and not
    // from the scope deletion.
    server.answer(200, pullAnswer([1, 2], listed, 'T2'));
    await sync.pull();
    const rows = await store.db.select(
      'SELECT id, subscriber_id AS s, position AS p FROM invoices ORDER BY id',
    );
    expect(rows).toEqual(expected);
  });

  it('a pull that changes nothing announces nothing; one that narrows the scope announces it', async () => {
    server.answer(200, pullAnswer([1, 2], [subscriber(1), subscriber(2)]));
    await sync.pull();
    // Listening starts after the first pull, so its writes are not recorded. Names are sorted
    // because their order within one announcement carries no meaning here.
    const announced: string[][] = [];
    store.db.onTablesChanged((tables) => announced.push([...tables].sort()));
    server.answer(200, pullAnswer([1, 2], [], 'T2'));
    await sync.pull();
    // With no subscribers listed nothing is inserted, and the two scope deletions, marked
    // whenChanged, match no row. Only the cursor's table is left to announce.
    expect(announced).toEqual([['key_values']]);
    // Dropping 2 from the scope deletes its row and its invoices 200 and 201, so this time both
    // deletions do announce their tables.
    server.answer(200, pullAnswer([1], [], 'T3'));
    await sync.pull();
    // The cursor moves in the transaction that applies the pull: one announcement of the three.
    expect(announced.slice(1)).toEqual([['invoices', 'key_values', 'subscribers']]);
  });

  // In SQL, NOT IN over an empty list is true for every row, so the ordinary scope deletions clear
  // both tables without a special case.
  it('an empty scope empties subscribers and invoices even with no subscribers listed', async () => {
    server.answer(200, pullAnswer([1, 2], [subscriber(1), subscriber(2)]));
    await sync.pull();
    server.answer(200, pullAnswer([], []));
    await sync.pull();
    expect(await store.db.select('SELECT * FROM subscribers')).toEqual([]);
    expect(await store.db.select('SELECT * FROM invoices')).toEqual([]);
  });

  // A path through a null object reads as absent, and each column then takes null or its default.
  // That makes a missing average 0 while a missing meter is null. Flags are compared with true
  // itself, so neither 1 nor the text "true" switches always_on on.
  it('stores null for absent objects, 0 for a missing average, false for a non-true always_on', async () => {
    server.answer(
      200,
      pullAnswer(
        [1, 2, 3],
        [
          subscriber(1, { meter: null, reading: null }),
          subscriber(2, {
            package: { name: 'p', price_per_kwh: 1, always_on: 1 },
            reading: { period_id: 6, current: null },
          }),
          subscriber(3, { package: { name: 'p', price_per_kwh: 1, always_on: 'true' } }),
        ],
      ),
    );
    await sync.pull();
    const rows = (await store.db.select('SELECT * FROM subscribers ORDER BY id')).map((row) =>
      store.db.subscribers.mapRow(row),
    );
    expect(rows[0]).toMatchObject({
      meterId: null,
      meterNo: null,
      periodId: null,
      previousValue: null,
      averageConsumption: 0,
      serverReadingUuid: null,
      serverReadingReadAt: null,
      skipLabel: null,
    });
    expect(rows[1]).toMatchObject({
      alwaysOn: false,
      periodId: 6,
      averageConsumption: 0,
      skipLabel: null,
    });
    expect(rows[2]?.alwaysOn).toBe(false);
  });

  // Limits are measured from the time of the pull. A synced reading one second past three days
  // goes, and one a minute short of it stays; the minute leaves room for the test's own running
  // time. Rejected and pending readings stay even at 90 days, because the clean-up selects rows by
  // the status "synced" before it looks at their age.
  it('removes old synced work only: readings and skips after 3 days, payments after 30', async () => {
    const { db } = store;
    const ago = (ms: number) => new Date(Date.now() - ms);
    const day = 86_400_000;
    const oldReading = await recordReading(db, {
      subscriberId: 1,
      meterId: 10,
      value: 1,
      readAt: ago(3 * day + 1000),
    });
    const freshReading = await recordReading(db, {
      subscriberId: 1,
      meterId: 10,
      value: 2,
      readAt: ago(3 * day - 60_000),
    });
    const rejectedReading = await recordReading(db, {
      subscriberId: 1,
      meterId: 10,
      value: 3,
      readAt: ago(90 * day),
    });
    const pendingReading = await recordReading(db, {
      subscriberId: 1,
      meterId: 10,
      value: 4,
      readAt: ago(90 * day),
    });
    const oldSkip = await recordSkip(db, {
      subscriberId: 1,
      reason: 'closed',
      skippedAt: ago(4 * day),
    });
    const payment29 = await recordPayment(db, {
      subscriberId: 1,
      amount: 5,
      method: 'cash',
      paidAt: ago(29 * day),
    });
    const payment31 = await recordPayment(db, {
      subscriberId: 1,
      amount: 5,
      method: 'cash',
      paidAt: ago(31 * day),
    });
    // Sets the status directly, without a push, and announces no table. The table name is put into
    // the text because an SQL parameter cannot stand for one. The pending reading is deliberately
    // never marked.
    const mark = async (table: string, uuid: string, status: string) =>
      db.execute(`UPDATE ${table} SET sync_status = ? WHERE uuid = ?`, [status, uuid], []);
    for (const uuid of [oldReading, freshReading]) await mark('local_readings', uuid, 'synced');
    await mark('local_readings', rejectedReading, 'rejected');
    await mark('local_skips', oldSkip, 'synced');
    for (const uuid of [payment29, payment31]) await mark('local_payments', uuid, 'synced');

    // An empty answer is enough, since the clean-up runs in every applied pull. The empty scope
    // does not touch the local work of subscriber 1: scope deletions reach only subscribers and
    // invoices.
    server.answer(200, pullAnswer([], []));
    await sync.pull();
    const uuids = async (table: string) =>
      (await db.select(`SELECT uuid FROM ${table}`)).map((row) => row.uuid).sort();
    expect(await uuids('local_readings')).toEqual(
      [freshReading, rejectedReading, pendingReading].sort(),
    );
    expect(await uuids('local_skips')).toEqual([]);
    expect(await uuids('local_payments')).toEqual([payment29]);
  });

  // Each spoils the second subscriber of the answer, or the answer itself.
  const second = (a: JsonObject): JsonObject => (a.subscribers as JsonObject[])[1] as JsonObject;
  const inner = (o: JsonObject, key: string): JsonObject => o[key] as JsonObject;
  // Pairs the name of a case with a function that damages the answer in place. Most damage a key's
  // presence or type; "gestern" is a text, and the parser's error for it is turned into the same
  // FormatError, naming the path.
  const malformed: [string, (answer: JsonObject) => void][] = [
    ['scope_ids missing', (a) => delete a.scope_ids],
    ['a scope id as text', (a) => ((a.scope_ids as unknown[])[1] = '2')],
    ['subscribers not a list', (a) => (a.subscribers = {})],
    ['a price sent as text', (a) => (inner(second(a), 'package').price_per_kwh = '0.7')],
    ['a subscriber without a name', (a) => delete second(a).name],
    ['balance null', (a) => (second(a).balance = null)],
    ['invoices missing', (a) => delete second(a).invoices],
    [
      'an invoice without due_date',
      (a) => delete ((second(a).invoices as JsonObject[])[0] as JsonObject).due_date,
    ],
    ['meter given as a list', (a) => (second(a).meter = [])],
    [
      'a read_at that is no date',
      (a) => (inner(inner(second(a), 'reading'), 'current').read_at = 'gestern'),
    ],
  ];

  it.each(malformed)(
    'an answer with %s changes no table and keeps the cursor',
    async (_, spoil) => {
      const { db } = store;
      server.answer(200, pullAnswer([1, 2], [subscriber(1), subscriber(2)], 'T1'));
      await sync.pull();
      // Leaves one reading waiting, so that sync() pushes before it pulls and takes two answers
      // per run. It must be recorded before the snapshot, or the dumps would differ by it.
      await recordReading(db, { subscriberId: 1, meterId: 10, value: 9 });
      const before = await tableDump();
      // The subscriber listed first is valid: a partly applied answer would show.
      const answer = pullAnswer(
        [2, 3],
        [subscriber(3, { name: 'x' }), subscriber(2, { name: 'y' })],
        'T2',
      );
      spoil(answer);
      server.answer(200, { results: [] }); // the pending reading's push: no verdict yet
      server.answer(200, answer);
      // A malformed answer makes sync() reject, unlike an error status, which it returns in its
      // result. Decoding finishes before the transaction opens, so there is nothing to undo.
      await expect(sync.sync()).rejects.toBeInstanceOf(FormatError);
      expect(await tableDump()).toEqual(before);
      // The running flag was cleared: the next run goes ahead and applies a good answer.
      server.answer(200, { results: [] });
      // The reading got no verdict and is still pending, so this run also needs a push answer
      // ahead of the pull's.
      server.answer(200, pullAnswer([1], [], 'T3'));
      expect((await sync.sync()).error).toBeNull();
      expect(await db.getValue('last_sync')).toBe('T3');
    },
  );

  it('a body that is not a JSON object is passed on as a format error, nothing applied', async () => {
    server.answer(200, pullAnswer([1], [subscriber(1)], 'T1'));
    await sync.pull();
    const before = await tableDump();
    server.answer(200, '[1, 2');
    await expect(sync.sync()).rejects.toBeInstanceOf(FormatError);
    expect(await tableDump()).toEqual(before);
  });

  // The missing time is noticed after the subscribers are committed: the new name is there
  // although pull() rejects. With the cursor still at T1 the next pull asks for the same changes
  // again, which is harmless because rows are upserted.
  it('without server_time the subscribers are applied but the cursor stays', async () => {
    server.answer(200, pullAnswer([1], [subscriber(1)], 'T1'));
    await sync.pull();
    server.answer(200, { scope_ids: [1], subscribers: [subscriber(1, { name: 'بعد' })] });
    await expect(sync.pull()).rejects.toBeInstanceOf(FormatError);
    expect((await store.db.select('SELECT name FROM subscribers'))[0]?.name).toBe('بعد');
    expect(await store.db.getValue('last_sync')).toBe('T1');
  });

  // Here sync() resolves and carries the failure in its result. The cursor is null, not an older
  // value, because no pull has succeeded in this store.
  it('an error status ends the run with its ApiException and applies nothing', async () => {
    server.answer(503, { message: 'صيانة' });
    const result = await sync.sync();
    expect(result.error).toBeInstanceOf(ApiException);
    expect(result.error).toMatchObject({ statusCode: 503, message: 'صيانة' });
    expect(await store.db.getValue('last_sync')).toBeNull();
  });
});

describe('server date-times', () => {
  // Gaza is two hours ahead of UTC in January; a text without a zone is the phone's local time.
  it.each([
    ['2025-01-15T07:30:00Z', '2025-01-15T07:30:00.000Z'],
    ['2025-01-15T07:30:00z', '2025-01-15T07:30:00.000Z'],
    ['2025-01-15T09:30:00+02:00', '2025-01-15T07:30:00.000Z'],
    ['2025-01-15T09:30:00.123456+0200', '2025-01-15T07:30:00.123Z'],
    ['2025-01-15T09:30+02', '2025-01-15T07:30:00.000Z'],
    ['2025-01-15T04:30:00−03:00', '2025-01-15T07:30:00.000Z'],
    ['2025-01-15T07:30:00.5 Z', '2025-01-15T07:30:00.500Z'],
    ['2025-01-15T09:30:00', '2025-01-15T07:30:00.000Z'],
    ['2025-01-15 09:30:00.5', '2025-01-15T07:30:00.500Z'],
    ['2025-01-15T09:30:00,25', '2025-01-15T07:30:00.250Z'],
    ['2025-01-15T09:30', '2025-01-15T07:30:00.000Z'],
    ['2025-01-15T09', '2025-01-15T07:00:00.000Z'],
    ['2025-01-15T09.5', '2025-01-15T07:30:00.000Z'],
    ['2025-01-15T09:30.5', '2025-01-15T07:30:30.000Z'],
    ['2025-01-15', '2025-01-14T22:00:00.000Z'], // local midnight
    ['20250115T093000', '2025-01-15T07:30:00.000Z'],
    ['20250115T073000Z', '2025-01-15T07:30:00.000Z'],
    ['2025-015T07:30Z', '2025-01-15T07:30:00.000Z'], // the year's 15th day
    ['2025015T0730Z', '2025-01-15T07:30:00.000Z'],
    ['2025-W03-3T07:30Z', '2025-01-15T07:30:00.000Z'], // Wednesday of week 3
    ['2025W033T07:30Z', '2025-01-15T07:30:00.000Z'],
    ['2025-W01-1T00:00Z', '2024-12-30T00:00:00.000Z'], // week 1 begins in December
    ['+002025-01-15T07:30Z', '2025-01-15T07:30:00.000Z'],
    ['2025-01-14T24:00Z', '2025-01-15T00:00:00.000Z'], // the end of the 14th
    ['2016-12-31T23:59:60Z', '2016-12-31T23:59:59.999Z'], // a leap second
    ['2024-02-29T12:00Z', '2024-02-29T12:00:00.000Z'],
    ['2024-366T12:00Z', '2024-12-31T12:00:00.000Z'],
    ['2020-W53-7T00:00Z', '2021-01-03T00:00:00.000Z'],
  ])('%s is the instant %s', (text, instant) => {
    // toISOString writes UTC with three decimals, which gives every accepted form one spelling to
    // compare. Digits past the milliseconds are cut off, and a fraction belongs to the last part
    // written: "09.5" is 09:30, while "09:30.5" is 30 seconds past 09:30.
    expect(parseServerDateTime(text).toISOString()).toBe(instant);
  });

  it.each([
    ['2025-02-29'], // not a leap year
    ['2025-02-30T10:00Z'],
    ['2025-13-01'],
    ['2025-00-10'],
    ['2025-01-32'],
    ['2025-365T00:00Z', true],
    ['2025-366T00:00Z'],
    ['2025-000'],
    ['2025-W53-1'], // 2025 has 52 weeks
    ['2025-W00-1'],
    ['2025-W10-8'],
    ['2025-01-15T25:00Z'],
    ['2025-01-15T24:30Z'],
    ['2025-01-15T12:60Z'],
    ['2025-01-15T12:30:61Z'],
    ['2025-01-15T12:30+24:00'],
    ['2025-01-15T12:30+02:60'],
    ['2025-01'], // a month names no day
    ['2025'],
    ['2025-01-15T'],
    ['2025-01-15Z'],
    ['15/01/2025'],
    ['gestern'],
    [''],
  ] as [string, boolean?][])('%j is refused unless it is a real date-time (%s)', (text, real) => {
    // The flag marks the one row that must parse: day 365 of 2025 exists, day 366 does not. Called
    // directly, the parser throws its own DateTimeFormatError; the FormatError appears only when a
    // pull answer is decoded.
    if (real === true) expect(() => parseServerDateTime(text)).not.toThrow();
    else expect(() => parseServerDateTime(text)).toThrow(DateTimeFormatError);
  });

  it('a pull whose read times are dates alone is applied and moves the cursor', async () => {
    const day = subscriber(1);
    // Changed in place, because passing `reading` as an extra would replace the whole object and
    // lose its other keys.
    ((day.reading as JsonObject).current as JsonObject).read_at = '2025-01-15';
    server.answer(200, pullAnswer([1], [day], '2025-01-20'));
    await sync.pull();
    const [row] = await store.db.select('SELECT * FROM subscribers');
    // Months count from 0 in this constructor, so this is local midnight on 15 January, the
    // meaning of a date without time or zone.
    expect(row && store.db.subscribers.mapRow(row).serverReadingReadAt).toEqual(
      new Date(2025, 0, 15),
    );
    // The cursor is kept as the text received; no time of day is added to it.
    expect(await store.db.getValue('last_sync')).toBe('2025-01-20');
  });
});
