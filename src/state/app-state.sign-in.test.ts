/*
 * Drives the app state of a simulated phone against a test server and checks both ends: what the
 * phone stores and shows, and what the server received. Most tests sign a phone in, wait for its
 * first run to end, record work in its database, then cause one event such as a refused request, a
 * sign-out or a clock step. The phones get their own storage unless a test passes one on to act
 * out a restart, while the main server is shared, so its records pile up from test to test.
 * Signing in only starts a run, so results are read after whenIdle. Requests the phone sent, runs
 * it started and state changes it announced are kept in lists that the tests index or count.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import { ApiClient, ApiException, type JsonObject } from '../data/api-client';
import type { Subscriber } from '../data/database';
import {
  recordPayment,
  recordReading,
  tempFiles,
  watchedHttp,
} from '../../testkit/app/data/sync-test-kit';
import { nodeHttp } from '../platform/node/http';
import type { HttpRequest } from '../platform/ports';
import {
  discardUnsentWork,
  malformedAnswerMessage,
  scheduledSyncDelayMs,
  unreadablePhotoMessage,
  type HandOverDecision,
} from './app-state';
import {
  makePhone,
  unreachable,
  type Phone,
  type PhoneOptions,
} from '../../testkit/app/state/app-state-test-kit';
import { decodeConfig, decodeUser } from '../data/account-answers';
import { AppDatabase } from '../data/database';
import { openNodeDriver } from '../platform/node/sqlite-driver';
import { faultyDriver } from '../../testkit/app/data/faulty-storage';
import { SignInNotKept } from './sign-in-not-kept';
import { clockWarning } from './clock-check';

// Set before any test body runs, though after the imports above have been evaluated, so local
// dates do not follow the time zone of the machine.
process.env.TZ = 'Asia/Gaza';

/** A record as stored on disk: the server's answer as it came. */
async function storedRecord(store: Phone['store'], key: 'user' | 'config'): Promise<JsonObject> {
  // A key that is not stored parses to null in spite of the declared type, so a missing record
  // shows up in the caller's decoding or comparison.
  return JSON.parse((await store.db.getValue(key)) ?? 'null') as JsonObject;
}

/**
 * The outer spaces matter: this is the collector's password on the server, so a sign-in that
 * trimmed it would send a different password.
 */
const spacedPassword = '  collector secret ';
/** How long the phone's own follow-up work may take on a busy machine. */
const settle = { timeout: 15_000 };
/**
 * One server serves the whole file, so tests look for the uuids they created or compare with a
 * count taken earlier, and undo any account change they make.
 */
let server: TestServer;

beforeAll(async () => {
  // The multiplier comes back in the login test, which expects 2.5 in the state after the first
  // run has fetched the configuration.
  server = await startTestServer({
    subscribers: 24,
    seed: 5,
    passwords: { collector: spacedPassword },
    consumptionAlertMultiplier: 2.5,
  });
});

afterAll(async () => {
  await server.close();
});

/**
 * Phones still to be closed. A test that reopens a phone's store on a second phone must take the
 * first one out, or the shared driver would be closed twice.
 */
const phones: Phone[] = [];
async function phone(options: Partial<PhoneOptions> = {}): Promise<Phone> {
  // The default address leads nowhere, so a phone reaches the server only once login gives it an
  // address or the test passes baseUrl.
  const made = await makePhone({ baseUrl: unreachable, ...options });
  phones.push(made);
  return made;
}

afterEach(async () => {
  // A fault that no request used up would otherwise hit the first request of the next test.
  server.faults.clear();
  // splice(0) empties the list and hands back its former content, so the next test starts with no
  // phones even if closing one of these throws.
  for (const made of phones.splice(0)) {
    // Background work must end before the driver closes, because a run still going would use a
    // closed database.
    await made.state.whenIdle();
    made.store.driver.close();
  }
});

type Who = 'reader' | 'collector' | 'supervisor';

/**
 * Without `decide` the state has no way to ask about another user's unsent work. The promise
 * covers the sign-in alone, not the run that follows it.
 */
async function login(made: Phone, who: Who, decide?: HandOverDecision): Promise<void> {
  const { email, password } = server.accounts[who];
  await made.state.login('1.0.0', email, password, server.url, decide);
}

/** A phone signed in as `who`, its first run over. */
async function signedInPhone(who: Who, options: Partial<PhoneOptions> = {}): Promise<Phone> {
  const made = await phone(options);
  await login(made, who);
  await made.state.whenIdle();
  // Makes a failed first run stop the test here, rather than in a later check that would seem
  // unrelated.
  expect(made.state.lastError).toBeNull();
  return made;
}

async function subscribers(made: Phone): Promise<Subscriber[]> {
  // Ordered by id so the result can be compared with the server's scope ids, which the tests sort
  // numerically.
  const rows = await made.store.db.select('SELECT * FROM subscribers ORDER BY id');
  return rows.map((row) => made.store.db.subscribers.mapRow(row));
}

/** The stored owner of the work, as an object. */
async function ownerOf(made: Phone): Promise<unknown> {
  // Left as unknown because the stored value has two forms: an object with the user and server, or
  // a bare user id as one of the hand-over cases writes it.
  return JSON.parse((await made.store.db.getValue('work_owner')) ?? 'null');
}

/**
 * Both `table` and `where` go into the SQL text as they stand, so pass only fixed names and values
 * the test itself holds.
 */
async function count(made: Phone, table: string, where = ''): Promise<number> {
  const rows = await made.store.db.select(`SELECT COUNT(*) AS c FROM ${table} ${where}`);
  return Number(rows[0]?.c);
}

