// A randomized run of the whole synchronisation path under faults: a phone (the real store,
// AppState and field work over real HTTP) against the reference server, with lost answers,
// server errors, time-outs, malformed bodies, in-flight corrections, restarts and crashes, photos
// that cannot be read for a while, and tokens that expire in the middle, after which the same
// user or another one signs in (over unsent work, with the informed choice taken both ways).
// One seed gives one sequence of steps; the invariants are checked after a final healthy run.

import { systemClock } from '../../../src/platform/system-time';
import { createHash } from 'node:crypto';
import { startTestServer, type TestServer } from '../../server/start-test-server';
import { paymentMethods } from '../../../src/domain/payment-methods';
import { roundReading } from '../../../src/domain/reading-rules';
import { nodeHttp } from '../../../src/platform/node/http';
import { ManualConnectivity } from '../../../src/platform/node/manual-connectivity';
import { MemorySecureStore } from '../../../src/platform/node/memory-secure-store';
import type { Clock, Http, TimerHandle, Timers } from '../../../src/platform/ports';
import { AppState } from '../../../src/state/app-state';
import { FieldWork } from '../../../src/state/field-work';
import { SecureTokenStore } from '../../../src/state/secure-token-store';
import { ApiClient } from '../../../src/data/api-client';
import type { LocalReading, Subscriber } from '../../../src/data/database';
import { SyncService } from '../../../src/data/sync-service';
import { openStore, tempFiles, watchedHttp, type Store, type TempFiles } from './sync-test-kit';

export interface SoakOptions {
  readonly seed: number;
  /** Steps before the final healthy run. */
  readonly steps: number;
  /** Demo subscribers on the server. */
  readonly subscribers?: number;
  /** Called with one line per step, for a person following along. */
  readonly trace?: (line: string) => void;
}

export interface SoakReport {
  readonly seed: number;
  readonly runs: number;
  readonly faults: Readonly<Record<string, number>>;
  readonly recorded: { readings: number; skips: number; payments: number };
  readonly corrections: number;
  readonly inFlightCorrections: number;
  readonly restarts: number;
  readonly crashes: number;
  /** Tokens refused in the middle of a run, and who signed in next. */
  readonly expiries: {
    sameUser: number;
    otherKept: number;
    otherDropped: number;
    otherClean: number;
  };
  /** Unsent items deleted because the next user chose so, knowing how many. */
  readonly dropped: number;
  /** Items the server must hold, the ones found missing, held twice, or held as another user's. */
  readonly items: number;
  readonly lost: number;
  readonly duplicated: number;
  readonly misattributed: number;
  /** Every broken invariant, in words; empty when all held. */
  readonly problems: readonly string[];
}

/** A small, fast generator (mulberry32): the same seed gives the same steps. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Timers that never fire: the runs of a soak start only where the soak says so. */
const stoppedTimers: Timers = {
  setTimeout: () => ({ id: 0 }) as TimerHandle,
  clearTimeout: () => {},
  setInterval: () => ({ id: 0 }) as TimerHandle,
  clearInterval: () => {},
};

/** A clock that moves forward by at least a millisecond at every reading, so that times
 * differ and order the work, while staying near the real time the server checks against. */
function steadyClock(): Clock {
  let last = 0;
  return {
    now: () => {
      last = Math.max(Date.now(), last + 1);
      return new Date(last);
    },
  };
}

type Kind = 'reading' | 'skip' | 'payment';

interface Expected {
  readonly kind: Kind;
  /** The content as the server must hold it after the final run. */
  readonly content: Readonly<Record<string, unknown>>;
  /** The server's id of the user who recorded it: the only one whose token may carry it. */
  readonly owner: number;
  /** Still on the phone: false once a hand-over cleared the phone after it was synced. */
  onPhone: boolean;
}

/** A pending item deleted at a hand-over by the new user's choice: on the server at most once
 * (it may have got there before its answer was lost), and then as its owner's. */
interface Dropped {
  readonly kind: Kind;
  readonly owner: number;
}

/** The phone's time limit while a delayed answer is armed; otherwise the app's own 60 s. */
const clientTimeoutMs = 400;
const pushPaths = ['/sync/readings', '/sync/skips', '/sync/payments'] as const;
const skipReasons = ['closed', 'unreadable', 'other'] as const;

/** One phone: the app over one database, restartable over the same file. */
interface App {
  store: Store;
  http: ReturnType<typeof watchedHttp>;
  state: AppState;
  work: FieldWork;
}

