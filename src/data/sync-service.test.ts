/*
 * Runs SyncService against a test server over HTTP and checks what one run pushes, writes back and
 * pulls. Before each test a server, a set of temporary files and a signed-in phone are built anew;
 * the helpers below read these shared variables when called. A test records work in the phone's
 * store, may arm a server fault or hold an answer, then calls sync(). The outcome is compared from
 * up to three sides: the rows in the local tables, the exchanges captured on the phone's HTTP
 * layer, and what the server reports it holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../platform/system-time';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import { nodeHttp } from '../platform/node/http';
import type { Http } from '../platform/ports';
import { ApiClient, FormatError, type JsonObject } from './api-client';
import type { TableName } from './database';
import { SyncService } from './sync-service';
import {
  openStore,
  recordPayment,
  recordReading,
  recordSkip,
  tempFiles,
  watchedHttp,
  type Store,
} from '../../testkit/app/data/sync-test-kit';

// A zone off UTC lets a mix-up of local and UTC time show: 06:00Z on 15 January is 08:00 here.
// Imports are evaluated before this line runs, so it governs the dates formatted during the tests,
// not those made while modules load.
process.env.TZ = 'Asia/Gaza';

/**
 * One simulated device. `api` sends through `http`, and `sync` works on `store` through `api`, so
 * the recorded exchanges include the login and any earlier run. That is why tests note the number
 * of exchanges first and look only at those after it.
 */
interface Phone {
  readonly store: Store;
  readonly http: ReturnType<typeof watchedHttp>;
  readonly api: ApiClient;
  readonly sync: SyncService;
}

let server: TestServer;
let files: Awaited<ReturnType<typeof tempFiles>>;
let phone: Phone;

/** Gives up on the answers of requests to one endpoint after `timeoutMs`; waits as usual on the rest. */
function impatientFor(pathEnd: string, timeoutMs: number, inner: Http): Http {
  // The limit is replaced on a copy of the request, so the caller's object stays as it was.
  // Matching is on the end of the path without its query: '/sync/payments' matches
  // '/api/sync/payments'.
  return {
    send: (request) =>
      inner.send(
        new URL(request.url).pathname.endsWith(pathEnd) ? { ...request, timeoutMs } : request,
      ),
  };
}

/**
 * A signed-in phone; with `impatient`, one that gives up early on one endpoint only, so that a
 * run meets the fault there while the rest of the run keeps the usual limits of a busy machine.
 */
async function signedInPhone(impatient?: { pathEnd: string; timeoutMs: number }): Promise<Phone> {
  const store = await openStore();
  const http = watchedHttp(
    impatient ? impatientFor(impatient.pathEnd, impatient.timeoutMs, nodeHttp) : nodeHttp,
  );
  const api = new ApiClient(server.url, '1.0.0', http);
  const { email, password } = server.accounts.supervisor;
  const login = await api.post('/login', {
    email,
    password,
    device_name: 'Test Phone',
    app_version: '1.0.0',
  });
  // SyncService receives this same client, so the token must be set on it before the first run. A
  // client made separately for the service would not be signed in.
  api.token = login.token as string;
  return { store, http, api, sync: new SyncService(store.db, api, files, systemClock) };
}

// The order matters: signing in needs the server's address and accounts, and the service is built
// with the temporary files. A new server per test also keeps armed faults and stored work from
// leaking into the next one.
beforeEach(async () => {
  server = await startTestServer({ subscribers: 40, seed: 7 });
  files = await tempFiles();
  phone = await signedInPhone();
});

// Closes whichever phone is current. A test that replaces `phone` must close the store of the
// earlier one itself.
afterEach(async () => {
  await server.close();
  await files.remove();
  phone.store.driver.close();
});

/** The exchanges of one path made since `from`. */
function sentTo(path: string, from = 0): JsonObject[] {
  // Gives the bodies sent, in order. A request without a body becomes {} instead of being dropped,
  // so the length still counts requests. The path is compared without its query, so a pull matches
  // whatever cursor it carries.
  return phone.http.exchanges
    .slice(from)
    .filter((e) => new URL(e.request.url).pathname === `/api${path}`)
    .map((e) => e.sent ?? {});
}