async function firstSubscriber(made: Phone): Promise<Subscriber> {
  const [first] = await subscribers(made);
  if (first === undefined) throw new Error('nothing was pulled');
  return first;
}

/**
 * Accepts undefined so callers can pass an element of the sent list directly, and an empty list
 * fails with a clear message.
 */
function pathOf(request: HttpRequest | undefined): string {
  if (request === undefined) throw new Error('no request was sent');
  return new URL(request.url).pathname;
}

/**
 * In the order sent. The tests read the `since` parameter of a pull as the cursor: present when
 * the phone asks for changes, absent when it starts afresh.
 */
function pulls(made: Phone): URL[] {
  return made.sent.map((r) => new URL(r.url)).filter((u) => u.pathname === '/api/sync/pull');
}

function sentJson(request: HttpRequest | undefined): unknown {
  return request?.body ? JSON.parse(new TextDecoder().decode(request.body)) : null;
}

/** A client of the server with `token`, to see whether the server still accepts it. */
async function tokenAccepted(token: string): Promise<boolean> {
  // A client of its own keeps this request out of the phone's sent list and leaves the phone's
  // token alone.
  const api = new ApiClient(server.url, '1.0.0', nodeHttp);
  api.token = token;
  try {
    await api.get('/config');
    return true;
  } catch (error) {
    // Only 401 means the token has ended. Other failures are thrown on, so a server fault cannot
    // pass for a token that was given back.
    if (error instanceof ApiException && error.statusCode === 401) return false;
    throw error;
  }
}