export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const random = seededRandom(options.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const chance = (p: number): boolean => random() < p;
  const trace = options.trace ?? (() => {});
  const problems: string[] = [];
  const faults: Record<string, number> = {};
  const recorded = { readings: 0, skips: 0, payments: 0 };
  let runs = 0;
  let corrections = 0;
  let inFlightCorrections = 0;
  let restarts = 0;
  let crashes = 0;
  let references = 0;
  const expiries = { sameUser: 0, otherKept: 0, otherDropped: 0, otherClean: 0 };
  const dropped = new Map<string, Dropped>();

  const server: TestServer = await startTestServer({
    subscribers: options.subscribers ?? 24,
    seed: options.seed,
  });
  const files: TempFiles = await tempFiles();
  // Two users who may both read and collect, with scopes of their own: the phone changes hands
  // between them.
  const accounts = [server.accounts.supervisor, server.accounts.collector] as const;
  server.inspect.setPermissions(server.accounts.collector.email, {
    canRead: true,
    canCollect: true,
  });
  let account: (typeof accounts)[number] = accounts[0];
  const userIdOf = (email: string): number => server.inspect.userIdOf(email);
  const secure = new MemorySecureStore();
  const clock = steadyClock();
  const expected = new Map<string, Expected>();
  // Uuids made from the seed, so that a failing seed replays the same items; hashed so that
  // they never meet the uuids the server's demo data draws from its own generator.
  let made = 0;
  const newUuid = (): string => {
    made += 1;
    const h = createHash('sha256').update(`sync-soak:${options.seed}:${made}`).digest('hex');
    const variant = '89ab'[parseInt(h[16] as string, 16) % 4] as string;
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
  };

  let shortLimit = false;
  const clearFaults = (): void => {
    server.faults.clear();
    files.failReads(0);
    shortLimit = false;
  };

  const startApp = async (store: Store): Promise<App> => {
    // The short limit holds only in runs that meet a delayed answer: elsewhere a slow machine
    // would turn healthy requests (the sign-in, the final runs) into time-outs.
    const limited: Http = {
      send: (request) =>
        nodeHttp.send(shortLimit ? { ...request, timeoutMs: clientTimeoutMs } : request),
    };
    const http = watchedHttp(limited);
    const api = new ApiClient(server.url, '1.0.0', http);
    const state = new AppState({
      api,
      db: store.db,
      deviceName: 'Soak Phone',
      tokens: new SecureTokenStore(secure),
      connectivity: new ManualConnectivity(['wifi']),
      clock,
      timers: stoppedTimers,
      newUuid,
      files,
    });
    const work = new FieldWork({
      db: store.db,
      clock,
      newUuid,
      scheduleSync: () => state.scheduleSync(),
    });
    await state.init();
    await idle(state);
    return { store, http, state, work };
  };

  let app = await startApp(await openStore());
  await app.state.login('1.0.0', account.email, account.password, server.url);

  const subscribers = async (): Promise<Subscriber[]> =>
    (await app.store.db.select('SELECT * FROM subscribers ORDER BY id')).map((row) =>
      app.store.db.subscribers.mapRow(row),
    );
  const readable = async (): Promise<Subscriber[]> =>
    (await subscribers()).filter(
      (s) => s.meterId !== null && s.periodId !== null && s.status !== 'cancelled',
    );
  const readings = async (status: string): Promise<LocalReading[]> =>
    (await app.store.db.select('SELECT * FROM local_readings WHERE sync_status = ?', [status])).map(
      (row) => app.store.db.localReadings.mapRow(row),
    );

  // The size of every photo written, by path: a saved reading carries the photo its row names.
  const photoSizes = new Map<string, number>();
  const expectReading = (row: LocalReading): void => {
    const photoBytes = row.photoPath === null ? null : (photoSizes.get(row.photoPath) ?? -1);
    expected.set(row.uuid, {
      kind: 'reading',
      owner: userIdOf(account.email),
      onPhone: true,
      content: {
        subscriberId: row.subscriberId,
        meterId: row.meterId,
        value: roundReading(row.value),
        readAt: row.readAt.toISOString(),
        reportsSwap: row.reportsSwap,
        swapOldFinal: row.swapOldFinal === null ? null : roundReading(row.swapOldFinal),
        swapNewMeterNo: row.swapNewMeterNo,
        photoBytes,
      },
    });
  };

  /** A reading the server will take: never below the previous one, sometimes a swap. */
  const readingFor = async (
    subscriber: Subscriber,
    existing: LocalReading | null,
  ): Promise<LocalReading> => {
    const swap = chance(0.1);
    const value = roundReading((subscriber.previousValue ?? 0) + random() * 80);
    const picture = chance(0.3) ? photoBytes(random) : null;
    const photo = picture === null ? null : await files.writeTemp(`${newUuid()}.jpg`, picture);
    if (photo !== null && picture !== null) photoSizes.set(photo, picture.length);
    // The old value is drawn before the new number, as the run's seed expects.
    const oldFinal = swap && chance(0.5) ? roundReading(random() * 9000) : null;
    const newMeterNo = swap ? `SW-${Math.floor(random() * 1e6)}` : null;
    const row = await app.work.saveReading({
      subscriber,
      value,
      photoPath: photo,
      existing,
      swap: swap ? { oldFinal, newMeterNo } : null,
    });
    expectReading(row);
    return row;
  };

  const recordSomething = async (): Promise<string> => {
    const roll = random();
    if (roll < 0.35) {
      const subscriber = pick(await readable());
      const row = await readingFor(subscriber, null);
      recorded.readings += 1;
      return `reading ${row.uuid.slice(0, 8)}`;
    }
    if (roll < 0.6) {
      const pending = await readings('pending');
      if (pending.length === 0) return 'no pending reading to correct';
      const existing = pick(pending);
      const subscriber = (await subscribers()).find((s) => s.id === existing.subscriberId);
      if (subscriber === undefined) return 'corrected subscriber left the scope';
      await readingFor(subscriber, existing);
      corrections += 1;
      return `correction ${existing.uuid.slice(0, 8)}`;
    }
    if (roll < 0.68) {
      // A reading already taken, entered again: a new row the server keeps for review.
      const synced = await readings('synced');
      if (synced.length === 0) return 'no synced reading to re-read';
      const existing = pick(synced);
      const subscriber = (await subscribers()).find((s) => s.id === existing.subscriberId);
      if (subscriber === undefined) return 're-read subscriber left the scope';
      const row = await readingFor(subscriber, existing);
      recorded.readings += 1;
      return `re-read ${row.uuid.slice(0, 8)}`;
    }
    if (roll < 0.8) {
      const subscriber = pick(await readable());
      const reason = pick(skipReasons);
      const note = chance(0.5) ? 'ملاحظة' : null;
      let uuid = '';
      const before = new Set(
        (await app.store.db.select('SELECT uuid FROM local_skips')).map((r) => String(r.uuid)),
      );
      await app.work.skip({ subscriber, reason, note });
      const rows = await app.store.db.select('SELECT * FROM local_skips');
      for (const raw of rows) {
        const skip = app.store.db.localSkips.mapRow(raw);
        if (before.has(skip.uuid)) continue;
        uuid = skip.uuid;
        expected.set(skip.uuid, {
          kind: 'skip',
          owner: userIdOf(account.email),
          onPhone: true,
          content: {
            subscriberId: skip.subscriberId,
            reason: skip.reason,
            note: skip.note,
            skippedAt: skip.skippedAt.toISOString(),
          },
        });
      }
      recorded.skips += 1;
      return `skip ${uuid.slice(0, 8)}`;
    }
    const subscriber = pick(await subscribers());
    references += 1;
    const reference = chance(0.4) ? `REF-${options.seed}-${references}` : null;
    const amount = Math.round((1 + random() * 300) * 100) / 100;
    const payment = await app.work.savePayment({
      subscriber,
      amount,
      method: pick(paymentMethods).code,
      reference,
    });
    expected.set(payment.uuid, {
      kind: 'payment',
      owner: userIdOf(account.email),
      onPhone: true,
      content: {
        subscriberId: payment.subscriberId,
        amount: payment.amount,
        method: payment.method,
        referenceNo: payment.referenceNo,
        paidAt: payment.paidAt.toISOString(),
      },
    });
    recorded.payments += 1;
    return `payment ${payment.uuid.slice(0, 8)}`;
  };

  const count = (fault: string): void => {
    faults[fault] = (faults[fault] ?? 0) + 1;
  };

  const armFault = (): string => {
    const roll = random();
    const endpoint = pick(['readings', 'skips', 'payments', 'pull'] as const);
    const push = pick(['readings', 'skips', 'payments'] as const);
    let name: string;
    if (roll < 0.3) name = 'none';
    else if (roll < 0.42) {
      server.faults.dropResponseNext(endpoint);
      name = `lost answer ${endpoint}`;
    } else if (roll < 0.54) {
      server.faults.failNext(endpoint, pick([500, 502, 503]));
      name = `5xx ${endpoint}`;
    } else if (roll < 0.64) {
      server.faults.delayNext(endpoint, (clientTimeoutMs * 1.5) / 1000);
      shortLimit = true;
      name = `time-out ${endpoint}`;
    } else if (roll < 0.76) {
      server.faults.malformedNext(endpoint);
      name = `malformed ${endpoint}`;
    } else if (roll < 0.82) {
      server.faults.retryItemsNext(push, { reason: 'لاحقاً' });
      name = `retry ${push}`;
    } else if (roll < 0.9) {
      // The phone's storage cannot give back the next photos for a while.
      files.failReads(1 + Math.floor(random() * 3));
      name = 'photo-read-error';
    } else {
      server.faults.dropResponseNext('*', 1 + Math.floor(random() * 3));
      name = 'lost answers *';
    }
    count(name.split(' ')[0] as string);
    return name;
  };

  /** One run, perhaps with work recorded while one of its pushes is in flight. */
  const run = async (): Promise<string> => {
    const fault = armFault();
    runs += 1;
    if (!chance(0.35)) {
      await app.state.syncNow();
      clearFaults();
      return `run (${fault}): ${app.state.lastError ?? 'ok'}`;
    }
    const held = app.http.hold(pick(pushPaths));
    const running = app.state.syncNow();
    const met = await Promise.race([held.answered.then(() => true), running.then(() => false)]);
    const during: string[] = [];
    if (met) {
      for (let i = 0, n = 1 + Math.floor(random() * 3); i < n; i += 1) {
        const done = await recordSomething();
        if (done.startsWith('correction')) inFlightCorrections += 1;
        during.push(done);
      }
      held.release();
    } else held.cancel();
    await running;
    clearFaults();
    return `run (${fault}) with [${during.join(', ')}]: ${app.state.lastError ?? 'ok'}`;
  };

  const restart = async (): Promise<string> => {
    restarts += 1;
    const bytes = app.store.driver.exportBytes();
    app.store.driver.close();
    app = await startApp(await openStore(bytes));
    return `restart: ${app.state.lastError ?? 'ok'}`;
  };

  /** The app dies after the server answered a push, before the phone wrote the answer down. */
  const crash = async (): Promise<string> => {
    crashes += 1;
    const held = app.http.hold(pick(pushPaths));
    const running = app.state.syncNow();
    const met = await Promise.race([held.answered.then(() => true), running.then(() => false)]);
    const bytes = app.store.driver.exportBytes();
    const old = app;
    if (met) held.release();
    else held.cancel();
    await running;
    old.store.driver.close();
    app = await startApp(await openStore(bytes));
    return `crash ${met ? 'mid-push' : 'after the run'}: ${app.state.lastError ?? 'ok'}`;
  };

  const login = (who: (typeof accounts)[number], decide?: (n: number) => boolean) =>
    app.state.login('1.0.0', who.email, who.password, server.url, async (unsent) => {
      const total = unsent.readings + unsent.skips + unsent.payments;
      const pending = await pendingUuids();
      if (pending.size !== total) {
        problems.push(`hand-over asked about ${total} items, ${pending.size} are pending`);
      }
      return decide?.(total) ?? false;
    });

  const pendingUuids = async (): Promise<Set<string>> => {
    const uuids = new Set<string>();
    for (const table of Object.values(tables)) {
      const rows = await app.store.db.select(
        `SELECT uuid FROM ${table} WHERE sync_status = 'pending'`,
      );
      for (const row of rows) uuids.add(String(row.uuid));
    }
    return uuids;
  };

  /** The server stops taking the token during a run; then the same user, or the other one,
   * signs in on the signed-out phone. */
  const expire = async (): Promise<string> => {
    const endpoint = pick(['readings', 'skips', 'payments', 'pull', '*'] as const);
    server.faults.failNext(endpoint, 401, 1, { message: 'انتهت صلاحية الجلسة' });
    count('401');
    runs += 1;
    await app.state.syncNow();
    clearFaults();
    if (app.state.signedIn) return `401 at ${endpoint} not met`;
    const owner = account;
    if (chance(0.4)) {
      await login(owner);
      expiries.sameUser += 1;
      return `401 at ${endpoint}, ${owner.email} again: ${app.state.lastError ?? 'ok'}`;
    }
    const other = accounts.find((a) => a !== owner) ?? owner;
    const before = await pendingUuids();
    const drop = chance(0.5);
    const signedIn = await login(other, () => drop);
    if (!signedIn) {
      // Kept: nobody is signed in, nothing is sent; the owner comes back for their work.
      expiries.otherKept += 1;
      if (app.state.signedIn) problems.push('a declined hand-over signed the other user in');
      const after = await pendingUuids();
      if ([...before].some((uuid) => !after.has(uuid))) {
        problems.push('a declined hand-over deleted unsent work');
      }
      await login(owner);
      return `401 at ${endpoint}, ${other.email} declined over ${before.size} unsent: ${app.state.lastError ?? 'ok'}`;
    }
    if (before.size > 0) expiries.otherDropped += 1;
    else expiries.otherClean += 1;
    for (const [uuid, item] of expected) {
      if (item.owner !== userIdOf(owner.email) || !item.onPhone) continue;
      if (before.has(uuid)) {
        expected.delete(uuid);
        dropped.set(uuid, { kind: item.kind, owner: item.owner });
      } else item.onPhone = false;
    }
    account = other;
    return `401 at ${endpoint}, ${other.email} over ${before.size} unsent (dropped): ${app.state.lastError ?? 'ok'}`;
  };

  const changeOnServer = (): string => {
    const ids = server.inspect.scopeIds(account.email);
    const id = pick(ids);
    if (chance(0.5)) {
      server.inspect.updateSubscriber(id, { name: `مشترك ${Math.floor(random() * 1000)}` });
      return `server renames ${id}`;
    }
    server.inspect.addInvoice(id, {
      charges: 10 + Math.floor(random() * 90),
      dueDate: '2030-01-31',
      periodLabel: 'فاتورة',
    });
    return `server bills ${id}`;
  };

  // Filled by the final check.
  const tally = { items: 0, lost: 0, duplicated: 0, misattributed: 0 };
  try {
    for (let step = 0; step < options.steps; step += 1) {
      const roll = random();
      let line: string;
      if (roll < 0.45) line = await recordSomething();
      else if (roll < 0.75) line = await run();
      else if (roll < 0.81) line = await restart();
      else if (roll < 0.85) line = await crash();
      else if (roll < 0.9) line = await expire();
      else line = changeOnServer();
      trace(`${options.seed}:${step} ${line}`);
    }

    // The final healthy runs: a retry asked for in the last faulty run needs one more.
    clearFaults();
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await app.state.syncNow();
      runs += 1;
      if (app.state.lastError === null && app.state.pendingCount === 0) break;
    }
    if (app.state.lastError !== null) problems.push(`final run failed: ${app.state.lastError}`);
    problems.push(...(await checkPhone(app.store, expected)));
    const held = checkServer(server, expected, dropped);
    Object.assign(tally, held.tally);
    problems.push(...held.problems);
    problems.push(...(await checkPull(app.store, server, account)));
    app.store.driver.close();
  } finally {
    await server.close();
    await files.remove();
  }
  return {
    seed: options.seed,
    runs,
    faults,
    recorded,
    corrections,
    inFlightCorrections,
    restarts,
    crashes,
    expiries,
    dropped: dropped.size,
    ...tally,
    problems,
  };
}

