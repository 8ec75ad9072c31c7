// A randomized run of the whole synchronisation path under faults: a phone (the real store,
// AppState and field work over real HTTP) against the reference server, with lost answers,
// server errors, time-outs, malformed bodies, in-flight corrections, restarts and crashes, photos
// that cannot be read for a while, and tokens that expire in the middle, after which the same
// user or another one signs in (over unsent work, with the informed choice taken both ways).
// Beyond the phone's faults, the server dies in the middle of a request and starts again from
// its file (sometimes with its clock stepped back), ends the phone's session in the middle of a
// push, closes the reading period and opens another, and takes subscribers out of the user's
// scope and back; the phone's disk refuses writes, its photo store refuses to keep a photo, and
// a phone that ran an older app comes back with a database file of an older schema version.
// One seed gives one sequence of steps; the invariants are checked after a final healthy run.

import { mapInTurn } from '../../../server/lists';
import { systemClock } from '../../../src/platform/system-time';
import { createHash } from 'node:crypto';
import { texts } from '../../../server/texts';
import { startMortalServer, type DeathPoint, type MortalServer } from '../../server/mortal-server';
import type { PeriodSpan, TestServer } from '../../server/start-test-server';
import { paymentMethods } from '../../../src/domain/payment-methods';
import { roundReading } from '../../../src/domain/reading-rules';
import { nodeHttp } from '../../../src/platform/node/http';
import { ManualConnectivity } from '../../../src/platform/node/manual-connectivity';
import { MemorySecureStore } from '../../../src/platform/node/memory-secure-store';
import type { Clock, Http, TimerHandle, Timers } from '../../../src/platform/ports';
import type { AppState } from '../../../src/state/app-state';
import { composeAppState } from '../../../src/state/compose-app-state';
import { ApiClient } from '../../../src/data/api-client';
import { AppDatabase, type LocalReading, type Subscriber } from '../../../src/data/database';
import { openNodeDriver } from '../../../src/platform/node/sqlite-driver';
import { SyncService } from '../../../src/data/sync-service';
import { faultyDriver, type FaultyDriver, type StorageFailure } from './faulty-storage';
import { openStore, tempFiles, watchedHttp, type Store, type TempFiles } from './sync-test-kit';
import { asOlderFile, type OldVersion, type ValueType } from './upgrade-fixtures';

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
  /** Items the server refused for a reason that was true (recorded in a period that had closed,
   * or for a subscriber who had left the scope, say), shown so on the phone, by reason. */
  readonly refused: Readonly<Record<string, number>>;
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
type Content = Readonly<Record<string, unknown>>;

interface Expected {
  readonly kind: Kind;
  /** The content as the server must hold it after the final run. */
  content: Content;
  /** Every content saved under this uuid, oldest first: a correction the server refused leaves
   * an earlier one on the server. */
  readonly saves: Content[];
  /** The server's id of the user who recorded it: the only one whose token may carry it. */
  readonly owner: number;
  /** Still on the phone: false once a hand-over cleared the phone. */
  onPhone: boolean;
  /** The world (periods and scopes) in force when it was last saved; see `worlds`. */
  savedIn: number;
  /** How the phone held it when a hand-over cleared it away. */
  settled?: PhoneRow;
}

/** An item's row on the phone as the user sees it. */
interface PhoneRow {
  readonly status: string;
  readonly message: string | null;
}

/** A pending item deleted at a hand-over by the new user's choice: on the server at most once
 * (it may have got there before its answer was lost), and then as its owner's. */
interface Dropped {
  readonly kind: Kind;
  readonly owner: number;
}

/** What the server's decisions about an item rest on, from one change of it to the next: its
 * reading periods and every user's scope. */
interface World {
  readonly periods: readonly PeriodSpan[];
  readonly scopes: ReadonlyMap<number, ReadonlySet<number>>;
}

/** The phone's time limit while a delayed answer is armed; otherwise the app's own 60 s. */
const clientTimeoutMs = 400;
const pushPaths = ['/sync/readings', '/sync/skips', '/sync/payments'] as const;
const skipReasons = ['closed', 'unreadable', 'other'] as const;
const storageFailures: readonly StorageFailure[] = ['full', 'io'];
const oldVersions: readonly OldVersion[] = [1, 2, 3, 4];
const valueTypes: readonly ValueType[] = ['TEXT', 'INTEGER'];

/** One phone: the app over one database, restartable over the same file. */
interface App {
  store: Store;
  /** The same connection as the store's, whose writes can be made to fail. */
  storage: FaultyDriver;
  http: ReturnType<typeof watchedHttp>;
  /** The client the state talks to the server through. */
  api: ApiClient;
  state: AppState;
}

/** A phone's store whose disk can fail: over a new file, or over the bytes of an earlier one. */
async function openPhoneStore(
  bytes?: Uint8Array,
): Promise<{ store: Store; storage: FaultyDriver }> {
  const storage = faultyDriver(await openNodeDriver(bytes));
  return { store: { db: new AppDatabase(storage), driver: storage }, storage };
}

/** The period running at `instant` as the server books items: opened by then and not closed. */
function periodAt(periods: readonly PeriodSpan[], instant: string): PeriodSpan | null {
  let found: PeriodSpan | null = null;
  for (const p of periods) {
    if (p.openedAt > instant || (p.closedAt !== null && p.closedAt <= instant)) continue;
    if (
      found === null ||
      p.openedAt > found.openedAt ||
      (p.openedAt === found.openedAt && p.id > found.id)
    )
      found = p;
  }
  return found;
}

const belowPrevious = /^القراءة أقل من السابقة \((.+)\)$/;