describe('login', () => {
  it('trims the address and e-mail, keeps the password as typed, stores the sign-in and syncs', async () => {
    const made = await phone({ deviceName: 'Google Pixel 7' });
    const { state, store, secure, sent, seen, runs } = made;
    const { email } = server.accounts.collector;
    // Spaces, a tab and a newline surround the e-mail and address, while the password carries its
    // own spaces. Only the first two may be trimmed.
    await state.login('1.4.2', `  ${email}\t`, spacedPassword, ` ${server.url}/ \n`);
    await state.whenIdle();

    const [request] = sent;
    expect(pathOf(request)).toBe('/api/login');
    expect(request?.headers.map(([name]) => name)).not.toContain('Authorization');
    // Comparing entries instead of objects also fixes the order of the fields and rules out extra
    // ones.
    expect(Object.entries(sentJson(request) as JsonObject)).toEqual([
      ['email', email],
      ['password', spacedPassword],
      ['device_name', 'Google Pixel 7'],
      ['app_version', '1.4.2'],
    ]);

    // Trimming removes white space only: the slash typed after the address stays, both in the
    // client and in the stored setting.
    expect(made.api.baseUrl).toBe(`${server.url}/`);
    expect(await store.db.getValue('server_url')).toBe(`${server.url}/`);
    expect(made.api.token).toEqual(expect.any(String));
    expect(await secure.read('device_token')).toBe(made.api.token);
    expect(decodeUser(await storedRecord(store, 'user'))).toEqual(state.user);
    expect(state.user?.name).toBe(server.accounts.collector.name);
    expect([state.canRead, state.canCollect]).toEqual([false, true]);

    // The first run: everything in scope pulled, the configuration fetched and stored.
    expect(runs).toHaveLength(1);
    // A phone that has not synchronised has no cursor, so its first pull must ask for everything
    // in scope.
    expect(pulls(made)[0]?.searchParams.has('since')).toBe(false);
    expect((await subscribers(made)).map((s) => s.id)).toEqual(
      (await server.inspect.scopeIds(email)).sort((a, b) => a - b),
    );
    expect(state.alertMultiplier).toBe(2.5);
    expect(decodeConfig(await storedRecord(store, 'config'))).toEqual(state.config);
    expect(state.lastSync).not.toBeNull();
    expect(state.syncIsStale).toBe(false);
    // Signed in is announced before the first run starts.
    const signedInAt = seen.findIndex((s) => s.signedIn);
    expect(seen[signedInAt]?.syncing).toBe(false);
    // Looks only at what was announced after the sign-in, so a syncing state announced before it
    // could not satisfy the check.
    expect(seen.slice(signedInAt + 1).map((s) => s.syncing)).toContain(true);
    expect(seen.at(-1)).toMatchObject({ syncing: false, signedIn: true, lastError: null });
  });

  it('passes on the server’s refusal and keeps the stored address', async () => {
    const { state, api, store, secure } = await phone({
      settings: { server_url: 'http://old.example' },
    });
    // Turns the rejection into a value. If the sign-in wrongly succeeded, the value would not be
    // an ApiException and the next check would fail.
    const error = await state
      .login('1.0.0', server.accounts.reader.email, 'wrong', `  ${server.url}  `)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // Rules out status 0, which stands for an unreachable server; the exact refusal code is left
    // open.
    expect((error as ApiException).statusCode).toBeGreaterThanOrEqual(400);
    expect((error as ApiException).message).toMatch(/\S/);
    // The client already points at the new address after the failure, but the stored setting does
    // not: it is replaced only by a sign-in that succeeds.
    expect(api.baseUrl).toBe(server.url);
    expect(await store.db.getValue('server_url')).toBe('http://old.example');
    expect(api.token).toBeNull();
    expect(secure.size).toBe(0);
    expect(state.signedIn).toBe(false);
  });

  // The number is how many writes go through before the failing one, so the cases rest on the
  // sign-in storing the address, then the user, then the owner. A changed order or an added write
  // needs new numbers.
  it.each([
    ['the address', 0],
    ['the user', 1],
    ['the owner of the work', 2],
  ])(
    'stays signed out, its token given back, when the disk refuses to keep %s',
    async (_what, after) => {
      const storage = faultyDriver(await openNodeDriver());
      const made = await phone({ store: { db: new AppDatabase(storage), driver: storage } });
      const { state, store, secure } = made;
      // Counts the tokens the server has not ended. Phones of earlier tests may still hold some,
      // so the count is compared with its value before the attempt rather than with zero.
      const live = () =>
        server.data.db.prepare('SELECT COUNT(*) FROM tokens WHERE ended_at IS NULL').pluck().get();
      const liveBefore = await live();
      storage.failWrites({ after, count: 1, kind: 'full' });
      // The success branch gives null, so a sign-in that goes through in spite of the failed write
      // is caught by the instance check.
      const refused = await login(made, 'collector').then(
        () => null,
        (error: unknown) => error,
      );
      expect(refused).toBeInstanceOf(SignInNotKept);
      expect((refused as SignInNotKept).cause).toEqual(
        expect.objectContaining({ message: expect.stringMatching(/disk is full/) }),
      );
      // Proves the planned failure was met exactly once, so the clean-up after it was able to
      // write to the disk.
      expect(storage.failures).toHaveLength(1);
      expect(state.signedIn).toBe(false);
      expect(state.user).toBeNull();
      expect(secure.size).toBe(0);
      expect(await store.db.getValue('user')).toBeNull();
      // Read without waiting, so the token must have been given back to the server before login
      // rejects.
      expect(await live()).toBe(liveBefore);

      // On a disk that keeps its writes again, the next attempt signs in.
      await login(made, 'collector');
      await state.whenIdle();
      expect(state.signedIn).toBe(true);
      expect(await ownerOf(made)).toMatchObject({ user_id: state.user?.id });
    },
  );

  it('gives status 0 for an unreachable server', async () => {
    const { state } = await phone();
    const error = await state.login('1.0.0', 'a@b.c', 'x', unreachable).catch((e: unknown) => e);
    expect(error).toMatchObject({ statusCode: 0, message: 'تعذّر الاتصال بالخادم' });
  });

  // The last column says whether the data stays. A supervisor's phone is taken over either by the
  // collector, with everything already sent, or by the supervisor with one payment still pending.
  it.each([
    ['a different user with nothing unsent gets a phone of their own', 'collector', false],
    ['the same user keeps the data and pushes the pending work', 'supervisor', true],
  ] as const)('after the token was lost, %s', async (_label, next, kept) => {
    const first = await signedInPhone('supervisor');
    const subscriber = await firstSubscriber(first);
    const uuid = await recordPayment(first.store.db, {
      subscriberId: subscriber.id,
      amount: 12.5,
      method: 'cash',
    });
    if (!kept) await first.state.syncNow(); // nothing of the supervisor's is unsent now
    // The secure store is wiped, the user record stays: the app restarts signed out.
    first.secure.reset();
    const again = await phone({ store: first.store, secure: first.secure });
    // Both phones now share one driver, and only the second may be left for afterEach to close.
    phones.splice(phones.indexOf(first), 1);
    expect(again.state.signedIn).toBe(false);
    // The user record alone does not make a phone signed in: it is loaded at the start, but
    // without a token signedIn stays false.
    expect(again.state.user?.id).toEqual(first.state.user?.id);

    const decide = vi.fn(async () => true);
    await login(again, next, decide);
    await again.state.whenIdle();
    // Neither case needs a question: in one there is nothing to lose, in the other the work
    // belongs to the person signing in.
    expect(decide).not.toHaveBeenCalled();
    // One copy on the server in both cases, sent before the token was lost or after the new
    // sign-in. Two would mean the work was pushed twice.
    expect((await server.inspect.payments()).filter((p) => p.uuid === uuid)).toHaveLength(1);
    expect(await count(again, 'local_payments', `WHERE uuid = '${uuid}'`)).toBe(kept ? 1 : 0);
    // The second phone has its own sent list, so index 0 is its first pull. The cursor may go
    // along only with the data it describes; reused by another user it would leave their records
    // out.
    expect(pulls(again)[0]?.searchParams.has('since')).toBe(kept);
    expect(again.state.lastError).toBeNull();
  });
});

/** The token of the last sign-out request the phone sent. */
function lastSignOutToken(made: Phone): string {
  const request = made.sent.filter((r) => pathOf(r) === '/api/logout').at(-1);
  // A request without the header gives an empty string, not an error.
  const header = request?.headers.find(([name]) => name === 'Authorization')?.[1] ?? '';
  return header.replace(/^Bearer /, '');
}

