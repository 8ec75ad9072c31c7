/*
 * Checks the sign-in limits at three levels: SignInLimits driven directly over an in-memory SQLite
 * database with a hand-moved clock, limitAddress as a plain mapping, and whole servers answering
 * /api/login over HTTP. The direct tests take a verdict from begin, unwrap it with let_ and end
 * the attempt with succeeded, failed or abandon; an attempt left open keeps counting towards the
 * limits. They run on the small limits below, while the HTTP tests expect the figures of
 * defaultSignInLimits: five failures per pair, twenty per address, fifteen minutes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SqliteEngine } from './data/sqlite-engine';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testkit/server/start-test-server';
import { TestClient } from '../testkit/server/testing';
import { limitAddress } from './client-address';
import { createSignInTables, signInRecords } from './data/sign-in-records';
import { SignInLimits, type SignInAttempt, type SignInVerdict } from './sign-in-limits';

const dir = mkdtempSync(join(tmpdir(), 'tarvolt-limits-'));
// Only the restart test puts a database file here, so the directory can go once all tests have
// ended.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const minute = 60_000;
/**
 * The limits are spaced so that a test can fill one without touching another: five failures over
 * five accounts fill the address while each pair holds one of its three.
 */
const options = {
  perPair: 3,
  perAddress: 5,
  perAccount: 8,
  windowMillis: 10 * minute,
  maxLockoutMillis: 60 * minute,
  knownMillis: 30 * 86_400_000,
};

/**
 * Each call gets its own empty database. The clock is read through the object on every judgement,
 * so a test moves time by assigning clock.now.
 */
async function limitsAt(clock: { now: number }) {
  const db = new SqliteEngine(new Database(':memory:'));
  await createSignInTables(db);
  return new SignInLimits(signInRecords(db), () => clock.now, options);
}

/**
 * Narrows the verdict to an attempt. A refusal throws here, so a test that expected to pass fails
 * at that point.
 */
function let_(verdict: SignInVerdict): SignInAttempt {
  if ('retryAfterMillis' in verdict) throw new Error('refused where it should pass');
  return verdict;
}

/**
 * Makes one whole wrong guess, begun and ended, so a loop over it never has two attempts pending.
 * It throws if the guess is refused.
 */
async function fail(limits: SignInLimits, email: string, address: string): Promise<void> {
  await let_(await limits.begin(email, address)).failed();
}