interface Metered {
  readonly id: number;
  readonly meterId: number;
  readonly previous: number;
}

/** Subscribers that can be read this period and have no reading on the server yet, as the
 * first pull stored them. */
async function metered(): Promise<Metered[]> {
  // Before the first pull there is nothing to select, so a run must have completed on this phone.
  // Leaving out subscribers that already have a server reading lets a test add the first one of
  // the period.
  const rows = await phone.store.db.select(
    'SELECT id, meter_id, previous_value FROM subscribers WHERE meter_id IS NOT NULL' +
      " AND status <> 'cancelled' AND period_id IS NOT NULL AND server_reading_uuid IS NULL" +
      ' ORDER BY id',
  );
  return rows.map((row) => ({
    id: Number(row.id),
    meterId: Number(row.meter_id),
    previous: Number(row.previous_value ?? 0),
  }));
}

/**
 * The tuple results let `const [a, b] = take(list, 2)` give values that are not possibly undefined
 * under strict index checks. The last signature cannot be called from outside, so another count
 * needs its own overload.
 */
function take<T>(list: readonly T[], count: 1): [T];
function take<T>(list: readonly T[], count: 2): [T, T];
function take<T>(list: readonly T[], count: 5): [T, T, T, T, T];
function take<T>(list: readonly T[], count: number): T[] {
  if (list.length < count)
    throw new Error(`the demo data has fewer than ${count} such subscribers`);
  return list.slice(0, count);
}

/**
 * Fails unless exactly one row has the uuid, so a lost or doubled row is caught here and not in
 * the caller's match. The table name is put into the text because SQL cannot bind names; the uuid
 * is bound.
 */
async function localRow(table: string, uuid: string): Promise<Record<string, unknown>> {
  const rows = await phone.store.db.select(`SELECT * FROM ${table} WHERE uuid = ?`, [uuid]);
  expect(rows).toHaveLength(1);
  return rows[0] as Record<string, unknown>;
}

async function serverCount(
  table: 'readings' | 'skips' | 'payments',
  uuid: string,
): Promise<number> {
  // Counts the matches instead of looking for one, so an item stored twice gives 2 and fails the
  // checks for duplicates.
  return (await server.inspect[table]()).filter((item) => item.uuid === uuid).length;
}

async function dump(): Promise<unknown> {
  const { db } = phone.store;
  // What a pull writes, with the cursor. The local work tables are left out on purpose of
  // comparison: a run may push a reading and mark it synced, and two dumps must still be equal
  // when its pull did not apply. Ordering by id keeps the comparison independent of storage order.
  return {
    subscribers: await db.select('SELECT * FROM subscribers ORDER BY id'),
    invoices: await db.select('SELECT * FROM invoices ORDER BY id'),
    lastSync: await db.getValue('last_sync'),
  };
}