describe('hand-over after an expired token', () => {
  /** A supervisor's phone with a pending reading and payment, signed out by a 401. */
  async function expiredWithWork(): Promise<{ made: Phone; uuids: string[] }> {
    const made = await signedInPhone('supervisor');
    // The reading needs a meter, so the search takes a subscriber with a meter and an open period
    // that is not cancelled, and the guard below stops the test if the pull brought none.
    const subscriber = (await subscribers(made)).find(
      (s) => s.meterId !== null && s.periodId !== null && s.status !== 'cancelled',
    );
    if (subscriber?.meterId == null) throw new Error('no readable subscriber was pulled');
    const reading = await recordReading(made.store.db, {
      subscriberId: subscriber.id,
      meterId: subscriber.meterId,
      value: (subscriber.previousValue ?? 0) + 4,
    });
    const payment = await recordPayment(made.store.db, {
      subscriberId: subscriber.id,
      amount: 9,
      method: 'cash',
    });
    // With '*' the fault hits whichever request comes next, here the first of the run, so both
    // items are still unsent when the phone signs out.
    server.faults.failNext('*', 401, 1, { message: 'انتهت صلاحية الجلسة' });
    await made.state.syncNow();
    expect(made.state.signedIn).toBe(false);
    expect(made.state.user).toBeNull();
    return { made, uuids: [reading, payment] };
  }

  // Readings come before payments, the same order as the uuids expiredWithWork returns. An empty
  // result means that nothing reached the server.
  const onServer = async (uuids: string[]) => [
    ...(await server.inspect.readings()).filter((r) => uuids.includes(r.uuid)),
    ...(await server.inspect.payments()).filter((p) => uuids.includes(p.uuid)),
  ];

  it('asks before a different user signs in; no keeps the work for its owner and signs nobody in', async () => {
    const { made, uuids } = await expiredWithWork();
    const { state } = made;
    const subscribersBefore = await count(made, 'subscribers');
    const decide = vi.fn(async () => false);
    await login(made, 'collector', decide);
    // One reading and one payment of 9 give these counts and the total. The second argument
    // describes the owner of the waiting work, not the person signing in.
    expect(decide).toHaveBeenCalledWith(
      { readings: 1, skips: 0, payments: 1, refused: 0, paymentsTotal: 9 },
      { name: expect.any(String), server: server.url, sameUserElsewhere: false },
    );
    expect(state.signedIn).toBe(false);
    expect([made.api.token, state.user]).toEqual([null, null]);
    expect(made.secure.size).toBe(0);
    // A signed-out phone answers null and starts no run, so the waiting work cannot leave under
    // the wrong account.
    expect(await state.syncNow()).toBeNull();
    expect(await onServer(uuids)).toEqual([]);
    expect(await count(made, 'subscribers')).toBe(subscribersBefore);
    expect(state.pendingCount).toBe(2);
    // The refused sign-in's token was given back to the server.
    expect(await tokenAccepted(lastSignOutToken(made))).toBe(false);

    // Its owner signs in again and the work goes out as theirs.
    await login(made, 'supervisor', decide);
    await state.whenIdle();
    // Still the one call from the collector's attempt: the owner was signed in without being
    // asked.
    expect(decide).toHaveBeenCalledTimes(1);
    const supervisor = await server.inspect.userIdOf(server.accounts.supervisor.email);
    expect((await onServer(uuids)).map((item) => item.userId)).toEqual([supervisor, supervisor]);
    expect(state.pendingCount).toBe(0);
  });

  it('yes deletes the previous work and gives the new user a fresh phone', async () => {
    const { made, uuids } = await expiredWithWork();
    const decide = vi.fn(async () => true);
    // The sent list goes on growing across sign-ins, so this count is the index of the first pull
    // made by the new user.
    const pullsBefore = pulls(made).length;
    await login(made, 'collector', decide);
    await made.state.whenIdle();
    expect(decide).toHaveBeenCalledTimes(1);
    expect(made.state.signedIn).toBe(true);
    expect(await onServer(uuids)).toEqual([]);
    // Consent deletes the earlier user's records from the phone. The check above shows they were
    // not pushed on the way out.
    for (const table of ['local_readings', 'local_payments']) {
      expect(await count(made, table)).toBe(0);
    }
    expect(pulls(made)[pullsBefore]?.searchParams.has('since')).toBe(false);
    expect((await subscribers(made)).map((s) => s.id)).toEqual(
      (await server.inspect.scopeIds(server.accounts.collector.email)).sort((a, b) => a - b),
    );
    const collector = await server.inspect.userIdOf(server.accounts.collector.email);
    expect(await ownerOf(made)).toMatchObject({ user_id: collector, server: server.url });
  });

  it('without anything unsent, clears the previous data and cursor without asking', async () => {
    const made = await signedInPhone('supervisor');
    server.faults.failNext('*', 401);
    await made.state.syncNow();
    expect(made.state.signedIn).toBe(false);
    // Answers no on purpose: if the question were asked after all, the sign-in would be refused
    // and the checks below would fail too.
    const decide = vi.fn(async () => false);
    const pullsBefore = pulls(made).length;
    await login(made, 'collector', decide);
    await made.state.whenIdle();
    expect(decide).not.toHaveBeenCalled();
    expect(pulls(made)[pullsBefore]?.searchParams.has('since')).toBe(false);
    expect((await subscribers(made)).map((s) => s.id)).toEqual(
      (await server.inspect.scopeIds(server.accounts.collector.email)).sort((a, b) => a - b),
    );
  });

  it('without a way to ask, a different user is not signed in over unsent work', async () => {
    const { made, uuids } = await expiredWithWork();
    // No decision function counts as a no, so the work of the previous user stays and nobody is
    // signed in.
    await login(made, 'collector');
    expect(made.state.signedIn).toBe(false);
    expect(made.state.pendingCount).toBe(2);
    expect(await onServer(uuids)).toEqual([]);
  });

  it('knows whose the data is on a phone signed in before owners were recorded', async () => {
    const first = await signedInPhone('supervisor');
    const subscriber = await firstSubscriber(first);
    const uuid = await recordPayment(first.store.db, {
      subscriberId: subscriber.id,
      amount: 3,
      method: 'cash',
    });
    // Leaves a signed-in phone with a user record and a token but no stored owner, as if it had
    // been signed in before owners were kept.
    await first.store.db.setValue('work_owner', null);
    // Restarted with the new version; its first run meets the expired token.
    server.faults.failNext('*', 401);
    // Needs the real address because this phone starts with a stored token and runs without a
    // login. The 401 then signs it out and removes the user record, so the owner must be worked
    // out by that time at the latest.
    const again = await phone({ store: first.store, secure: first.secure, baseUrl: server.url });
    phones.splice(phones.indexOf(first), 1);
    await again.state.whenIdle();
    expect(again.state.signedIn).toBe(false);
    const decide = vi.fn(async () => false);
    await login(again, 'collector', decide);
    expect(decide).toHaveBeenCalledWith(expect.objectContaining({ payments: 1 }), {
      name: expect.any(String),
      server: server.url,
      sameUserElsewhere: false,
    });
    expect((await server.inspect.payments()).some((p) => p.uuid === uuid)).toBe(false);
  });

  it('tells why the phone signed out and how much waits, until the next sign-in', async () => {
    const { made } = await expiredWithWork();
    // Two unsent items: the reading and the payment. The reason is the message the server sent
    // with the 401.
    expect(made.state.signedOutNotice).toEqual({ reason: 'انتهت صلاحية الجلسة', unsent: 2 });
    await login(made, 'supervisor');
    // Checked without whenIdle, so it is the sign-in itself that clears the notice, not the run
    // after it.
    expect(made.state.signedOutNotice).toBeNull();
  });

  it.each([
    ['another database behind the same address', 'database'],
    ['an older phone that stored the user id alone, then another database', 'legacy'],
  ] as const)(
    'asks the same user id on %s, and pushes nothing there unasked',
    async (_label, how) => {
      const { made, uuids } = await expiredWithWork();
      const owner = (await ownerOf(made)) as Record<string, unknown>;
      // Changes only what the phone remembers of the owner. The first case keeps the user and
      // address but swaps the database id; the second stores the bare user id, with no server or
      // database to compare.
      await made.store.db.setValue(
        'work_owner',
        how === 'database'
          ? JSON.stringify({ ...owner, database_id: 'a-rebuilt-database' })
          : JSON.stringify(owner.user_id),
      );
      const decide = vi.fn(async () => false);
      await login(made, 'supervisor', decide);
      if (how === 'database') {
        expect(decide).toHaveBeenCalledWith(expect.objectContaining({ readings: 1, payments: 1 }), {
          name: expect.any(String),
          server: server.url,
          sameUserElsewhere: true,
        });
        expect(made.state.signedIn).toBe(false);
        expect(await onServer(uuids)).toEqual([]);
      } else {
        // Stored before servers were told apart: the same address and user id are taken as the
        // owner, and the database id is noted from now on.
        await made.state.whenIdle();
        expect(decide).not.toHaveBeenCalled();
        expect(await onServer(uuids)).toHaveLength(2);
        expect(await ownerOf(made)).toMatchObject({ database_id: expect.any(String) });
      }
    },
  );
});