export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const random = seededRandom(options.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const chance = (p: number): boolean => random() < p;
  const trace = options.trace ?? (() => {});
  const problems: string[] = [];
  const faults: Record<string, number> = {};
  const refused: Record<string, number> = {};
  const recorded = { readings: 0, skips: 0, payments: 0 };
  let runs = 0;
  let corrections = 0;
  let inFlightCorrections = 0;
  let restarts = 0;
  let crashes = 0;
  let references = 0;
  const expiries = { sameUser: 0, otherKept: 0, otherDropped: 0, otherClean: 0 };
  const dropped = new Map<string, Dropped>();

  const mortal: MortalServer = await startMortalServer({
    subscribers: options.subscribers ?? 24,
    seed: options.seed,
  });
  /** The server now running (or the dead one, until it is started again). */
  const server = (): TestServer => mortal.current;
  const files: TempFiles = await tempFiles();
  // Two users who may both read and collect, with scopes of their own: the phone changes hands
  // between them.
  const accounts = [server().accounts.supervisor, server().accounts.collector] as const;
  await server().inspect.setPermissions(server().accounts.collector.email, {
    canRead: true,
    canCollect: true,
  });
  let account: (typeof accounts)[number] = accounts[0];
  const userIds = new Map<string, number>();
  for (const a of accounts) userIds.set(a.email, await server().inspect.userIdOf(a.email));
  const userIdOf = (email: string): number => userIds.get(email) as number;
  const areasOf = new Map<string, number[]>();
  for (const a of accounts) {
    const areas = await server()
      .data.db.prepare('SELECT area_id FROM user_areas WHERE user_id = ? ORDER BY area_id')
      .pluck()
      .all(userIdOf(a.email));
    areasOf.set(a.email, areas as number[]);
  }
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

  const count = (fault: string): void => {
    faults[fault] = (faults[fault] ?? 0) + 1;
  };

  // The worlds the server decided in, in order; an item's refusal is true when some world
  // from its last save on bears it out.
  const worlds: World[] = [];
  const snapshot = async (): Promise<void> => {
    const inspect = server().inspect;
    worlds.push({
      periods: await inspect.periods(),
      scopes: new Map(
        await mapInTurn(
          accounts,
          async (a) => [userIdOf(a.email), new Set(await inspect.scopeIds(a.email))] as const,
        ),
      ),
    });
  };
  await snapshot();

  // The phone may start on an older app, which kept no meter swaps, and be upgraded later.
  const oldApp = chance(0.3)
    ? {
        version: pick(oldVersions),
        valueType: pick(valueTypes),
        until: Math.floor(random() * options.steps),
      }
    : null;
  let onOldApp = oldApp !== null;

  let shortLimit = false;
  const clearFaults = (): void => {
    server().faults.clear();
    files.failReads(0);
    files.failWrites(0);
    app.storage.heal();
    shortLimit = false;
  };

  const startApp = async (opened: { store: Store; storage: FaultyDriver }): Promise<App> => {
    // The short limit holds only in runs that meet a delayed answer: elsewhere a slow machine
    // would turn healthy requests (the sign-in, the final runs) into time-outs.
    const limited: Http = {
      send: (request) =>
        nodeHttp.send(shortLimit ? { ...request, timeoutMs: clientTimeoutMs } : request),
    };
    const http = watchedHttp(limited);
    const { state, api } = composeAppState(
      {
        db: opened.store.db,
        http,
        secureStore: secure,
        connectivity: new ManualConnectivity(['wifi']),
        clock,
        timers: stoppedTimers,
        files,
      },
      { serverUrl: server().url, appVersion: '1.0.0', deviceName: 'Soak Phone', newUuid },
    );
    await state.init();
    await state.whenIdle();
    return { store: opened.store, storage: opened.storage, http, api, state };
  };

  let app = await startApp(await openPhoneStore());
  await app.state.login('1.0.0', account.email, account.password, server().url);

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
  const tableText = async (table: string): Promise<string> =>
    rowsText(await app.store.db.select(`SELECT * FROM ${table} ORDER BY uuid`));

  /** Notes a save: a new item, or a new content of one still pending under the same uuid. */
  const expect = (uuid: string, kind: Kind, content: Content): void => {
    const earlier = expected.get(uuid);
    if (earlier !== undefined) {
      earlier.content = content;
      earlier.saves.push(content);
      earlier.savedIn = worlds.length - 1;
      return;
    }
    expected.set(uuid, {
      kind,
      content,
      saves: [content],
      owner: userIdOf(account.email),
      onPhone: true,
      savedIn: worlds.length - 1,
    });
  };

  // The next save meets a disk that refuses it, or the next photo a store that cannot keep it.
  let diskFailsNextSave: StorageFailure | null = null;
  let photoStoreFailsNext = false;

  /**
   * A save as the screens make it: when the disk refuses it, the screen says so (the call
   * fails), nothing of it may be on the phone, and the user saves again.
   */
  const saving = async <T>(table: string, save: () => Promise<T>): Promise<T> => {
    const kind = diskFailsNextSave;
    if (kind === null) return save();
    diskFailsNextSave = null;
    const before = await tableText(table);
    app.storage.failWrites({ after: 0, count: 1, kind });
    try {
      const saved = await save();
      problems.push(`a save on a disk that refused it (${kind}) was reported as done`);
      return saved;
    } catch {
      count('save-error');
    } finally {
      app.storage.heal();
    }
    if ((await tableText(table)) !== before)
      problems.push(`a save reported as failed changed ${table}`);
    return save();
  };

  // The size of every photo written, by path: a saved reading carries the photo its row names.
  const photoSizes = new Map<string, number>();
  const expectReading = (row: LocalReading): void => {
    const photoBytes = row.photoPath === null ? null : (photoSizes.get(row.photoPath) ?? -1);
    expect(row.uuid, 'reading', {
      subscriberId: row.subscriberId,
      meterId: row.meterId,
      value: roundReading(row.value),
      readAt: row.readAt.toISOString(),
      reportsSwap: row.reportsSwap,
      swapOldFinal: row.swapOldFinal === null ? null : roundReading(row.swapOldFinal),
      swapNewMeterNo: row.swapNewMeterNo,
      photoBytes,
    });
  };

  /** The camera's photo kept in the photo store; a store that refuses it is tried once more,
   * as the reader takes the picture again after the screen's message. */
  const keepPhoto = async (picture: Uint8Array): Promise<string> => {
    const name = `${newUuid()}.jpg`;
    if (photoStoreFailsNext) {
      photoStoreFailsNext = false;
      files.failWrites(1);
      try {
        await files.writeTemp(name, picture);
        problems.push('a photo store that refused the photo reported it kept');
      } catch {
        count('photo-write-error');
      }
    }
    return files.writeTemp(name, picture);
  };

  /** A reading the server will take: never below the previous one, sometimes a swap. */
  const readingFor = async (
    subscriber: Subscriber,
    existing: LocalReading | null,
  ): Promise<LocalReading> => {
    // The older app had no way to report a meter swap.
    const swap = !onOldApp && chance(0.1);
    const value = roundReading((subscriber.previousValue ?? 0) + random() * 80);
    const picture = chance(0.3) || photoStoreFailsNext ? photoBytes(random) : null;
    const photo = picture === null ? null : await keepPhoto(picture);
    if (photo !== null && picture !== null) photoSizes.set(photo, picture.length);
    // The old value is drawn before the new number, as the run's seed expects.
    const oldFinal = swap && chance(0.5) ? roundReading(random() * 9000) : null;
    const newMeterNo = swap ? `SW-${Math.floor(random() * 1e6)}` : null;
    const row = await saving('local_readings', () =>
      app.state.saveReading({
        subscriber,
        value,
        photoPath: photo,
        existing,
        swap: swap ? { oldFinal, newMeterNo } : null,
      }),
    );
    expectReading(row);
    return row;
  };

  const recordSomething = async (): Promise<string> => {
    const roll = random();
    if (roll < 0.35) {
      const choices = await readable();
      if (choices.length === 0) return 'no subscriber to read';
      const row = await readingFor(pick(choices), null);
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
      const choices = await readable();
      if (choices.length === 0) return 'no subscriber to skip';
      const subscriber = pick(choices);
      const reason = pick(skipReasons);
      const note = chance(0.5) ? 'ملاحظة' : null;
      let uuid = '';
      const before = new Set(
        (await app.store.db.select('SELECT uuid FROM local_skips')).map((r) => String(r.uuid)),
      );
      await saving('local_skips', () => app.state.skip({ subscriber, reason, note }));
      const rows = await app.store.db.select('SELECT * FROM local_skips');
      for (const raw of rows) {
        const skip = app.store.db.localSkips.mapRow(raw);
        if (before.has(skip.uuid)) continue;
        uuid = skip.uuid;
        expect(skip.uuid, 'skip', {
          subscriberId: skip.subscriberId,
          reason: skip.reason,
          note: skip.note,
          skippedAt: skip.skippedAt.toISOString(),
        });
      }
      recorded.skips += 1;
      return `skip ${uuid.slice(0, 8)}`;
    }
    const choices = await subscribers();
    if (choices.length === 0) return 'no subscriber to collect from';
    const subscriber = pick(choices);
    references += 1;
    const reference = chance(0.4) ? `REF-${options.seed}-${references}` : null;
    const amount = Math.round((1 + random() * 300) * 100) / 100;
    const payment = await saving('local_payments', () =>
      app.state.savePayment({
        subscriber,
        amount,
        method: pick(paymentMethods).code,
        reference,
      }),
    );
    expect(payment.uuid, 'payment', {
      subscriberId: payment.subscriberId,
      amount: payment.amount,
      method: payment.method,
      referenceNo: payment.referenceNo,
      paidAt: payment.paidAt.toISOString(),
    });
    recorded.payments += 1;
    return `payment ${payment.uuid.slice(0, 8)}`;
  };

  /** Something recorded while the disk or the photo store fails once. */
  const recordOnFailingStorage = async (): Promise<string> => {
    if (chance(0.6)) diskFailsNextSave = pick(storageFailures);
    else photoStoreFailsNext = true;
    const line = await recordSomething();
    // A step that saved nothing (or no photo) leaves nothing armed for later.
    diskFailsNextSave = null;
    photoStoreFailsNext = false;
    return `on failing storage: ${line}`;
  };

  /** The disk's failures during a run: the run must say it failed, unless only a setting the
   * run refreshes silently (the configuration) was refused. */
  let diskArmed = false;
  const armFault = (): string => {
    const roll = random();
    const endpoint = pick(['readings', 'skips', 'payments', 'pull'] as const);
    const push = pick(['readings', 'skips', 'payments'] as const);
    const faultsNow = server().faults;
    let name: string;
    if (roll < 0.26) name = 'none';
    else if (roll < 0.36) {
      faultsNow.dropResponseNext(endpoint);
      name = `lost answer ${endpoint}`;
    } else if (roll < 0.46) {
      faultsNow.failNext(endpoint, pick([500, 502, 503]));
      name = `5xx ${endpoint}`;
    } else if (roll < 0.54) {
      faultsNow.delayNext(endpoint, (clientTimeoutMs * 1.5) / 1000);
      shortLimit = true;
      name = `time-out ${endpoint}`;
    } else if (roll < 0.64) {
      faultsNow.malformedNext(endpoint);
      name = `malformed ${endpoint}`;
    } else if (roll < 0.7) {
      faultsNow.retryItemsNext(push, { reason: 'لاحقاً' });
      name = `retry ${push}`;
    } else if (roll < 0.77) {
      // The phone's storage cannot give back the next photos for a while.
      files.failReads(1 + Math.floor(random() * 3));
      name = 'photo-read-error';
    } else if (roll < 0.85) {
      faultsNow.dropResponseNext('*', 1 + Math.floor(random() * 3));
      name = 'lost answers *';
    } else {
      // The phone's disk refuses some write of the run: its write-back, its pull, its cursor.
      const kind = pick(storageFailures);
      app.storage.failWrites({
        after: Math.floor(random() * 12),
        count: 1 + Math.floor(random() * 2),
        kind,
      });
      diskArmed = true;
      name = `disk-${kind}`;
    }
    count(name.split(' ')[0] as string);
    return name;
  };

  /** After a run on a failing disk: a refused write other than a silent refresh is reported. */
  const checkDiskReport = (failedBefore: number): void => {
    if (!diskArmed) return;
    diskArmed = false;
    const refusedNow = app.storage.failures.slice(failedBefore);
    const loud = refusedNow.filter((sql) => !sql.includes('"key_values"'));
    if (loud.length > 0 && app.state.lastError === null) {
      problems.push(`a run whose disk refused ${loud[0] ?? ''} reported success`);
    }
  };

  /** One run, perhaps with work recorded while one of its pushes is in flight. */
  const run = async (): Promise<string> => {
    const fault = armFault();
    const failedBefore = app.storage.failures.length;
    runs += 1;
    // Work recorded on a failing disk is the business of its own step.
    if (diskArmed || !chance(0.35)) {
      await app.state.syncNow();
      checkDiskReport(failedBefore);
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

  /** The push path of a kind that has pending work, recording something first when nothing is
   * pending: a fault aimed at the middle of a push needs a push to be in the middle of. */
  const busyPath = async (): Promise<(typeof pushPaths)[number]> => {
    const pendingKinds = async () => {
      const kinds: (typeof pushPaths)[number][] = [];
      for (const [kind, table] of Object.entries(tables) as [Kind, string][]) {
        const rows = await app.store.db.select(
          `SELECT 1 FROM ${table} WHERE sync_status = 'pending' LIMIT 1`,
        );
        if (rows.length > 0) kinds.push(`/sync/${kind}s` as (typeof pushPaths)[number]);
      }
      return kinds;
    };
    let kinds = await pendingKinds();
    for (let tries = 0; kinds.length === 0 && tries < 3; tries += 1) {
      await recordSomething();
      kinds = await pendingKinds();
    }
    return kinds.length === 0 ? pick(pushPaths) : pick(kinds);
  };

  /** A run during which `act` changes the server once a push has been answered (after the run
   * when none is). */
  const duringRun = async (act: () => Promise<string>): Promise<string> => {
    const held = app.http.hold(await busyPath());
    runs += 1;
    const running = app.state.syncNow();
    const met = await Promise.race([held.answered.then(() => true), running.then(() => false)]);
    const done = await act();
    if (met) held.release();
    else held.cancel();
    await running;
    return `${done} ${met ? 'mid-run' : 'after a run'}: ${app.state.lastError ?? 'ok'}`;
  };

  const restart = async (): Promise<string> => {
    restarts += 1;
    const bytes = app.store.driver.exportBytes();
    app.store.driver.close();
    app = await startApp(await openPhoneStore(bytes));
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
    app = await startApp(await openPhoneStore(bytes));
    return `crash ${met ? 'mid-push' : 'after the run'}: ${app.state.lastError ?? 'ok'}`;
  };

  /** Every local row as recorded, for comparing a file before and after its upgrade (the run
   * that starts with the app may meanwhile write the server's answers into them). */
  const localRows = async (): Promise<string> => {
    const answered = new Set([
      'sync_status',
      'server_status',
      'message',
      'voucher_no',
      'balance_after',
    ]);
    const parts: string[] = [];
    for (const table of Object.values(tables)) {
      const rows = await app.store.db.select(`SELECT * FROM ${table} ORDER BY uuid`);
      parts.push(
        rowsText(
          rows.map((row) =>
            Object.fromEntries(Object.entries(row).filter(([key]) => !answered.has(key))),
          ),
        ),
      );
    }
    return parts.join('\n');
  };

  /** The phone that ran the older app all along gets the new one: it opens the older file,
   * perhaps on a disk that refuses a write of the upgrade, and then goes on. */
  const upgrade = async (version: OldVersion, valueType: ValueType): Promise<string> => {
    onOldApp = false;
    count(`upgrade-v${version}`);
    const before = await localRows();
    const bytes = await asOlderFile(app.store.driver.exportBytes(), version, valueType);
    app.store.driver.close();
    const opened = await openPhoneStore(bytes);
    const interrupted = chance(0.4);
    if (interrupted) {
      opened.storage.failWrites({ after: Math.floor(random() * 4), count: 1, kind: 'full' });
    }
    let line = `upgrade from version ${version}`;
    try {
      app = await startApp(opened);
    } catch {
      // The app could not open its file and says so; started again, it upgrades the file then.
      count('upgrade-interrupted');
      const again = opened.store.driver.exportBytes();
      opened.store.driver.close();
      app = await startApp(await openPhoneStore(again));
      line += ' (interrupted, started again)';
    }
    app.storage.heal();
    if ((await localRows()) !== before)
      problems.push(`the upgrade from version ${version} changed local rows`);
    return `${line}: ${app.state.lastError ?? 'ok'}`;
  };

  const signIn = (who: (typeof accounts)[number], decide?: (n: number) => boolean) =>
    app.state.login('1.0.0', who.email, who.password, server().url, async (unsent) => {
      const total = unsent.readings + unsent.skips + unsent.payments;
      // What the server has not got: pending, or refused and not yet acknowledged by anyone.
      const unsentHere = (await pendingUuids()).size + (await unacknowledgedRefusals());
      if (unsentHere !== total) {
        problems.push(`hand-over asked about ${total} items, ${unsentHere} are not on the server`);
      }
      return decide?.(total) ?? false;
    });

  /** A sign-in, sometimes on a disk that refuses one of its writes: the sign-in fails, says so,
   * deletes no unsent work, and the user signs in again. */
  const login = async (
    who: (typeof accounts)[number],
    decide?: (n: number) => boolean,
  ): Promise<boolean> => {
    if (!chance(0.25)) return signIn(who, decide);
    const before = await pendingUuids();
    let dropChosen = false;
    const choosing = (n: number): boolean => (dropChosen = decide?.(n) ?? false);
    app.storage.failWrites({ after: Math.floor(random() * 8), count: 1, kind: 'full' });
    try {
      // A refused write after the sign-in (the first run's) is the run's to report.
      return await signIn(who, choosing);
    } catch {
      count('sign-in-disk-error');
      app.storage.heal();
      if (app.state.signedIn) problems.push('a sign-in that failed left the phone signed in');
      const after = await pendingUuids();
      if (!dropChosen && [...before].some((uuid) => !after.has(uuid))) {
        problems.push('a sign-in that failed deleted unsent work');
      }
      return signIn(who, decide);
    } finally {
      app.storage.heal();
    }
  };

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

  const unacknowledgedRefusals = async (): Promise<number> => {
    let count = 0;
    for (const table of Object.values(tables)) {
      const rows = await app.store.db.select(
        `SELECT COUNT(*) AS c FROM ${table} w LEFT JOIN work_marks m ON m.uuid = w.uuid` +
          " WHERE w.sync_status = 'rejected' AND m.acknowledged_at IS NULL",
      );
      count += Number(rows[0]?.c ?? 0);
    }
    return count;
  };

  /** On the signed-out phone the same user, or the other one, signs in. */
  const signInAgain = async (what: string): Promise<string> => {
    const owner = account;
    if (chance(0.4)) {
      await login(owner);
      expiries.sameUser += 1;
      return `${what}, ${owner.email} again: ${app.state.lastError ?? 'ok'}`;
    }
    const other = accounts.find((a) => a !== owner) ?? owner;
    const before = await pendingUuids();
    const held = await phoneRows(app.store);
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
      return `${what}, ${other.email} declined over ${before.size} unsent: ${app.state.lastError ?? 'ok'}`;
    }
    if (before.size > 0) expiries.otherDropped += 1;
    else expiries.otherClean += 1;
    for (const [uuid, item] of expected) {
      if (item.owner !== userIdOf(owner.email) || !item.onPhone) continue;
      if (before.has(uuid)) {
        expected.delete(uuid);
        dropped.set(uuid, { kind: item.kind, owner: item.owner });
      } else {
        item.onPhone = false;
        const row = held.get(uuid);
        if (row !== undefined) item.settled = row;
      }
    }
    account = other;
    return `${what}, ${other.email} over ${before.size} unsent (dropped): ${app.state.lastError ?? 'ok'}`;
  };

  /** The server stops taking the token during a run; then the same user, or the other one,
   * signs in on the signed-out phone. */
  const expire = async (): Promise<string> => {
    const endpoint = pick(['readings', 'skips', 'payments', 'pull', '*'] as const);
    server().faults.failNext(endpoint, 401, 1, { message: 'انتهت صلاحية الجلسة' });
    count('401');
    runs += 1;
    await app.state.syncNow();
    clearFaults();
    if (app.state.signedIn) return `401 at ${endpoint} not met`;
    return signInAgain(`401 at ${endpoint}`);
  };

  /** The server ends the phone's session for real while one of its pushes is in flight: the
   * rest of the run meets a 401, someone signs in, and the ended token stays refused. */
  const endSession = async (): Promise<string> => {
    await ensureAlive();
    const oldToken = app.api.token;
    const held = app.http.hold(await busyPath());
    runs += 1;
    const running = app.state.syncNow();
    const met = await Promise.race([held.answered.then(() => true), running.then(() => false)]);
    await server().inspect.endTokens(account.email);
    count(met ? 'token-ended-mid-push' : 'token-ended-between-runs');
    if (met) held.release();
    else held.cancel();
    await running;
    if (app.state.signedIn) {
      runs += 1;
      await app.state.syncNow();
    }
    if (app.state.signedIn) {
      problems.push('a token the server had ended was still taken');
      return 'token ended but still taken';
    }
    if (app.state.lastError !== texts.unauthenticated) {
      problems.push(`an ended session was reported as: ${app.state.lastError ?? 'success'}`);
    }
    const line = await signInAgain(`token ended ${met ? 'mid-push' : 'between runs'}`);
    if (oldToken !== null) {
      const answer = await nodeHttp.send({
        method: 'GET',
        url: `${server().url}/api/config`,
        headers: [
          ['Authorization', `Bearer ${oldToken}`],
          ['X-App-Version', '1.0.0'],
        ],
        timeoutMs: 30_000,
      });
      if (answer.status !== 401) {
        problems.push(`an ended token was answered ${answer.status} after a new sign-in`);
      }
    }
    return line;
  };

  // The server's life: steps it stays dead for, and its clock's high-water mark.
  let deadFor = 0;
  const clockMark = async (): Promise<string | null> =>
    ((await server()
      .data.db.prepare("SELECT value FROM settings WHERE key = 'clock_high_water'")
      .pluck()
      .get()) as string | undefined) ?? null;

  /** Starts the dead server again on its file, sometimes with its machine's clock set back. */
  const revive = async (): Promise<void> => {
    const mark = await clockMark();
    const back = chance(0.45) ? Math.floor((1 + random() * 3 * 3600) * 1000) : 0;
    await mortal.restart({ clockBackMs: back });
    if (back > 0) count('clock-back');
    // Its stamps (the pull cursor) resume above their mark, however far the machine's clock
    // went back; its time is the machine's.
    const stamp = server().data.clock.stamp();
    if (mark !== null && stamp <= mark) {
      problems.push(`the server's stamps came back at ${stamp}, not above their mark ${mark}`);
    }
    deadFor = 0;
  };
  const ensureAlive = async (): Promise<void> => {
    if (!mortal.alive) await revive();
  };

  /** The server dies in the middle of a request of a run (or between runs when the run never
   * makes that request) and stays dead for a few steps or comes back at once. */
  const serverDeath = async (): Promise<string> => {
    await ensureAlive();
    const path = await busyPath();
    const endpoint = chance(0.6)
      ? (path.slice('/sync/'.length) as 'readings' | 'skips' | 'payments')
      : pick(['pull', 'config'] as const);
    const point: DeathPoint = pick(['received', 'committed'] as const);
    mortal.dieAt(endpoint, point);
    runs += 1;
    await app.state.syncNow();
    const met = !mortal.alive;
    if (!met) mortal.kill();
    count(met ? `server-death-${point}` : 'server-death-between-runs');
    // The configuration is refreshed silently after a run that succeeded.
    if (met && endpoint !== 'config' && app.state.lastError === null) {
      problems.push(`a run whose server died at ${endpoint} (${point}) reported success`);
    }
    const line = `server dies ${met ? `at ${endpoint} (${point})` : 'between runs'}: ${app.state.lastError ?? 'ok'}`;
    deadFor = chance(0.5) ? 0 : 1 + Math.floor(random() * 3);
    if (deadFor === 0) await revive();
    return line;
  };

  /** The reading period closes, or a new one opens (closing the open one), perhaps mid-run. */
  let periodsMade = 0;
  const periodChange = async (): Promise<string> => {
    await ensureAlive();
    const act = async (): Promise<string> => {
      const inspect = server().inspect;
      const open = (await inspect.currentPeriod())?.isOpen === true;
      let what: string;
      if (open && chance(0.4)) {
        await inspect.closePeriod();
        count('period-close');
        what = 'the period closes';
      } else {
        periodsMade += 1;
        await inspect.openPeriod(`دورة ${periodsMade}`);
        if (open) count('period-close');
        count('period-open');
        what = 'a new period opens';
      }
      await snapshot();
      return what;
    };
    return chance(0.5) ? await duringRun(act) : act();
  };

  // Ways back into the scope, one per subscriber or area taken out of it.
  const returns: (() => Promise<string>)[] = [];
  /** Subscribers leave the user's scope (their area is taken from the user, or one of them
   * moves to an area the user lacks), or come back into it, perhaps mid-run. */
  const scopeChange = async (): Promise<string> => {
    await ensureAlive();
    const act = async (): Promise<string> => {
      const back = returns.length > 0 && chance(0.5) ? returns.shift() : undefined;
      if (back !== undefined) {
        const what = await back();
        count('scope-return');
        await snapshot();
        return what;
      }
      const email = account.email;
      const areas = areasOf.get(email) ?? [];
      const outside = [1, 2, 3].filter((a) => !areas.includes(a));
      let what: string;
      if (outside.length > 0 && chance(0.5)) {
        const ids = await server().inspect.scopeIds(email);
        const id = pick(ids);
        const from = (await server().inspect.subscribers()).find((s) => s.id === id)?.areaId;
        if (from === undefined) return 'no subscriber in scope to move';
        await server().inspect.updateSubscriber(id, { areaId: pick(outside) });
        returns.push(async () => {
          await server().inspect.updateSubscriber(id, { areaId: from });
          return `subscriber ${id} moves back`;
        });
        what = `subscriber ${id} moves out of the scope`;
      } else if (areas.length > 1) {
        const gone = pick(areas);
        const kept = areas.filter((a) => a !== gone);
        await server().inspect.setUserAreas(email, kept);
        areasOf.set(email, kept);
        returns.push(async () => {
          const now = areasOf.get(email) ?? [];
          const restored = [...new Set([...now, gone])].sort();
          await server().inspect.setUserAreas(email, restored);
          areasOf.set(email, restored);
          return `area ${gone} given back`;
        });
        what = `area ${gone} taken from the user`;
      } else return 'no scope to take away';
      count('scope-leave');
      await snapshot();
      return what;
    };
    return chance(0.5) ? await duringRun(act) : act();
  };

  const changeOnServer = async (): Promise<string> => {
    await ensureAlive();
    const ids = await server().inspect.scopeIds(account.email);
    if (ids.length === 0) return 'nothing in scope to change';
    const id = pick(ids);
    if (chance(0.5)) {
      await server().inspect.updateSubscriber(id, { name: `مشترك ${Math.floor(random() * 1000)}` });
      return `server renames ${id}`;
    }
    await server().inspect.addInvoice(id, {
      charges: 10 + Math.floor(random() * 90),
      dueDate: '2030-01-31',
      periodLabel: 'فاتورة',
    });
    return `server bills ${id}`;
  };

  /**
   * Whether the server's refusal of an item, as the phone shows it, is true: some world from
   * the item's last save on bears it out. `held` is what the server keeps under its uuid.
   */
  const refusalHolds = (item: Expected, message: string | null, held: Held[]): boolean => {
    const content = item.content;
    const at = String(content.readAt ?? content.skippedAt ?? content.paidAt);
    const later = worlds.slice(item.savedIn);
    const subscriberId = content.subscriberId as number;
    if (message === texts.periodClosed) {
      const finalPeriods = worlds[worlds.length - 1]?.periods ?? [];
      const closedNow = (id: number | null) => finalPeriods.some((p) => p.id === id && !p.isOpen);
      return (
        later.some((w) => {
          const period = periodAt(w.periods, at);
          return period !== null && !period.isOpen;
        }) || held.some((one) => closedNow(one.periodId))
      );
    }
    if (message === texts.noOpenPeriod) return later.some((w) => periodAt(w.periods, at) === null);
    if (message === texts.outOfScope)
      return later.some((w) => !(w.scopes.get(item.owner)?.has(subscriberId) ?? false));
    const below = message === null ? null : belowPrevious.exec(message);
    if (below !== null && item.kind === 'reading') {
      return Number((below[1] ?? '').replaceAll(',', '')) > (content.value as number);
    }
    return false;
  };

  // The pull cursor the phone keeps never goes back, whatever the server's clock did.
  let cursor: string | null = null;
  const watchCursor = async (): Promise<void> => {
    const now = await app.store.db.getValue('last_sync');
    if (now !== null && cursor !== null && now < cursor) {
      problems.push(`the pull cursor went back from ${cursor} to ${now}`);
    }
    cursor = now;
  };

  // Filled by the final check.
  const tally = { items: 0, lost: 0, duplicated: 0, misattributed: 0 };
  try {
    for (let step = 0; step < options.steps; step += 1) {
      if (oldApp !== null && onOldApp && step === oldApp.until) {
        trace(`${options.seed}:${step} ${await upgrade(oldApp.version, oldApp.valueType)}`);
      }
      if (!mortal.alive) {
        deadFor -= 1;
        if (deadFor <= 0) await revive();
      }
      const roll = random();
      let line: string;
      if (roll < 0.4) line = await recordSomething();
      else if (roll < 0.63) line = await run();
      else if (roll < 0.68) line = await restart();
      else if (roll < 0.71) line = await crash();
      else if (roll < 0.75) line = await expire();
      else if (roll < 0.78) line = await endSession();
      else if (roll < 0.82) line = await serverDeath();
      else if (roll < 0.85) line = await periodChange();
      else if (roll < 0.88) line = await scopeChange();
      else if (roll < 0.92) line = await recordOnFailingStorage();
      else line = await changeOnServer();
      await watchCursor();
      trace(`${options.seed}:${step} ${line}`);
    }
    if (oldApp !== null && onOldApp) {
      trace(`${options.seed}:end ${await upgrade(oldApp.version, oldApp.valueType)}`);
    }

    // The final healthy runs: a retry asked for in the last faulty run needs one more. Most
    // seeds give back what they took out of the scope first, so that subscribers re-enter it.
    await ensureAlive();
    clearFaults();
    if (chance(0.7)) {
      for (const back of returns.splice(0)) {
        trace(`${options.seed}:end ${await back()}`);
        count('scope-return');
        await snapshot();
      }
    }
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await app.state.syncNow();
      runs += 1;
      if (app.state.lastError === null && app.state.pendingCount === 0) break;
    }
    await watchCursor();
    if (app.state.lastError !== null) problems.push(`final run failed: ${app.state.lastError}`);
    const onPhone = await phoneRows(app.store);
    problems.push(...checkPhone(onPhone, expected));
    const held = await heldOnServer(server());
    const verdict = checkServer(held, expected, dropped, onPhone, refusalHolds);
    Object.assign(tally, verdict.tally);
    for (const [reason, n] of Object.entries(verdict.refused)) refused[reason] = n;
    problems.push(...verdict.problems);
    problems.push(...(await checkPull(app.store, server(), account)));
    app.store.driver.close();
  } finally {
    await mortal.close();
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
    refused,
    ...tally,
    problems,
  };
}

