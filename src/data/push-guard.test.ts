/*
 * Checks that one bad item cannot stop a push, first on the halving search, the batch plan and the
 * retry waits in memory, then through whole sync runs against a test server. The server is given
 * hooks that fail or defer chosen uuids, and the hooks read the shared sets `poisoned` and `busy`
 * on each request. A test therefore starts the phone, records its work, and only then adds the new
 * uuids to a set. The sets are emptied before each test, and the server, store and temporary files
 * are released after it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerExtension } from '../../server/index';
import {
  openStore,
  recordPayment,
  recordReading,
  tempFiles,
  watchedHttp,
  type Store,
} from '../../testkit/app/data/sync-test-kit';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import { nodeHttp } from '../platform/node/http';
import { ManualTime } from '../platform/node/manual-time';
import { ApiClient, ApiException } from './api-client';
import {
  firstWaitMs,
  heldMessage,
  planBatches,
  PushGuard,
  retriesBeforeBackoff,
  sendIsolating,
} from './push-guard';
import { SyncService } from './sync-service';

// Sets the zone for local clock times, such as the HH:MM in the retry note, so the expected text
// does not hang on the zone of the machine running the tests.
process.env.TZ = 'Asia/Gaza';

describe('finding the items that fail their batch', () => {
  // The tests compare this error by identity, so the search has to hand on the very object that
  // `send` threw, not a copy or a wrapper.
  const serverError = new ApiException(500, 'خطأ من الخادم (500)');

  /** A server that fails every batch holding one of `poisoned`, and records what it took. */
  function backend(poisoned: ReadonlySet<number>, error: Error = serverError) {
    const taken: number[] = [];
    let requests = 0;
    const send = async (batch: readonly number[]) => {
      requests += 1;
      // Throws before anything is taken, so a batch goes through whole or not at all. Sending its
      // halves again therefore cannot deliver an item twice.
      if (batch.some((n) => poisoned.has(n))) throw error;
      taken.push(...batch);
    };
    return { send, taken, requests: () => requests };
  }

  // An odd size makes the halves uneven: the left half takes the extra item, so 25 splits into 13
  // and 12.
  const batch = Array.from({ length: 25 }, (_, i) => i);

  // With 12 poisoned, 0–12 fails, 0–6 passes, 7–12 fails, 7–9 passes, 10–12 fails, 10–11 passes
  // and 12 fails alone; then 13–24 passes in one request. For the pair 7 and 8 the search goes on
  // after both fail, because 0–6 went through before them.
  it.each<[string, number[]]>([
    ['the first item', [0]],
    ['the last item', [24]],
    ['an item in the middle', [12]],
    ['two items apart', [3, 20]],
    ['two items side by side', [7, 8]],
  ])('holds back %s alone and lets every other item through', async (_case, bad) => {
    const server = backend(new Set(bad));
    const held = await sendIsolating(batch, server.send);
    // The left half is searched first, so held items come back in batch order and need no sorting
    // here.
    expect(held.map((h) => h.item)).toEqual(bad);
    expect(held.every((h) => h.error === serverError)).toBe(true);
    // The comparison is numeric because a plain sort orders numbers as text, 10 before 2. Equality
    // also shows that no item was taken twice.
    expect([...server.taken].sort((a, b) => a - b)).toEqual(batch.filter((n) => !bad.includes(n)));
  });

  it('gives up on a server that fails everything after a few requests, with its error', async () => {
    const server = backend(new Set(batch));
    await expect(sendIsolating(batch, server.send)).rejects.toBe(serverError);
    expect(server.taken).toEqual([]);
    // The halvings down to one item and its neighbour: far fewer than one request per item.
    expect(server.requests()).toBeLessThanOrEqual(2 * Math.ceil(Math.log2(batch.length)) + 1);
  });

  it.each<[string, Error]>([
    ['unreachable', new ApiException(0, 'تعذّر الاتصال بالخادم')],
    ['signed out', new ApiException(401, 'انتهت الجلسة')],
    ['outdated', new ApiException(426, 'حدّث التطبيق')],
    ['limited', new ApiException(429, 'محاولات كثيرة')],
    ['not an answer it can read', new Error('malformed')],
  ])('does not search a batch failed because the phone is %s', async (_case, error) => {
    // Only item 4 is poisoned, so halving would find it. A single request shows that the kind of
    // error is judged before any split.
    const server = backend(new Set([4]), error);
    await expect(sendIsolating(batch, server.send)).rejects.toBe(error);
    expect(server.requests()).toBe(1);
  });

  it('raises the error of a lone item: nothing shows the item rather than the server at fault', async () => {
    const server = backend(new Set([0]));
    await expect(sendIsolating([0], server.send)).rejects.toBe(serverError);
  });
});