describe('the owner of the work on another server', () => {
  it('asks before the same user id signs in at another address, and never reuses the cursor', async () => {
    // This test starts its own second server and must close it in the finally block, since
    // afterAll closes only the shared one.
    const other = await startTestServer();
    try {
      const made = await signedInPhone('supervisor');
      const subscriber = await firstSubscriber(made);
      const uuid = await recordPayment(made.store.db, {
        subscriberId: subscriber.id,
        amount: 7,
        method: 'cash',
      });
      server.faults.failNext('*', 401);
      await made.state.syncNow();
      // The case rests on both servers giving their supervisor the same user id, so only the
      // server tells the two accounts apart.
      const { email, password } = other.accounts.supervisor;
      const decide = vi.fn(async () => false);
      await made.state.login('1.0.0', email, password, other.url, decide);
      // The question names the first server, where the payment belongs, although the sign-in is
      // aimed at the other one.
      expect(decide).toHaveBeenCalledWith(expect.objectContaining({ payments: 1 }), {
        name: expect.any(String),
        server: server.url,
        sameUserElsewhere: true,
      });
      expect(made.state.signedIn).toBe(false);
      expect((await other.inspect.payments()).some((p) => p.uuid === uuid)).toBe(false);

      // Yes: the other server's phone starts afresh, without the first server's cursor.
      const yes = vi.fn(async () => true);
      await made.state.login('1.0.0', email, password, other.url, yes);
      await made.state.whenIdle();
      expect((await other.inspect.payments()).some((p) => p.uuid === uuid)).toBe(false);
      expect(await count(made, 'local_payments')).toBe(0);
      expect(await ownerOf(made)).toMatchObject({ server: other.url });
    } finally {
      await other.close();
    }
  });
});

describe('before signing out', () => {
  it('sends what it can, then counts what would be lost', async () => {
    const made = await signedInPhone('supervisor');
    const subscriber = await firstSubscriber(made);
    const sent = await recordPayment(made.store.db, {
      subscriberId: subscriber.id,
      amount: 5,
      method: 'cash',
    });
    // The counts are taken after the attempt to send, so a payment that got through is no longer
    // among them.
    expect(await made.state.sendBeforeSignOut()).toMatchObject({
      readings: 0,
      skips: 0,
      payments: 0,
      refused: 0,
    });
    expect((await server.inspect.payments()).some((p) => p.uuid === sent)).toBe(true);

    await recordPayment(made.store.db, { subscriberId: subscriber.id, amount: 6, method: 'cash' });
    // From here the phone cannot reach the server. The call must still resolve, with the second
    // payment counted as one that signing out would lose.
    made.api.baseUrl = unreachable;
    expect(await made.state.sendBeforeSignOut()).toMatchObject({
      readings: 0,
      skips: 0,
      payments: 1,
    });
  });
});