/** Rows as text, each with its columns in name order: a column an upgrade added sits last in
 * its table, and only the values count. */
function rowsText(rows: readonly Readonly<Record<string, unknown>>[]): string {
  return JSON.stringify(
    rows.map((row) =>
      Object.fromEntries(Object.entries(row).sort(([a], [b]) => a.localeCompare(b))),
    ),
  );
}

/** Where two lists of rows first differ, in words. */
function firstDifference(
  mine: readonly Readonly<Record<string, unknown>>[],
  theirs: readonly Readonly<Record<string, unknown>>[],
): string {
  if (mine.length !== theirs.length) return `${mine.length} rows against ${theirs.length}`;
  for (const [index, row] of mine.entries()) {
    const other = theirs[index] ?? {};
    for (const key of new Set([...Object.keys(row), ...Object.keys(other)])) {
      if (!Object.is(row[key], other[key])) {
        return `row ${index} ${key}: ${JSON.stringify(row[key])} against ${JSON.stringify(other[key])}`;
      }
    }
  }
  return 'in order only';
}

/** A small JPEG-looking file: the JPEG start mark, then bytes from the seed. */
function photoBytes(random: () => number): Uint8Array {
  const bytes = new Uint8Array(16 + Math.floor(random() * 64));
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(random() * 256);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

const tables: Record<Kind, string> = {
  reading: 'local_readings',
  skip: 'local_skips',
  payment: 'local_payments',
};

/** Every local item's state, by uuid. */
async function phoneRows(store: Store): Promise<Map<string, PhoneRow & { kind: Kind }>> {
  const rows = new Map<string, PhoneRow & { kind: Kind }>();
  for (const [kind, table] of Object.entries(tables) as [Kind, string][]) {
    for (const row of await store.db.select(`SELECT uuid, sync_status, message FROM ${table}`)) {
      rows.set(String(row.uuid), {
        kind,
        status: String(row.sync_status),
        message: row.message === null ? null : String(row.message),
      });
    }
  }
  return rows;
}

/** Nothing pending, and every recorded item still on the phone. */
function checkPhone(
  onPhone: ReadonlyMap<string, PhoneRow & { kind: Kind }>,
  expected: ReadonlyMap<string, Expected>,
): string[] {
  const problems: string[] = [];
  for (const [uuid, row] of onPhone) {
    if (row.status === 'pending') {
      problems.push(`${row.kind} ${uuid} stays pending (${String(row.message)})`);
    }
  }
  for (const [uuid, item] of expected) {
    if (item.onPhone && onPhone.get(uuid)?.kind !== item.kind)
      problems.push(`${item.kind} ${uuid} was lost on the phone`);
  }
  return problems;
}

function same(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  return Object.keys(a).every((key) => Object.is(a[key], b[key]));
}

/** What the server keeps of one item. */
interface Held {
  readonly content: Record<string, unknown>;
  readonly userId: number | null;
  readonly periodId: number | null;
}

type HeldItems = Record<Kind, Map<string, Held[]>>;

async function heldOnServer(server: TestServer): Promise<HeldItems> {
  const held: HeldItems = { reading: new Map(), skip: new Map(), payment: new Map() };
  const add = (kind: Kind, uuid: string, one: Held) => {
    const list = held[kind].get(uuid) ?? [];
    list.push(one);
    held[kind].set(uuid, list);
  };
  for (const r of await server.inspect.readings()) {
    add('reading', r.uuid, {
      userId: r.userId,
      periodId: r.periodId,
      content: {
        subscriberId: r.subscriberId,
        meterId: r.meterId,
        value: r.value,
        readAt: r.readAt,
        reportsSwap: r.reportsSwap,
        swapOldFinal: r.swapOldFinal,
        swapNewMeterNo: r.swapNewMeterNo,
        photoBytes: r.photoBytes,
      },
    });
  }
  for (const s of await server.inspect.skips()) {
    add('skip', s.uuid, {
      userId: s.userId,
      periodId: s.periodId,
      content: {
        subscriberId: s.subscriberId,
        reason: s.reason,
        note: s.note,
        skippedAt: s.skippedAt,
      },
    });
  }
  for (const p of await server.inspect.payments()) {
    add('payment', p.uuid, {
      userId: p.userId,
      periodId: null,
      content: {
        subscriberId: p.subscriberId,
        amount: p.amount,
        method: p.method,
        referenceNo: p.referenceNo,
        paidAt: p.paidAt,
      },
    });
  }
  return held;
}

/**
 * Every recorded item the phone shows as synced is exactly once on the server, with its last
 * saved content, as its owner's; every one it shows as refused is refused for a reason that
 * holds, and the server keeps of it at most an earlier content its owner saved (a correction
 * refused once its period had closed). An item dropped at a hand-over is there at most once,
 * and then as its owner's.
 */
function checkServer(
  held: HeldItems,
  expected: ReadonlyMap<string, Expected>,
  dropped: ReadonlyMap<string, Dropped>,
  onPhone: ReadonlyMap<string, PhoneRow>,
  refusalHolds: (item: Expected, message: string | null, held: Held[]) => boolean,
): {
  problems: string[];
  refused: Record<string, number>;
  tally: { items: number; lost: number; duplicated: number; misattributed: number };
} {
  const problems: string[] = [];
  const refused: Record<string, number> = {};
  const tally = { items: expected.size, lost: 0, duplicated: 0, misattributed: 0 };
  for (const [uuid, item] of expected) {
    const found = held[item.kind].get(uuid) ?? [];
    const shown = item.onPhone ? onPhone.get(uuid) : item.settled;
    if (found.some((one) => one.userId !== item.owner)) {
      tally.misattributed += 1;
      problems.push(`${item.kind} ${uuid} is held on the server as another user's`);
      continue;
    }
    if (shown?.status === 'rejected') {
      const holds = refusalHolds(item, shown.message, found);
      if (!holds) {
        problems.push(`${item.kind} ${uuid} is shown refused: "${String(shown.message)}", untrue`);
      }
      // Never the last: the server took that content, so the phone may not show it refused.
      const earlier =
        found.length === 1 &&
        item.saves.slice(0, -1).some((c) => same(c, (found[0] as Held).content));
      if (found.length > 1) tally.duplicated += 1;
      if (found.length > 1 || (found.length === 1 && !earlier)) {
        problems.push(`refused ${item.kind} ${uuid} is held ${found.length} times on the server`);
      }
      const reason = String(shown.message);
      const key = belowPrevious.test(reason) ? 'below the previous reading' : reason;
      if (holds) refused[`${item.kind}: ${key}`] = (refused[`${item.kind}: ${key}`] ?? 0) + 1;
      continue;
    }
    if (found.length !== 1) {
      if (found.length === 0) tally.lost += 1;
      else tally.duplicated += 1;
      problems.push(`${item.kind} ${uuid} is held ${found.length} times on the server`);
      continue;
    }
    const [one] = found as [Held];
    if (!same(item.content, one.content)) {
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
  return { problems, refused, tally };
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
      const mine = await store.db.select(query);
      const theirs = await fresh.db.select(query);
      if (rowsText(mine) !== rowsText(theirs)) {
        problems.push(
          `pulled tables differ from a fresh pull: ${query}: ${firstDifference(mine, theirs)}`,
        );
      }
    }
    return problems;
  } finally {
    fresh.driver.close();
  }
}