/** A small JPEG-looking file: the JPEG start mark, then bytes from the seed. */
function photoBytes(random: () => number): Uint8Array {
  const bytes = new Uint8Array(16 + Math.floor(random() * 64));
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(random() * 256);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/** Waits until the run that `init` or a trigger started has ended. */
async function idle(state: AppState): Promise<void> {
  while (state.syncing) await new Promise((resolve) => setTimeout(resolve, 2));
}

const tables: Record<Kind, string> = {
  reading: 'local_readings',
  skip: 'local_skips',
  payment: 'local_payments',
};

/** Nothing pending or refused, and every recorded item still on the phone. */
async function checkPhone(store: Store, expected: Map<string, Expected>): Promise<string[]> {
  const problems: string[] = [];
  for (const [kind, table] of Object.entries(tables)) {
    const rows = await store.db.select(`SELECT uuid, sync_status, message FROM ${table}`);
    const local = new Set(rows.map((row) => String(row.uuid)));
    for (const row of rows) {
      if (row.sync_status !== 'synced') {
        problems.push(
          `${kind} ${String(row.uuid)} stays ${String(row.sync_status)} (${String(row.message)})`,
        );
      }
    }
    for (const [uuid, item] of expected) {
      if (item.kind === kind && item.onPhone && !local.has(uuid))
        problems.push(`${kind} ${uuid} was lost on the phone`);
    }
  }
  return problems;
}

function same(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  return Object.keys(a).every((key) => Object.is(a[key], b[key]));
}

/**
 * Every recorded item exactly once on the server, with its last saved content, as its owner's,
 * and no other; an item dropped at a hand-over at most once, and then as its owner's.
 */
function checkServer(
  server: TestServer,
  expected: Map<string, Expected>,
  dropped: Map<string, Dropped>,
): {
  problems: string[];
  tally: { items: number; lost: number; duplicated: number; misattributed: number };
} {
  const problems: string[] = [];
  const tally = { items: expected.size, lost: 0, duplicated: 0, misattributed: 0 };
  type Held = { content: Record<string, unknown>; userId: number | null };
  const held: Record<Kind, Map<string, Held[]>> = {
    reading: new Map(),
    skip: new Map(),
    payment: new Map(),
  };
  const add = (
    kind: Kind,
    uuid: string,
    userId: number | null,
    content: Record<string, unknown>,
  ) => {
    const list = held[kind].get(uuid) ?? [];
    list.push({ content, userId });
    held[kind].set(uuid, list);
  };
  for (const r of server.inspect.readings()) {
    add('reading', r.uuid, r.userId, {
      subscriberId: r.subscriberId,
      meterId: r.meterId,
      value: r.value,
      readAt: r.readAt,
      reportsSwap: r.reportsSwap,
      swapOldFinal: r.swapOldFinal,
      swapNewMeterNo: r.swapNewMeterNo,
      photoBytes: r.photoBytes,
    });
  }
  for (const s of server.inspect.skips()) {
    add('skip', s.uuid, s.userId, {
      subscriberId: s.subscriberId,
      reason: s.reason,
      note: s.note,
      skippedAt: s.skippedAt,
    });
  }
  for (const p of server.inspect.payments()) {
    add('payment', p.uuid, p.userId, {
      subscriberId: p.subscriberId,
      amount: p.amount,
      method: p.method,
      referenceNo: p.referenceNo,
      paidAt: p.paidAt,
    });
  }
  for (const [uuid, item] of expected) {
    const found = held[item.kind].get(uuid) ?? [];
    if (found.length !== 1) {
      if (found.length === 0) tally.lost += 1;
      else tally.duplicated += 1;
      problems.push(`${item.kind} ${uuid} is held ${found.length} times on the server`);
      continue;
    }
    const [one] = found as [Held];
    if (one.userId !== item.owner) {
      tally.misattributed += 1;
      problems.push(
        `${item.kind} ${uuid} is user ${one.userId}'s on the server, not ${item.owner}'s`,
      );
    } else if (!same(item.content, one.content)) {
      problems.push(
        `${item.kind} ${uuid} differs: phone ${JSON.stringify(item.content)}, server ${JSON.stringify(one.content)}`,
      );
    }
  }
  for (const [uuid, item] of dropped) {
    const found = held[item.kind].get(uuid) ?? [];
    if (found.length > 1) {
      tally.duplicated += 1;
      problems.push(`dropped ${item.kind} ${uuid} is held ${found.length} times on the server`);
    }
    if (found.some((one) => one.userId !== item.owner)) {
      tally.misattributed += 1;
      problems.push(`dropped ${item.kind} ${uuid} reached the server as another user's`);
    }
  }
  return { problems, tally };
}

/** The incrementally pulled tables equal what a fresh phone pulls in one go. */
async function checkPull(
  store: Store,
  server: TestServer,
  account: { email: string; password: string },
): Promise<string[]> {
  const fresh = await openStore();
  try {
    const api = new ApiClient(server.url, '1.0.0', nodeHttp);
    const login = await api.post('/login', {
      email: account.email,
      password: account.password,
      device_name: 'Fresh Phone',
      app_version: '1.0.0',
    });
    api.token = String(login.token);
    await new SyncService(fresh.db, api, null, systemClock).pull();
    const problems: string[] = [];
    for (const query of [
      'SELECT * FROM subscribers ORDER BY id',
      'SELECT * FROM invoices ORDER BY id',
    ]) {
      const mine = JSON.stringify(await store.db.select(query));
      const theirs = JSON.stringify(await fresh.db.select(query));
      if (mine !== theirs) problems.push(`pulled tables differ from a fresh pull: ${query}`);
    }
    return problems;
  } finally {
    fresh.driver.close();
  }
}