describe('logout', () => {
  it.each([
    ['while online', false],
    ['with no network', true],
  ])('signs out and clears the field data %s', async (_label, offline) => {
    const made = await signedInPhone('supervisor');
    const { state, store, secure, seen } = made;
    // Copied first because logout clears the client's token, and the last check needs it.
    const token = made.api.token ?? '';
    const subscriber = await firstSubscriber(made);
    await recordPayment(store.db, { subscriberId: subscriber.id, amount: 5, method: 'cash' });
    // A setting of the phone rather than of its user, so it has to survive the sign-out together
    // with the address and the configuration.
    await store.db.setValue('printer_mac', 'AA:BB:CC:DD:EE:FF');
    if (offline) made.api.baseUrl = unreachable;

    // The pending payment makes the confirmation necessary: without an argument logout returns
    // false and changes nothing.
    expect(await state.logout(discardUnsentWork)).toBe(true);
    expect(state.signedIn).toBe(false);
    expect([state.user, made.api.token, state.lastSync]).toEqual([null, null, null]);
    expect(secure.size).toBe(0);
    for (const key of ['user', 'last_sync']) expect(await store.db.getValue(key)).toBeNull();
    for (const key of ['server_url', 'config', 'printer_mac']) {
      expect(await store.db.getValue(key)).not.toBeNull();
    }
    for (const table of ['subscribers', 'invoices', 'local_payments']) {
      expect(await count(made, table)).toBe(0);
    }
    // The pending count and the last announcement may follow the deletion a little later, so they
    // are polled rather than read once.
    await vi.waitFor(() => {
      expect(state.pendingCount).toBe(0);
      expect(seen.at(-1)).toMatchObject({ signedIn: false });
    }, settle);
    // Online, the server was told and refuses the token. Offline it could not be told, so the
    // token is still accepted there; hence the expected value equals `offline`.
    expect(await tokenAccepted(token)).toBe(offline);
  });
});