describe('pull against the reference server', () => {
  it('fills the store, then brings only what changed, applied in one transaction', async () => {
    const first = await phone.sync.sync();
    expect(first.error).toBeNull();
    const answer = phone.http.exchanges.find((e) => e.request.url.includes('/sync/pull'))
      ?.received as JsonObject | undefined;
    const scope = answer?.scope_ids as number[];
    // Guards the comparison that follows: two empty lists would be equal too.
    expect(scope.length).toBeGreaterThan(10);
    const ids = (await phone.store.db.select('SELECT id FROM subscribers ORDER BY id')).map(
      (r) => r.id,
    );
    // Sorted as numbers, since the default sort compares as text and would put 10 before 9. The
    // copy leaves the recorded answer untouched.
    expect(ids).toEqual([...scope].sort((a, b) => a - b));
    const invoiceCount = (answer?.subscribers as JsonObject[]).reduce(
      (n, s) => n + (s.invoices as unknown[]).length,
      0,
    );
    expect(await phone.store.db.select('SELECT id FROM invoices')).toHaveLength(invoiceCount);
    expect(await phone.store.db.getValue('last_sync')).toBe(answer?.server_time);

    // A reading changes its subscriber on the server: the next pull carries that one only.
    const [target] = take(await metered(), 1);
    const uuid = await recordReading(phone.store.db, {
      subscriberId: target.id,
      meterId: target.meterId,
      value: target.previous + 12,
    });
    // The listener is added after the reading is recorded, so it hears the run and not the
    // recording itself.
    const announced: ReadonlySet<TableName>[] = [];
    phone.store.db.onTablesChanged((tables) => announced.push(tables));
    const from = phone.http.exchanges.length;
    expect((await phone.sync.sync()).error).toBeNull();
    const pull = phone.http.exchanges.slice(from).find((e) => e.request.url.includes('/sync/pull'));
    expect(new URL(pull?.request.url ?? '').searchParams.get('since')).toBe(answer?.server_time);
    const changed = (pull?.received as JsonObject).subscribers as JsonObject[];
    expect(changed.map((s) => s.id)).toEqual([target.id]);
    // One announcement naming the subscribers table means the pulled rows were committed together;
    // several commits would be announced several times.
    expect(announced.filter((tables) => tables.has('subscribers'))).toHaveLength(1);
    const [row] = await phone.store.db.select(
      'SELECT server_reading_uuid, server_reading_value FROM subscribers WHERE id = ?',
      [target.id],
    );
    expect(row).toEqual({ server_reading_uuid: uuid, server_reading_value: target.previous + 12 });
  });

  it('a malformed pull body leaves the tables and the cursor as they were', async () => {
    await phone.sync.sync();
    const [target] = take(await metered(), 1);
    await recordReading(phone.store.db, {
      subscriberId: target.id,
      meterId: target.meterId,
      value: target.previous + 1,
    });
    const readingsBefore = await phone.store.db.select('SELECT uuid FROM local_readings');
    const before = await dump();
    // Readings are pushed before the pull, so this run still delivers the reading and meets the
    // fault only afterwards.
    server.faults.malformedNext('pull');
    // A FormatError is not an ApiException, so sync() passes it on as a rejection instead of
    // placing it in the result's `error`.
    await expect(phone.sync.sync()).rejects.toBeInstanceOf(FormatError);
    expect(await dump()).toEqual(before);
    expect(await phone.store.db.select('SELECT uuid FROM local_readings')).toEqual(readingsBefore);
    // The next run repeats the pull from the same cursor and applies it.
    expect((await phone.sync.sync()).error).toBeNull();
    expect(await phone.store.db.getValue('last_sync')).not.toBe(
      (before as { lastSync: string }).lastSync,
    );
  });
});