describe('the batches of a push', () => {
  it('sends held-back items alone after the others and leaves waiting ones out', () => {
    const guard = new PushGuard();
    const now = new Date('2027-01-03T10:00:00Z');
    // Held in upper case but planned as 'b': the guard lowers the case of uuids on both sides, so
    // the two must match.
    guard.hold('B');
    // The third retry answer starts a wait of `firstWaitMs` from `now`, so 'd' is still waiting
    // when the plan is made at that same moment.
    for (let i = 0; i < retriesBeforeBackoff; i += 1) guard.answered('d', true, now);
    const plan = planBatches(['a', 'b', 'c', 'd', 'e'], 2, guard, (x) => x, now);
    expect(plan).toEqual([
      { rows: ['a', 'c'], held: false },
      { rows: ['e'], held: false },
      { rows: ['b'], held: true },
    ]);
  });

  it('lets an item asked for again go every time at first, then less and less often', () => {
    const guard = new PushGuard();
    let now = new Date('2027-01-03T10:00:00Z');
    const waits: (number | null)[] = [];
    // The first two answers set no wait. The third gives 10 minutes, the fourth 20 and the fifth
    // 40, all below the two-hour cap.
    for (let i = 0; i < retriesBeforeBackoff + 2; i += 1) {
      const next = guard.answered('x', true, now);
      waits.push(next === null ? null : next.getTime() - now.getTime());
      if (next !== null) {
        // The wait ends exactly at the returned time: one millisecond earlier the item still
        // waits, at that time it may go.
        expect(guard.isWaiting('x', new Date(next.getTime() - 1))).toBe(true);
        expect(guard.isWaiting('x', next)).toBe(false);
        now = next;
      }
    }
    expect(waits).toEqual([null, null, firstWaitMs, 2 * firstWaitMs, 4 * firstWaitMs]);
    guard.answered('x', false, now);
    expect(guard.isWaiting('x', now)).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------
// A phone against a backend that breaks on one item

const pushPaths = new Set(['/api/sync/readings', '/api/sync/skips', '/api/sync/payments']);

/**
 * Gathers the entries of every array in the body, whatever key it sits under, so one hook serves
 * all three push routes. A body that is missing or not an object gives no items.
 */
function itemsOf(body: unknown): { uuid?: unknown }[] {
  if (typeof body !== 'object' || body === null) return [];
  return Object.values(body).flatMap((value) => (Array.isArray(value) ? value : []));
}

/** Answers any push batch that holds one of these uuids with a 500 error page. */
function failsBatchesWith(poisoned: ReadonlySet<string>): ServerExtension {
  return (app: FastifyInstance) => {
    // At this stage the body is parsed but the route handler has not run, so a failed batch leaves
    // nothing on the server. Returning the reply ends the request here.
    app.addHook('preHandler', async (request, reply) => {
      if (!pushPaths.has(request.routeOptions.url ?? '')) return;
      if (itemsOf(request.body).some((item) => poisoned.has(String(item.uuid)))) {
        return reply.code(500).type('text/html').send('<html><body>Error 500</body></html>');
      }
    });
  };
}

/** Answers these uuids with a retry, always, whatever else the batch holds. */
function alwaysRetries(busy: ReadonlySet<string>): ServerExtension {
  return (app: FastifyInstance) => {
    // Runs after the route handler, so the server has already dealt with the item and only its
    // answer is replaced. The hook must return the payload, since what it returns is what gets
    // sent.
    app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
      if (!pushPaths.has(request.routeOptions.url ?? '')) return payload;
      const { results } = payload as { results: { uuid: string }[] };
      return {
        results: results.map((r) =>
          busy.has(r.uuid) ? { uuid: r.uuid, status: 'retry', retry: true, reason: 'مشغول' } : r,
        ),
      };
    });
  };
}

let server: TestServer | null = null;
let store: Store | null = null;
let files: Awaited<ReturnType<typeof tempFiles>>;
const poisoned = new Set<string>();
const busy = new Set<string>();

beforeEach(async () => {
  poisoned.clear();
  busy.clear();
  files = await tempFiles();
});

// These hooks also run for the in-memory tests above, which open no server or store, hence the
// optional calls. Resetting both to null keeps a later test from closing them again.
afterEach(async () => {
  await server?.close();
  server = null;
  store?.driver.close();
  store = null;
  await files.remove();
});

async function phoneAgainst(extensions: ServerExtension[], clock = new ManualTime()) {
  server = await startTestServer({ subscribers: 40, seed: 7, extensions });
  store = await openStore();
  const http = watchedHttp(nodeHttp);
  const api = new ApiClient(server.url, '1.0.0', http);
  const { email, password } = server.accounts.supervisor;
  const login = await api.post('/login', {
    email,
    password,
    device_name: 'Test',
    app_version: '1.0.0',
  });
  api.token = login.token as string;
  const sync = new SyncService(store.db, api, files, clock);
  // The first run fills the store: subscribers to record work for.
  expect((await sync.sync()).error).toBeNull();
  // Picks subscribers with a meter, a period and no reading from the server yet, so that a filled
  // `server_reading_uuid` later proves the pull brought one. The balance of at least 5 covers the
  // payments of 2 recorded below, and the order by id keeps the choice steady.
  const rows = await store.db.select(
    'SELECT id, meter_id, previous_value FROM subscribers WHERE meter_id IS NOT NULL' +
      " AND status <> 'cancelled' AND period_id IS NOT NULL AND server_reading_uuid IS NULL" +
      ' AND balance >= 5 ORDER BY id',
  );
  const subscribers = rows.map((r) => ({
    id: Number(r.id),
    meterId: Number(r.meter_id),
    previous: Number(r.previous_value ?? 0),
  }));
  return { sync, http, db: store.db, subscribers, clock };
}

/**
 * The table name goes into the SQL text because a name cannot be bound as a parameter; callers
 * pass fixed names. The result is undefined when no row has the uuid.
 */
async function rowOf(table: string, uuid: string) {
  const rows = (await store?.db.select(`SELECT * FROM ${table} WHERE uuid = ?`, [uuid])) ?? [];
  return rows[0] as { sync_status: string; message: string | null } | undefined;
}

describe('a phone against a backend that fails every batch holding one item', () => {
  it('gets the other items onto the server and holds the poisoned one back alone, its error shown', async () => {
    const phone = await phoneAgainst([failsBatchesWith(poisoned)]);
    const readers = phone.subscribers.slice(0, 6);
    expect(readers).toHaveLength(6);
    const readingUuids: string[] = [];
    // Reading times lie a minute apart and in the past: the first is ten minutes old, the sixth
    // five.
    for (const [index, s] of readers.entries()) {
      readingUuids.push(
        await recordReading(phone.db, {
          subscriberId: s.id,
          meterId: s.meterId,
          value: s.previous + 5,
          readAt: new Date(Date.now() - (10 - index) * 60_000),
        }),
      );
    }
    const paymentUuids: string[] = [];
    for (const s of readers.slice(0, 3)) {
      paymentUuids.push(
        await recordPayment(phone.db, { subscriberId: s.id, amount: 2, method: 'cash' }),
      );
    }
    const badReading = readingUuids[2] as string;
    const badPayment = paymentUuids[1] as string;
    poisoned.add(badReading).add(badPayment);

    // After the first run the other items are synced, so in the second the poisoned ones have no
    // neighbours whose success could show them at fault. The run must still end without an error
    // and report the same two, one reading and one payment.
    for (let run = 1; run <= 2; run += 1) {
      const result = await phone.sync.sync();
      expect(result.error).toBeNull();
      expect(result.heldBack).toBe(2);
      const onServer = (await server?.inspect.readings())?.map((r) => r.uuid) ?? [];
      expect(onServer).toEqual(
        expect.arrayContaining(readingUuids.filter((u) => u !== badReading)),
      );
      expect(onServer).not.toContain(badReading);
      const paid = (await server?.inspect.payments())?.map((p) => p.uuid) ?? [];
      expect(paid).toEqual(expect.arrayContaining(paymentUuids.filter((u) => u !== badPayment)));
      expect(paid).not.toContain(badPayment);
      for (const [table, uuid] of [
        ['local_readings', badReading],
        ['local_payments', badPayment],
      ] as const) {
        expect(await rowOf(table, uuid)).toMatchObject({
          sync_status: 'pending',
          message: heldMessage('خطأ من الخادم (500)'),
        });
      }
      for (const uuid of readingUuids.filter((u) => u !== badReading))
        expect((await rowOf('local_readings', uuid))?.sync_status).toBe('synced');
    }
    // The run went on to the pull: the store holds the server's readings of the others.
    const pulled = await phone.db.select(
      'SELECT server_reading_uuid FROM subscribers WHERE server_reading_uuid IS NOT NULL',
    );
    expect(pulled.map((r) => r.server_reading_uuid)).toEqual(
      expect.arrayContaining(readingUuids.filter((u) => u !== badReading)),
    );

    // Once the backend takes it, the held item goes like any other.
    poisoned.clear();
    const mended = await phone.sync.sync();
    expect(mended).toMatchObject({ error: null, heldBack: 0 });
    expect(await rowOf('local_readings', badReading)).toMatchObject({ sync_status: 'synced' });
    expect(await rowOf('local_payments', badPayment)).toMatchObject({ sync_status: 'synced' });
  });

  it('still ends the run with the error when the backend fails every batch whatever it holds', async () => {
    const phone = await phoneAgainst([failsBatchesWith(poisoned)]);
    const uuids: string[] = [];
    for (const s of phone.subscribers.slice(0, 4)) {
      uuids.push(
        await recordReading(phone.db, {
          subscriberId: s.id,
          meterId: s.meterId,
          value: s.previous + 1,
        }),
      );
    }
    // With every item poisoned no half can go through, so nothing points to a single item. The
    // first error ends the run, and no row gets a held-back note.
    for (const uuid of uuids) poisoned.add(uuid);
    const result = await phone.sync.sync();
    expect(result.error?.statusCode).toBe(500);
    expect(result.heldBack).toBe(0);
    for (const uuid of uuids)
      expect(await rowOf('local_readings', uuid)).toMatchObject({ message: null });
  });
});

describe('a phone against a backend that keeps asking for one item again', () => {
  it('sends it less often after a few answers, and its tile note says when it goes next', async () => {
    // The test and the sync service share this clock, so the test can work out the expected time
    // and step past the wait without really waiting.
    const clock = new ManualTime(new Date());
    const phone = await phoneAgainst([alwaysRetries(busy)], clock);
    const s = phone.subscribers[0];
    if (s === undefined) throw new Error('no subscriber to read');
    const uuid = await recordReading(phone.db, {
      subscriberId: s.id,
      meterId: s.meterId,
      value: s.previous + 2,
    });
    busy.add(uuid);
    // Counts the requests whose body mentions the uuid, so a run that leaves the item out does not
    // raise the number.
    const sentIt = () =>
      phone.http.exchanges.filter((e) => JSON.stringify(e.sent ?? {}).includes(uuid)).length;

    for (let run = 1; run <= retriesBeforeBackoff; run += 1) {
      await phone.sync.sync();
      expect(sentIt()).toBe(run);
    }
    const note = (await rowOf('local_readings', uuid))?.message ?? '';
    // The clock has not been advanced since the third retry answer, so this is the moment the
    // guard set for the next attempt.
    const next = new Date(clock.now().getTime() + firstWaitMs);
    const hhmm = `${String(next.getHours()).padStart(2, '0')}:${String(next.getMinutes()).padStart(2, '0')}`;
    expect(note).toBe(`مشغول · المحاولة التالية ${hhmm}`);
    expect((await rowOf('local_readings', uuid))?.sync_status).toBe('pending');

    // This run falls inside the wait, so the item stays out and the count stays at three.
    await phone.sync.sync();
    expect(sentIt()).toBe(retriesBeforeBackoff);
    // Advancing by exactly the first wait is enough, because an item no longer waits once its time
    // is reached.
    await clock.advance(firstWaitMs);
    busy.clear();
    await phone.sync.sync();
    expect(sentIt()).toBe(retriesBeforeBackoff + 1);
    expect(await rowOf('local_readings', uuid)).toMatchObject({
      sync_status: 'synced',
      message: null,
    });
  });
});