describe('outcome of runs', () => {
  it('signs out locally on 401, keeps every row, and the same user’s next sign-in pushes it', async () => {
    const made = await signedInPhone('collector');
    const { state, store, secure, seen } = made;
    const subscriber = await firstSubscriber(made);
    const uuid = await recordPayment(store.db, {
      subscriberId: subscriber.id,
      amount: 40,
      method: 'cash',
    });
    const before = await count(made, 'subscribers');
    // Only the payments request fails here, so the session ends in the middle of the push with a
    // row selected for sending.
    server.faults.failNext('payments', 401, 1, { message: 'انتهت صلاحية الجلسة' });

    const result = await state.syncNow();
    // A refusal by the server comes back inside the result; syncNow does not reject.
    expect(result?.error?.statusCode).toBe(401);
    expect(state.lastError).toBe('انتهت صلاحية الجلسة');
    expect(state.signedIn).toBe(false);
    expect([state.user, made.api.token]).toEqual([null, null]);
    expect(secure.size).toBe(0);
    expect(await store.db.getValue('user')).toBeNull();
    // The refused row stays pending, which lets the next sign-in of the same user push it.
    expect(await count(made, 'local_payments', "WHERE sync_status = 'pending'")).toBe(1);
    expect(await count(made, 'subscribers')).toBe(before);
    expect(seen.at(-1)).toMatchObject({ syncing: false, signedIn: false });
    expect(await state.syncNow()).toBeNull();

    await login(made, 'collector');
    await state.whenIdle();
    expect(state.lastError).toBeNull();
    expect((await server.inspect.payments()).some((p) => p.uuid === uuid)).toBe(true);
    expect(
      await count(made, 'local_payments', `WHERE uuid = '${uuid}' AND sync_status = 'synced'`),
    ).toBe(1);
  });

  it('reports a photo that could not be read, and clears it once the reading has gone', async () => {
    const files = await tempFiles();
    try {
      const made = await signedInPhone('reader', { files });
      const { state, store } = made;
      const [subscriber] = (await subscribers(made)).filter((s) => s.meterId !== null);
      if (subscriber?.meterId == null) throw new Error('no metered subscriber was pulled');
      // Three bytes on disk, and the same three are expected on the server at the end, which shows
      // that the photo arrived with its reading.
      const photo = await files.writeTemp('meter.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
      const uuid = await recordReading(store.db, {
        subscriberId: subscriber.id,
        meterId: subscriber.meterId,
        value: (subscriber.previousValue ?? 0) + 5,
        photoPath: photo,
      });
      // Only the next read fails. The reading must then wait with its photo instead of being sent
      // without it, and the second run can read the file again.
      files.failReads(1);
      await state.syncNow();
      expect(state.lastError).toBe(unreadablePhotoMessage);
      expect(state.signedIn).toBe(true);
      expect(
        await count(made, 'local_readings', `WHERE uuid = '${uuid}' AND sync_status = 'pending'`),
      ).toBe(1);
      await state.syncNow();
      expect(state.lastError).toBeNull();
      expect((await server.inspect.readings()).find((r) => r.uuid === uuid)?.photoBytes).toBe(3);
    } finally {
      await files.remove();
    }
  });

  it('marks 426 as update required until a later run succeeds', async () => {
    const { state, seen } = await signedInPhone('reader');
    server.faults.failNext('*', 426, 1, { message: 'حدّث التطبيق' });
    await state.syncNow();
    expect([state.updateRequired, state.lastError]).toEqual([true, 'حدّث التطبيق']);
    expect(state.signedIn).toBe(true);
    expect(seen.at(-1)).toMatchObject({ updateRequired: true, syncing: false });
    // Another failure also lifts the mark: after the 500 updateRequired is false while lastError
    // holds the new message. The flag follows the latest run.
    server.faults.failNext('*', 500, 1, { message: 'عطل مؤقت' });
    await state.syncNow();
    expect([state.updateRequired, state.lastError]).toEqual([false, 'عطل مؤقت']);
    server.faults.failNext('*', 426);
    await state.syncNow();
    expect(state.updateRequired).toBe(true);
    await state.syncNow();
    expect([state.updateRequired, state.lastError]).toEqual([false, null]);
  });

  it('checks the phone clock against the server time of every pull', async () => {
    const { state, time } = await signedInPhone('reader');
    // An unknown offset is null and becomes Infinity here, so it fails the check instead of
    // counting as zero.
    expect(Math.abs(state.clockOffsetMs ?? Infinity)).toBeLessThan(60_000);
    expect(clockWarning(state.clockOffsetMs)).toBeNull();
    // The phone's clock runs 10 minutes ahead of the server's.
    await time.advance(10 * 60_000);
    await state.whenIdle();
    await state.syncNow();
    expect(clockWarning(state.clockOffsetMs)).toMatch(/^ساعة الهاتف متقدّمة 10 دقائق عن الخادم/);
  });

  it('counts a run whose configuration refresh fails as successful', async () => {
    const { state, time } = await signedInPhone('reader');
    const config = state.config;
    // Moves the clock so that the lastSync of this run differs from that of the first run.
    await time.advance(60_000);
    server.faults.failNext('config', 500);
    // Set by hand so the test can see the run clear it; otherwise null would prove nothing.
    state.lastError = 'earlier';
    await state.syncNow();
    expect(state.lastError).toBeNull();
    expect(state.lastSync?.getTime()).toBe(time.now().getTime());
    // Compares identity: the earlier configuration object stays in place when the refresh fails.
    expect(state.config).toBe(config);
  });

  it('takes the user from every configuration answer', async () => {
    const { state, store } = await signedInPhone('supervisor');
    expect(state.canCollect).toBe(true);
    // Changes the account on the shared server, so the finally block must restore it or later
    // tests with the supervisor would lose the right to collect.
    await server.inspect.setPermissions(server.accounts.supervisor.email, { canCollect: false });
    try {
      await state.syncNow();
      expect([state.canRead, state.canCollect]).toEqual([true, false]);
      expect(decodeUser(await storedRecord(store, 'user'))).toEqual(state.user);
    } finally {
      await server.inspect.setPermissions(server.accounts.supervisor.email, { canCollect: true });
    }
  });

  it('reports a pull answer that cannot be read, then recovers', async () => {
    const { state, seen } = await signedInPhone('reader');
    server.faults.malformedNext('pull');
    // An answer that cannot be read gives null, unlike a refusal such as 401, which gives a result
    // carrying the error. The message is then found only in lastError.
    expect(await state.syncNow()).toBeNull();
    expect(state.lastError).toBe(malformedAnswerMessage);
    expect(seen.at(-1)).toMatchObject({ syncing: false, lastError: malformedAnswerMessage });
    expect((await state.syncNow())?.error).toBeNull();
    expect(state.lastError).toBeNull();
  });

  it.each([
    ['waiting to be sent', 'pending'],
    ['refused and not yet acknowledged', 'rejected'],
  ])(
    'deletes nothing and stays signed in without the confirmation while a payment is %s',
    async (_label, status) => {
      const made = await signedInPhone('supervisor');
      const { state, store } = made;
      const subscriber = await firstSubscriber(made);
      const uuid = await recordPayment(store.db, {
        subscriberId: subscriber.id,
        amount: 5,
        method: 'cash',
      });
      // Sets the status straight in the table, because a refusal need not be played out with the
      // server to show that such a row blocks the sign-out as well.
      await store.db.execute(
        'UPDATE local_payments SET sync_status = ? WHERE uuid = ?',
        [status, uuid],
        ['local_payments'],
      );
      // Without a confirmation the answer is false and everything stays, including the
      // subscribers, which the server could supply again.
      expect(await state.logout()).toBe(false);
      expect(state.signedIn).toBe(true);
      expect(await count(made, 'local_payments')).toBe(1);
      expect(await count(made, 'subscribers')).toBeGreaterThan(0);
    },
  );

  it('does not bring the user back when sign-out happens during the run', async () => {
    const made = await signedInPhone('reader');
    const { state, store } = made;
    const configs = (): number => made.sent.filter((r) => pathOf(r) === '/api/config').length;
    const before = configs();
    server.faults.delayNext('config', 0.3);
    const run = state.syncNow();
    // Waits until the configuration request has been sent, so the sign-out falls between that
    // request and its answer.
    await vi.waitFor(() => expect(configs()).toBe(before + 1), { ...settle, interval: 5 });
    // Signed out with no network, so the server still honours the configuration request.
    made.api.baseUrl = unreachable;
    await state.logout();
    // The old run has to finish before the checks; otherwise a late write of the user or of
    // lastSync would go unseen.
    await run;
    expect(state.user).toBeNull();
    expect(await store.db.getValue('user')).toBeNull();
    // The signed-out phone has never synchronised, whatever the old run did after the pull.
    expect(state.lastSync).toBeNull();
    expect(state.syncIsStale).toBe(true);
  });
});

describe('sign-out during a run', () => {
  it('clears the data only after the run has written its pull', async () => {
    const made = await signedInPhone('supervisor');
    const { state, store } = made;
    await store.db.setValue('last_sync', null); // the next pull brings every subscriber
    const pullsBefore = pulls(made).length;
    server.faults.delayNext('pull', 0.3);
    const run = state.syncNow();
    // Signing out before the pull has left would test nothing, so the test waits for the request
    // and uses the delay of its answer.
    await vi.waitFor(() => expect(pulls(made).length).toBeGreaterThan(pullsBefore), {
      ...settle,
      interval: 5,
    });
    made.api.baseUrl = unreachable;
    // Nothing is unsent, so no confirmation is needed. If the tables were cleared before the run
    // had stored its pull, the subscribers would come back and the counts below would not be zero.
    await state.logout();
    await run;
    expect(await count(made, 'subscribers')).toBe(0);
    expect(await count(made, 'invoices')).toBe(0);
  });
});

describe('recording through the app state', () => {
  it('pushes three payments 2 seconds apart in one run 8 seconds after the last', async () => {
    const made = await signedInPhone('collector');
    const { state, time, runs } = made;
    // Drops the run of the sign-in, so the list holds only runs started by the steps below.
    runs.length = 0;
    const subscriber = await firstSubscriber(made);
    const start = time.now().getTime();
    const uuids: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      // The payments fall at 0, 2000 and 4000 ms, with amounts 10, 11 and 12. The check for a
      // similar payment below asks about 11, the second one.
      if (i > 0) await time.advance(2000);
      uuids.push(
        (await state.savePayment({ subscriber, amount: 10 + i, method: 'cash', reference: null }))
          .uuid,
      );
    }
    expect(await state.similarPaymentToday(subscriber.id, 11)).toBe(true);
    // One millisecond short of the delay nothing has started, which shows that each payment
    // restarts the wait instead of adding a run of its own.
    await time.advance(scheduledSyncDelayMs - 1);
    expect(runs).toHaveLength(0);
    await time.advance(1);
    // Exactly one run, counted from the last payment. With the 8 seconds of the test's name that
    // is 4000 + 8000 = 12000 ms after the first.
    expect(runs.map((at) => at.getTime() - start)).toEqual([4000 + scheduledSyncDelayMs]);
    await state.whenIdle();
    const onServer = new Set((await server.inspect.payments()).map((p) => p.uuid));
    expect(uuids.every((uuid) => onServer.has(uuid))).toBe(true);
  });

  it('work whose delayed run comes due during a run is pushed by exactly one run after it', async () => {
    let watched: ReturnType<typeof watchedHttp> | null = null;
    const made = await signedInPhone('collector', {
      http: (inner) => (watched = watchedHttp(inner)),
    });
    const { state, time, runs } = made;
    runs.length = 0;
    const subscriber = await firstSubscriber(made);
    // The cast is needed because TypeScript does not see the assignment made inside the callback
    // and would take `watched` to be null here. The hold keeps the run inside its pull until
    // release.
    const held = (watched as ReturnType<typeof watchedHttp> | null)?.hold('/sync/pull');
    if (held === undefined) throw new Error('the phone has no watched HTTP');
    const running = state.syncNow();
    // By now the run is past its push, so payments recorded from here on cannot be part of it.
    await held.answered;
    // Recorded after the run selected its payments; two delayed runs come due while it pulls.
    const first = await state.savePayment({
      subscriber,
      amount: 3,
      method: 'cash',
      reference: null,
    });
    await time.advance(scheduledSyncDelayMs);
    const second = await state.savePayment({
      subscriber,
      amount: 4,
      method: 'cash',
      reference: null,
    });
    await time.advance(scheduledSyncDelayMs);
    // Confirms that both delays ran out while the first run was still held; otherwise the count of
    // runs would not show what it is meant to.
    expect(state.syncing).toBe(true);
    held.release();
    await running;
    await state.whenIdle();
    // The held run and a single follow-up: two delays that come due during a run are merged into
    // one run after it.
    expect(runs).toHaveLength(2);
    const onServer = new Set((await server.inspect.payments()).map((p) => p.uuid));
    expect([onServer.has(first.uuid), onServer.has(second.uuid)]).toEqual([true, true]);
    expect(state.pendingCount).toBe(0);
    // Leaves time for a leftover timer to fire, so a surplus third run would be noticed.
    await time.advance(60_000);
    expect(runs).toHaveLength(2);
  });

  it('waits for the network before pushing work recorded offline', async () => {
    const made = await signedInPhone('supervisor');
    const { state, time, runs, net } = made;
    runs.length = 0;
    const subscriber = await firstSubscriber(made);
    net.setOnline(false);
    await state.skip({ subscriber, reason: 'locked', note: null });
    await state.savePayment({ subscriber, amount: 7, method: 'cash', reference: 'REF-1' });
    expect(await state.referenceUsed('REF-1')).toBe(true);
    // Far longer than the delay after recording, so a run would have started by now if being
    // offline did not hold it back.
    await time.advance(60_000);
    expect(runs).toHaveLength(0);
    net.setOnline(true);
    // There is no await after the network returns, so the run must start at once in the network
    // callback, without a new delay.
    expect(runs).toHaveLength(1);
    await state.whenIdle();
    expect(state.pendingCount).toBe(0);
  });
});