describe('sign-in limits per account and address', () => {
  it('lock a pair out for longer each time in a row, and a success clears it', async () => {
    const clock = { now: Date.UTC(2026, 0, 15, 8) };
    const limits = await limitsAt(clock);
    for (let i = 0; i < 3; i += 1) await fail(limits, 'Reader@x', '10.0.0.1');
    // The same account in another case, from the same address: locked for the window.
    expect(await limits.begin(' reader@X ', '10.0.0.1')).toEqual({ retryAfterMillis: 10 * minute });
    // From another address it is not.
    await let_(await limits.begin('reader@x', '10.0.0.2')).abandon();

    // Lands exactly on lockedUntil, where the lockout no longer holds because begin refuses only
    // while now is below it.
    clock.now += 10 * minute;
    // The last lockout ended less than maxLockoutMillis ago, so this is strike two: 10 minutes
    // times 2 gives 20.
    for (let i = 0; i < 3; i += 1) await fail(limits, 'reader@x', '10.0.0.1');
    expect(await limits.begin('reader@x', '10.0.0.1')).toEqual({ retryAfterMillis: 20 * minute });
    clock.now += 20 * minute;
    for (let i = 0; i < 3; i += 1) await fail(limits, 'reader@x', '10.0.0.1');
    expect(await limits.begin('reader@x', '10.0.0.1')).toEqual({ retryAfterMillis: 40 * minute });
    clock.now += 40 * minute;
    // Strike four would last 10 × 8 = 80 minutes; the cap cuts it to 60.
    for (let i = 0; i < 3; i += 1) await fail(limits, 'reader@x', '10.0.0.1');
    // Never longer than the longest lockout.
    expect(await limits.begin('reader@x', '10.0.0.1')).toEqual({ retryAfterMillis: 60 * minute });

    clock.now += 60 * minute;
    // No time has passed since the lockout ended, so without this success three more failures
    // would be strike five and lock for 60 minutes again.
    await let_(await limits.begin('reader@x', '10.0.0.1')).succeeded();
    // Cleared: the next lockout is the shortest again.
    for (let i = 0; i < 3; i += 1) await fail(limits, 'reader@x', '10.0.0.1');
    expect(await limits.begin('reader@x', '10.0.0.1')).toEqual({ retryAfterMillis: 10 * minute });
  });

  it('let right passwords sent at once all pass, and parallel guesses no further than the limit', async () => {
    const clock = { now: Date.UTC(2026, 0, 15, 8) };
    const limits = await limitsAt(clock);
    // Nine at once, as many as three times the limit: those past it wait, none is refused.
    const right = Array.from({ length: 9 }, () => limits.begin('a@x', '10.0.0.1'));
    const settled: SignInVerdict[] = [];
    // Each attempt must end before the next verdict is awaited. Three can be pending for the pair;
    // the other six stay inside begin until an ending wakes them, so awaiting all nine first would
    // hang.
    for (const verdict of right) {
      const attempt = let_(await verdict);
      settled.push(attempt);
      await attempt.succeeded();
    }
    expect(settled).toHaveLength(9);

    // Nine guesses at once: three are checked, the other six are refused once those fail.
    const guesses = Array.from({ length: 9 }, () => limits.begin('b@x', '10.0.0.1'));
    // Verdicts are judged in the order begin was called, so the first three are the ones let
    // through.
    const first = await Promise.all(guesses.slice(0, 3));
    // A failure turns a pending guess into a recorded one, so the sum stays at the limit: after
    // the first, 1 failed + 2 pending still makes the others wait. The third writes the lockout,
    // and the six waiters are refused.
    for (const verdict of first) await let_(verdict).failed();
    const rest = await Promise.all(guesses.slice(3));
    expect(rest.every((verdict) => 'retryAfterMillis' in verdict)).toBe(true);
  });

  it('close a flooding address only to accounts not known there', async () => {
    const clock = { now: Date.UTC(2026, 0, 15, 8) };
    const limits = await limitsAt(clock);
    await let_(await limits.begin('known@x', '10.0.0.1')).succeeded();
    // Five accounts with one failure each: no pair gets near its three, yet the address reaches
    // perAddress.
    for (let i = 0; i < 5; i += 1) await fail(limits, `nobody-${i}@x`, '10.0.0.1');
    expect('retryAfterMillis' in (await limits.begin('stranger@x', '10.0.0.1'))).toBe(true);
    // An account that signed in from the address before goes on signing in from it.
    await let_(await limits.begin('known@x', '10.0.0.1')).succeeded();
    // And the flood refuses nobody elsewhere.
    await let_(await limits.begin('stranger@x', '10.0.0.2')).succeeded();
  });

  it('keep no account from its known addresses, however many addresses guess at it', async () => {
    const clock = { now: Date.UTC(2026, 0, 15, 8) };
    const limits = await limitsAt(clock);
    await let_(await limits.begin('target@x', '10.0.0.1')).succeeded();
    // Four addresses with two failures each make the eight of perAccount, while each pair stays at
    // 2 of 3 and each address at 2 of 5.
    for (let address = 10; address < 14; address += 1)
      for (let i = 0; i < 2; i += 1) await fail(limits, 'target@x', `10.0.1.${address}`);
    // Eight failures from addresses it never signed in from close it to new addresses …
    expect('retryAfterMillis' in (await limits.begin('target@x', '10.0.2.1'))).toBe(true);
    // … never to the one its owner uses.
    await let_(await limits.begin('target@x', '10.0.0.1')).succeeded();
    // The guessing wears off with the window.
    clock.now += 10 * minute + 1;
    // All eight failures carry the same time, so one step of the window plus a millisecond puts
    // them all outside it.
    await let_(await limits.begin('target@x', '10.0.2.1')).succeeded();
  });

  it('leave no lockout behind from a time the clock ran ahead to', async () => {
    const clock = { now: Date.UTC(2026, 0, 15, 8) };
    const limits = await limitsAt(clock);
    const real = clock.now;
    clock.now += 31 * 86_400_000;
    for (let i = 0; i < 3; i += 1) await fail(limits, 'a@x', '10.0.0.1');
    // With the three before, these bring the address to five failures, so both the pair's lockout
    // and the address limit are in force ahead of time.
    for (let i = 0; i < 2; i += 1) await fail(limits, `b${i}@x`, '10.0.0.1');
    expect('retryAfterMillis' in (await limits.begin('a@x', '10.0.0.1'))).toBe(true);
    clock.now = real;
    // This account has never signed in here, so the address limit applies to it too: it passes
    // only if the lockout row and all five failures from the future are ignored.
    await let_(await limits.begin('a@x', '10.0.0.1')).succeeded();
    await let_(await limits.begin('b@x', '10.0.0.1')).succeeded();
  });
});