describe('push against the reference server', () => {
  // Runs after the outer set-up. This first pull fills the subscribers that metered() selects
  // from, and sets the cursor for the later ones.
  beforeEach(async () => {
    expect((await phone.sync.sync()).error).toBeNull();
  });

  it('26 readings go as 25 + 1, oldest first', async () => {
    const subscribers = await metered();
    const base = Date.parse('2025-01-15T06:00:00Z');
    // Recorded in a shuffled order; each minute later than the one before.
    const minutes = Array.from({ length: 26 }, (_, i) => (i * 7) % 26);
    // 7 and 26 share no factor, so the minutes 0 to 25 each occur once, in the order 0, 7, 14, 21,
    // 2, 9 and so on. Sending in order of recording would therefore not pass as oldest first.
    for (const [i, minute] of minutes.entries()) {
      const s = subscribers[i % subscribers.length] as Metered;
      await recordReading(phone.store.db, {
        subscriberId: s.id,
        meterId: s.meterId,
        value: s.previous + 5,
        readAt: new Date(base + minute * 60_000),
      });
    }
    const from = phone.http.exchanges.length;
    const result = await phone.sync.sync();
    expect(result.error).toBeNull();
    const bodies = sentTo('/sync/readings', from);
    expect(bodies.map((b) => (b.readings as unknown[]).length)).toEqual([25, 1]);
    // The times of both requests are joined before comparing, so the order is also checked across
    // the batch boundary: the single reading in the second request must be the latest.
    const times = bodies.flatMap((b) => (b.readings as JsonObject[]).map((r) => r.read_at));
    expect(times).toEqual(minutes.map((m) => new Date(base + m * 60_000).toISOString()).sort());
    // Which readings the server accepts is left open here, as one subscriber may get several. The
    // sum is fixed because an answer adds 1 to exactly one counter.
    expect(result.readingsAccepted + result.notAccepted).toBe(26);
    expect(
      await phone.store.db.select("SELECT uuid FROM local_readings WHERE sync_status = 'pending'"),
    ).toEqual([]);
  });

  it('answers accepted, flagged, rejected and retry land in the rows', async () => {
    const { db } = phone.store;
    const [a, b, c, d, e] = take(await metered(), 5);
    const photoBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);
    const photo = await files.writeTemp('meter.jpg', photoBytes);
    // Written and then deleted, so the reading has a path with no file behind it. That is the case
    // where the reading goes without its photo, unlike a file that exists but cannot be read.
    const gone = await files.writeTemp('gone.jpg', photoBytes);
    await (await import('node:fs/promises')).rm(gone);

    const plain = await recordReading(db, {
      subscriberId: a.id,
      meterId: a.meterId,
      value: a.previous + 3.456,
      photoPath: photo,
    });
    const swapped = await recordReading(db, {
      subscriberId: b.id,
      meterId: b.meterId,
      value: 7,
      reportsSwap: true,
      swapNewMeterNo: 'NEW-1',
    });
    const below = await recordReading(db, {
      subscriberId: c.id,
      meterId: c.meterId,
      value: c.previous - 1,
    });
    const later = await recordReading(db, {
      subscriberId: d.id,
      meterId: d.meterId,
      value: d.previous + 1,
    });
    const noPhoto = await recordReading(db, {
      subscriberId: e.id,
      meterId: e.meterId,
      value: e.previous,
      photoPath: gone,
    });
    const skip = await recordSkip(db, { subscriberId: a.id, reason: 'closed', note: 'لا أحد' });
    const badSkip = await recordSkip(db, { subscriberId: a.id, reason: 'no-such-reason' });
    const payment = await recordPayment(db, { subscriberId: a.id, amount: 20, method: 'cash' });
    // Armed after recording because the fault needs the reading's uuid.
    server.faults.retryItemsNext('readings', { uuids: [later], reason: 'لاحقاً' });

    const from = phone.http.exchanges.length;
    const result = await phone.sync.sync();
    // Eight items give eight counts. The accepted readings are the plain one, the flagged meter
    // swap and the one without its photo. The three not accepted are the reading below the
    // previous value, the one asked for again and the skip with an unknown reason.
    expect(result).toMatchObject({
      readingsAccepted: 3,
      skipsAccepted: 1,
      paymentsAccepted: 1,
      notAccepted: 3,
      error: null,
    });

    const items = (sentTo('/sync/readings', from)[0]?.readings as JsonObject[]) ?? [];
    const item = (uuid: string) => items.find((i) => i.uuid === uuid) ?? {};
    expect(item(plain).photo).toBe(Buffer.from(photoBytes).toString('base64'));
    // Values go out with two decimals: with a previous value of 100, the recorded 103.456 is sent
    // as 103.46.
    expect(item(plain).value).toBe(Math.round((a.previous + 3.456) * 100) / 100);
    expect(item(noPhoto)).not.toHaveProperty('photo');
    expect(item(swapped).meter_swap).toEqual({ old_final: null, new_meter_no: 'NEW-1' });
    expect(item(plain)).not.toHaveProperty('meter_swap');
    const paymentItem = (sentTo('/sync/payments', from)[0]?.payments as JsonObject[])[0];
    expect(paymentItem).toMatchObject({ amount: 20, reference_no: null, notes: null });

    expect(await localRow('local_readings', plain)).toMatchObject({
      sync_status: 'synced',
      server_status: 'accepted',
      message: null,
    });
    // Flagged still counts as delivered: the row is synced and not sent again, but keeps the
    // server's message.
    const flagged = await localRow('local_readings', swapped);
    expect(flagged).toMatchObject({ sync_status: 'synced', server_status: 'flagged' });
    expect(flagged.message).toEqual(expect.any(String));
    const refused = await localRow('local_readings', below);
    expect(refused).toMatchObject({ sync_status: 'rejected', server_status: null });
    expect(refused.message).toEqual(expect.any(String));
    expect(await localRow('local_readings', later)).toMatchObject({
      sync_status: 'pending',
      message: 'لاحقاً',
    });
    expect(await localRow('local_readings', noPhoto)).toMatchObject({ sync_status: 'synced' });
    expect(await localRow('local_skips', skip)).toMatchObject({
      sync_status: 'synced',
      message: null,
    });
    expect(await localRow('local_skips', badSkip)).toMatchObject({ sync_status: 'rejected' });
    const paid = await localRow('local_payments', payment);
    expect(paid).toMatchObject({ sync_status: 'synced', message: null });
    expect(paid.voucher_no).toEqual(expect.any(String));
    expect(paid.balance_after).toEqual(expect.any(Number));

    // A photo missing on the server turns into an empty array, which fails the comparison instead
    // of throwing.
    expect(new Uint8Array((await server.inspect.photo(plain)) ?? [])).toEqual(photoBytes);
    expect(await server.inspect.photo(noPhoto)).toBeNull();
    // The reading sent without its gone photo is noted, for its tile to say so; no other is.
    expect(
      await phone.store.db.select('SELECT uuid FROM work_marks WHERE photo_missing_at IS NOT NULL'),
    ).toEqual([{ uuid: noPhoto }]);

    // Only the reading asked for again goes out in the next run, and is then taken.
    const next = phone.http.exchanges.length;
    expect((await phone.sync.sync()).readingsAccepted).toBe(1);
    expect(
      (sentTo('/sync/readings', next)[0]?.readings as JsonObject[]).map((i) => i.uuid),
    ).toEqual([later]);
    expect(await localRow('local_readings', later)).toMatchObject({
      sync_status: 'synced',
      message: null,
    });
    // A rejected skip is no longer pending, so it is not offered again.
    expect(sentTo('/sync/skips', next)).toEqual([]);
  });

  it('a photo that cannot be read just now keeps its reading pending, unsent, until it can', async () => {
    const { db } = phone.store;
    const [a, b] = take(await metered(), 2);
    const photoBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);
    const photo = await files.writeTemp('busy.jpg', photoBytes);
    const held = await recordReading(db, {
      subscriberId: a.id,
      meterId: a.meterId,
      value: a.previous + 1,
      photoPath: photo,
      readAt: new Date(Date.now() - 60_000),
    });
    const other = await recordReading(db, {
      subscriberId: b.id,
      meterId: b.meterId,
      value: b.previous + 1,
    });
    const skip = await recordSkip(db, { subscriberId: b.id, reason: 'closed' });
    // Of the work recorded here only the first reading has a photo, so the single failing read is
    // certain to hit it.
    files.failReads(1);

    const from = phone.http.exchanges.length;
    const result = await phone.sync.sync();
    expect(result).toMatchObject({ error: null, readingsAccepted: 1, unreadablePhotos: 1 });
    // The rest of the run goes on: the other reading, the skip and the pull.
    const sent = sentTo('/sync/readings', from).flatMap((body) => body.readings as JsonObject[]);
    expect(sent.map((item) => item.uuid)).toEqual([other]);
    expect(await localRow('local_skips', skip)).toMatchObject({ sync_status: 'synced' });
    expect(sentTo('/sync/pull', from)).toHaveLength(1);
    expect(await localRow('local_readings', held)).toMatchObject({
      sync_status: 'pending',
      message: null,
    });
    expect((await server.inspect.readings()).some((r) => r.uuid === held)).toBe(false);

    // Storage readable again: the reading goes, with its photo.
    expect(await phone.sync.sync()).toMatchObject({ readingsAccepted: 1, unreadablePhotos: 0 });
    expect(await localRow('local_readings', held)).toMatchObject({ sync_status: 'synced' });
    expect(new Uint8Array((await server.inspect.photo(held)) ?? [])).toEqual(photoBytes);
  });

  it('a batch whose every photo is unreadable sends no request at all', async () => {
    const { db } = phone.store;
    const [a] = take(await metered(), 1);
    const photo = await files.writeTemp('busy-alone.jpg', new Uint8Array([0xff, 0xd8, 1]));
    await recordReading(db, {
      subscriberId: a.id,
      meterId: a.meterId,
      value: a.previous + 1,
      photoPath: photo,
    });
    files.failReads(1);
    const from = phone.http.exchanges.length;
    expect(await phone.sync.sync()).toMatchObject({ error: null, unreadablePhotos: 1 });
    // With its one reading left out the batch has no items, and the push moves on without calling
    // the server.
    expect(sentTo('/sync/readings', from)).toEqual([]);
  });

  it('a 500 during skips leaves readings synced, skips and payments pending, and pulls nothing', async () => {
    const { db } = phone.store;
    const [a] = take(await metered(), 1);
    const reading = await recordReading(db, {
      subscriberId: a.id,
      meterId: a.meterId,
      value: a.previous + 2,
    });
    const skip = await recordSkip(db, { subscriberId: a.id, reason: 'unreadable' });
    const payment = await recordPayment(db, {
      subscriberId: a.id,
      amount: 15.5,
      method: 'jawwal_pay',
      referenceNo: 'JP-1',
    });
    const before = await dump();
    server.faults.failNext('skips', 500);
    const from = phone.http.exchanges.length;
    const result = await phone.sync.sync();
    expect(result.error?.statusCode).toBe(500);
    // The skip got no item answer, so it counts neither as accepted nor as not accepted.
    expect(result).toMatchObject({
      readingsAccepted: 1,
      skipsAccepted: 0,
      paymentsAccepted: 0,
      notAccepted: 0,
    });
    // Payments come after skips and the pull after both, so neither request appears once the skips
    // have ended the run.
    expect(phone.http.paths().slice(from)).toEqual(['/sync/readings', '/sync/skips']);
    expect(await localRow('local_readings', reading)).toMatchObject({ sync_status: 'synced' });
    expect(await localRow('local_skips', skip)).toMatchObject({ sync_status: 'pending' });
    expect(await localRow('local_payments', payment)).toMatchObject({ sync_status: 'pending' });
    expect(await dump()).toEqual(before);
  });

  // Whether the server has done the work when the phone gives up on the answer.
  const losses: [string, 'readings' | 'skips' | 'payments', (s: TestServer) => void, boolean][] = [
    ['a dropped response', 'readings', (s) => s.faults.dropResponseNext('readings'), true],
    ['a dropped response', 'skips', (s) => s.faults.dropResponseNext('skips'), true],
    ['a dropped response', 'payments', (s) => s.faults.dropResponseNext('payments'), true],
    ['a malformed body', 'readings', (s) => s.faults.malformedNext('readings'), true],
    ['a malformed body', 'payments', (s) => s.faults.malformedNext('payments'), true],
    // Far later than the phone waits for it: the work is done long before the phone gives up.
    ['a late answer', 'payments', (s) => s.faults.delayNext('payments', 60), true],
  ];

  // The faults are stored as functions because the table is built before any server exists; each
  // is called with the current test's server.
  it.each(losses)(
    '%s to %s is repaired by the next run without a duplicate',
    async (_, kind, arm, done) => {
      // The phone from the set-up is swapped for one with a short limit on the endpoint under
      // test. Its store is new and empty, so it needs its own first run before metered() finds
      // anything.
      phone.store.driver.close();
      phone = await signedInPhone({ pathEnd: `/sync/${kind}`, timeoutMs: 5_000 });
      await phone.sync.sync();
      const { db } = phone.store;
      const [a] = take(await metered(), 1);
      const table = {
        readings: 'local_readings',
        skips: 'local_skips',
        payments: 'local_payments',
      }[kind];
      const uuid =
        kind === 'readings'
          ? await recordReading(db, {
              subscriberId: a.id,
              meterId: a.meterId,
              value: a.previous + 4,
            })
          : kind === 'skips'
            ? await recordSkip(db, { subscriberId: a.id, reason: 'closed' })
            : await recordPayment(db, { subscriberId: a.id, amount: 30, method: 'cash' });
      arm(server);
      // A lost or late answer ends the run with status 0 in the result, while a malformed body
      // rejects. Passing both handlers to one then() keeps a failed expectation in the first from
      // being swallowed by the second.
      await phone.sync.sync().then(
        (result) => expect(result.error?.statusCode).toBe(0),
        (error: unknown) => expect(error).toBeInstanceOf(FormatError),
      );
      expect(await localRow(table, uuid)).toMatchObject({ sync_status: 'pending' });
      // The server did the work although the phone never heard of it.
      if (done) expect(await serverCount(kind, uuid)).toBe(1);

      // The row stayed pending, so it goes out again under the same uuid. The server knows that
      // uuid, and the count stays at 1.
      expect((await phone.sync.sync()).error).toBeNull();
      expect(await localRow(table, uuid)).toMatchObject({ sync_status: 'synced' });
      expect(await serverCount(kind, uuid)).toBe(1);
    },
  );

  it('a second run asked for while one is in flight returns an empty result at once', async () => {
    const [a] = take(await metered(), 1);
    await recordReading(phone.store.db, {
      subscriberId: a.id,
      meterId: a.meterId,
      value: a.previous + 1,
    });
    const held = phone.http.hold('/sync/readings');
    const run = phone.sync.sync();
    // Waits until the server has answered while the phone is still kept from hearing it. The first
    // run is then surely in flight when the second is asked for.
    await held.answered;
    const requests = phone.http.exchanges.length;
    const second = await phone.sync.sync();
    expect(second).toEqual({
      readingsAccepted: 0,
      paymentsAccepted: 0,
      skipsAccepted: 0,
      notAccepted: 0,
      error: null,
      unreadablePhotos: 0,
      heldBack: 0,
      clocks: null,
    });
    expect(phone.http.exchanges).toHaveLength(requests);
    // Until this release the first run cannot finish, and awaiting it would hang. Its result is
    // its own: the second call neither shared nor reset the counters.
    held.release();
    expect((await run).readingsAccepted).toBe(1);
  });

  it('a pending reading corrected while its batch is in flight goes out again with the new values', async () => {
    const { db } = phone.store;
    const [a, b] = take(await metered(), 2);
    const corrected = await recordReading(db, {
      subscriberId: a.id,
      meterId: a.meterId,
      value: a.previous + 10,
    });
    const untouched = await recordReading(db, {
      subscriberId: b.id,
      meterId: b.meterId,
      value: b.previous + 20,
    });
    const held = phone.http.hold('/sync/readings');
    const run = phone.sync.sync();
    await held.answered; // the server has taken the first values; the phone has not heard yet
    // The same uuid changes the existing row instead of adding one. The row now differs from the
    // one the batch was built from, which the write-back receives along with the answer.
    await recordReading(db, {
      uuid: corrected,
      subscriberId: a.id,
      meterId: a.meterId,
      value: a.previous + 11,
      readAt: new Date(Date.now() + 1000),
    });
    held.release();
    const first = await run;
    expect(first.error).toBeNull();
    // The answer was about the old value, so it must not mark the row synced; the correction would
    // otherwise never be sent. The other reading of the same batch is written back as usual.
    expect(await localRow('local_readings', corrected)).toMatchObject({
      sync_status: 'pending',
      value: a.previous + 11,
    });
    expect(await localRow('local_readings', untouched)).toMatchObject({ sync_status: 'synced' });
    const serverValue = async () =>
      (await server.inspect.readings()).find((reading) => reading.uuid === corrected)?.value;
    // The server still holds the first value, +10, until the next run brings +11 under the same
    // uuid and replaces it without adding a second reading.
    expect(await serverValue()).toBe(a.previous + 10);

    const from = phone.http.exchanges.length;
    expect((await phone.sync.sync()).readingsAccepted).toBe(1);
    expect(
      (sentTo('/sync/readings', from)[0]?.readings as JsonObject[]).map((i) => i.uuid),
    ).toEqual([corrected]);
    expect(await localRow('local_readings', corrected)).toMatchObject({ sync_status: 'synced' });
    expect(await serverValue()).toBe(a.previous + 11);
    expect(await serverCount('readings', corrected)).toBe(1);
  });
});