// An IPv4-mapped address shares the key of its plain form. An IPv6 address keeps its first four
// groups, with leading zeros dropped, the double colon written out and a zone such as %eth0
// removed.
describe('the address a client is counted by', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::9', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s is counted as %s', (address, key) => {
    expect(limitAddress(address)).toBe(key);
  });
});

const wrong = (email: string, i: number) => ({ email, password: `guess-${i}` });
const right = (account: { email: string; password: string }) => ({
  email: account.email,
  password: account.password,
});

/**
 * Sets X-Forwarded-For per call, so one client can stand for many addresses. The retry-after value
 * is text, or null when the header is absent.
 */
async function loginFrom(client: TestClient, forwarded: string, body: unknown) {
  const response = await fetch(`${client.server.url}/api/login`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-App-Version': '1.0.0',
      'X-Forwarded-For': forwarded,
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, retryAfter: response.headers.get('retry-after') };
}

// Forty password checks in parallel on a busy machine.
describe('password guessing over HTTP', { timeout: 120_000 }, () => {
  it('lets no parallel guess past the limit and refuses the right password meanwhile', async () => {
    // The server reads this variable through a closure; it stands still until the test moves it,
    // which makes the wait below exact.
    let now = Date.now();
    const server = await startTestServer({ subscribers: 3, now: () => now });
    try {
      const client = new TestClient(server);
      const account = server.accounts.reader;
      const guesses = await Promise.all(
        Array.from({ length: 40 }, (_, i) => client.post('/login', wrong(account.email, i))),
      );
      const statuses = guesses.map((g) => g.status);
      // Five guesses fill perPair while being checked and the rest wait. Once the five have failed
      // the pair is locked, so the other 35 get 429 without a password check.
      expect(statuses.filter((s) => s === 422)).toHaveLength(5);
      expect(statuses.filter((s) => s === 429)).toHaveLength(35);
      const right = await client.post('/login', {
        email: account.email,
        password: account.password,
      });
      expect(right.status).toBe(429);
      // The full 15-minute window in seconds, as the clock has not moved since the lockout.
      expect(right.headers.get('retry-after')).toBe('900');
      // The shape the phone reads its message from, in Arabic.
      expect(right.body).toEqual({
        message: 'محاولات دخول خاطئة كثيرة؛ أعد المحاولة بعد 15 دقيقة',
        errors: { email: ['محاولات دخول خاطئة كثيرة؛ أعد المحاولة بعد 15 دقيقة'] },
      });
      // Other accounts are not locked out by one account's guesses.
      const other = server.accounts.collector;
      // Refused guesses record no failure, so the address stands at 5 of 20 and this account's own
      // pair at none.
      expect(
        (await client.post('/login', { email: other.email, password: other.password })).status,
      ).toBe(200);
      now += 15 * 60_000 + 1;
      const later = await client.post('/login', {
        email: account.email,
        password: account.password,
      });
      expect(later.status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('never refuses right passwords sent in bursts', async () => {
    const server = await startTestServer({ subscribers: 3 });
    try {
      const client = new TestClient(server);
      const { email, password } = server.accounts.supervisor;
      // Nine is above the five allowed per pair, so attempts over the limit have to wait for
      // earlier ones to end, and still must all answer 200.
      for (let burst = 0; burst < 5; burst += 1) {
        const answers = await Promise.all(
          Array.from({ length: 9 }, () => client.post('/login', { email, password })),
        );
        expect(answers.map((a) => a.status)).toEqual(Array<number>(9).fill(200));
      }
    } finally {
      await server.close();
    }
  });

  it('keeps its lockouts across a restart', async () => {
    const dbPath = join(dir, 'restart.sqlite');
    const first = await startTestServer({ dbPath, subscribers: 3 });
    const { email, password } = first.accounts.reader;
    const client = new TestClient(first);
    for (let i = 0; i < 5; i += 1) await client.post('/login', wrong(email, i));
    // The first server is closed before the second opens the same database file.
    await first.close();
    const second = await startTestServer({ dbPath, subscribers: 3 });
    try {
      const answer = await new TestClient(second).post('/login', { email, password });
      // The password is right and the new server starts with no pending attempts in memory, so the
      // refusal can come only from the stored records.
      expect(answer.status).toBe(429);
    } finally {
      await second.close();
    }
  });
});

// Dozens of password checks on a busy machine.
describe('sign-ins through a reverse proxy', { timeout: 120_000 }, () => {
  it('counts a trusted proxy’s requests by the forwarded address, others by the socket', async () => {
    const behind = await startTestServer({ subscribers: 3, trustedProxies: ['127.0.0.0/8'] });
    const direct = await startTestServer({ subscribers: 3, trustedProxies: ['192.0.2.1'] });
    try {
      const proxied = new TestClient(behind);
      const { reader, collector } = behind.accounts;
      // A phone signed in through the proxy earlier from the flooding address.
      expect((await loginFrom(proxied, '198.51.100.1', right(reader))).status).toBe(200);
      // Each guess names another account, so only the address fills up; the twentieth still finds
      // 19 failures and gets its 422.
      for (let i = 0; i < 20; i += 1)
        expect((await loginFrom(proxied, '198.51.100.1', wrong(`x${i}@nowhere`, i))).status).toBe(
          422,
        );
      // The flooding address is closed to accounts that never signed in from it …
      const closed = await loginFrom(proxied, '198.51.100.1', wrong('y@nowhere', 0));
      expect(closed.status).toBe(429);
      expect(Number(closed.retryAfter)).toBeGreaterThan(0);
      // … but the account known there, and every phone behind other addresses, sign in.
      expect((await loginFrom(proxied, '198.51.100.1', right(reader))).status).toBe(200);
      expect((await loginFrom(proxied, '198.51.100.2', right(collector))).status).toBe(200);
      // The account refused at the first address has its password checked here: 422 means wrong,
      // not locked out.
      expect((await loginFrom(proxied, '198.51.100.3', wrong('y@nowhere', 1))).status).toBe(422);
      // An IPv6 client counts by its /64: another address of the same block gains nothing.
      for (let i = 0; i < 20; i += 1)
        await loginFrom(proxied, `2001:db8:7:7::${i + 1}`, wrong(`v6-${i}@nowhere`, i));
      expect((await loginFrom(proxied, '2001:db8:7:7:ffff::1', wrong('z@nowhere', 0))).status).toBe(
        429,
      );
      // The fourth group differs, 8 instead of 7, so this is another /64 with a count of its own.
      expect((await loginFrom(proxied, '2001:db8:7:8::1', wrong('z@nowhere', 0))).status).toBe(422);

      // Where the peer is no trusted proxy, X-Forwarded-For is ignored: the socket counts.
      const plain = new TestClient(direct);
      // Twenty forwarded addresses would hold one failure each if the header were believed;
      // counted by the socket they add up to twenty, which closes it to the next unknown account.
      for (let i = 0; i < 20; i += 1)
        await loginFrom(plain, `203.0.113.${i + 1}`, wrong(`x${i}@nowhere`, i));
      expect((await loginFrom(plain, '203.0.113.99', wrong('y@nowhere', 0))).status).toBe(429);
    } finally {
      await behind.close();
      await direct.close();
    }
  });
});
