/*
 * Checks that two server processes sharing one PostgreSQL schema behave towards phones like a
 * single server. `beforeAll` starts both processes and opens a separate connection to their
 * schema, through which the tests count rows without asking either server. Each test signs phones
 * in at one process and uses `at` to carry the token to the other. Readings and payments are sent
 * twice, the second time to the other process, and must land once with the same answer. The tests
 * share the accounts and the data, so row counts are compared with a count taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresEngine } from './data/postgres-engine';
import type { PulledSubscriber } from './pull';
import type { ItemResult } from './push/common';
import { testEngine } from '../testkit/server/start-test-server';
import {
  startServerProcesses,
  type ServerProcess,
  type ServerProcesses,
} from '../testkit/server/server-processes';
import { testPostgresUrl } from '../testkit/server/test-postgres';
import { fail, paymentItem, readingItem, TestClient, unread } from '../testkit/server/testing';

type Results = { results: ItemResult[] };

// Two real server processes on one PostgreSQL schema, with every request of every phone sent
// to either at random: what a load balancer without sticky sessions does.
const url = testEngine() === 'postgres' ? testPostgresUrl() : null;

/** A small seeded random source, so that a failing run can be told again. */
function randomFrom(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer, so -1 becomes 4294967295.
  let state = seed >>> 0;
  return () => {
    // The state wraps at 32 bits and moves on by one step per call, so a draw depends on how many
    // were made before it.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product, which ordinary multiplication of large
    // numbers would round away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR gives a signed result; made unsigned and divided by 2 to the power 32, it lands from 0
    // up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe.skipIf(url === null)('two server processes on one PostgreSQL database', () => {
  let servers: ServerProcesses;
  let a: ServerProcess;
  let b: ServerProcess;
  let rows: PostgresEngine;
  // Parallel phones draw from this one sequence, so which phone gets which draw still depends on
  // the order in which their answers arrive.
  const random = randomFrom(20270103);
  const either = (): ServerProcess => (random() < 0.5 ? a : b);
  const other = (p: ServerProcess): ServerProcess => (p === a ? b : a);
  /** A phone signed in at one process; `at` moves it to another, token and all. */
  const phone = async (who: 'reader' | 'collector' | 'supervisor', at = either()) =>
    new TestClient(at).signIn(at.accounts[who]);
  const at = (client: TestClient, p: ServerProcess) => new TestClient(p, client.token);
  // PostgreSQL counts in bigint, which drivers often return as text; the cast keeps `n` a number
  // for the sums below. The table name goes straight into the SQL, so pass fixed names.
  const count = async (table: string) =>
    (
      (await rows.prepare(`SELECT CAST(count(*) AS integer) AS n FROM ${table}`).get()) as {
        n: number;
      }
    ).n;

  beforeAll(async () => {
    servers = await startServerProcesses(url ?? fail('no PostgreSQL'), 2, 120);
    [a, b] = [servers.processes[0] ?? fail(), servers.processes[1] ?? fail()];
    // Needs the schema name of the started servers, so it comes after them.
    rows = new PostgresEngine({
      connectionString: url ?? fail(),
      schema: servers.schema,
      poolSize: 1,
    });
  });

  afterAll(async () => {
    // Either may still be unset when `beforeAll` failed, whatever their types say.
    await rows?.close();
    await servers?.close();
  });

  it('accepts at one process a sign-in made at the other, and ends it at both', async () => {
    const client = await phone('supervisor', a);
    expect((await at(client, b).get('/config')).status).toBe(200);
    expect((await at(client, b).post('/logout')).status).toBe(200);
    // Asked at the process that issued the token, after the other one ended the session.
    expect((await at(client, a).get('/config')).status).toBe(401);
  });

  it('lands every reading once, wherever it and its repeat are sent', async () => {
    const phones = await Promise.all([0, 1, 2].map(() => phone('reader')));
    const before = await count('readings');
    const sent = await Promise.all(
      phones.map(async (client, index) => {
        const pulled = await at(client, either()).pull();
        // Splits the subscribers by remainder so that no two phones read the same one: with three
        // phones, id 7 goes to index 1.
        const mine = pulled.subscribers.filter((s) => unread(s) && s.id % phones.length === index);
        // At most 8 per phone, each 7 above the previous value: 120 becomes 127, and a missing
        // previous value counts as 0.
        const items = mine
          .slice(0, 8)
          .map((s) => readingItem(s, (s.reading?.previous_value ?? 0) + 7));
        for (const item of items) {
          const to = either();
          const first = await at(client, to).post<Results>('/sync/readings', { readings: [item] });
          // The answer was lost on the way: the phone sends the same item again, elsewhere.
          const again = await at(client, other(to)).post<Results>('/sync/readings', {
            readings: [item],
          });
          expect(first.body.results[0]?.status).toBe('accepted');
          // The whole answer must match, not just the status, so the phone cannot tell a repeat
          // from a first delivery.
          expect(again.body).toEqual(first.body);
        }
        return items;
      }),
    );
    const items = sent.flat();
    // Without any items the checks that follow would pass without proving anything.
    expect(items.length).toBeGreaterThan(0);
    expect(await count('readings')).toBe(before + items.length);
    // Each process shows the readings the other took.
    for (const p of [a, b]) {
      const pulled = await at(phones[0] ?? fail(), p).pull();
      for (const item of items) {
        const s = pulled.subscribers.find((x) => x.id === item.subscriber_id) ?? fail();
        expect(s.reading?.current?.value).toBe(item.value);
      }
    }
  });

  it('gives unique vouchers, increasing for each phone, and lands every payment once', async () => {
    const phones = await Promise.all([0, 1, 2].map(() => phone('collector')));
    const before = await count('payments');
    const vouchers = await Promise.all(
      phones.map(async (client, index) => {
        const pulled = await at(client, either()).pull();
        const mine = pulled.subscribers.filter((s) => s.id % phones.length === index).slice(0, 6);
        const numbers: number[] = [];
        for (const s of mine) {
          const item = paymentItem(s.id, 1);
          const to = either();
          const first = await at(client, to).post<Results>('/sync/payments', { payments: [item] });
          const again = await at(client, other(to)).post<Results>('/sync/payments', {
            payments: [item],
          });
          expect(again.body).toEqual(first.body);
          const voucher = first.body.results[0]?.payment?.voucher_no ?? fail('no voucher');
          // Compares vouchers as numbers, since as text "V-10" would sort before "V-9".
          numbers.push(Number(/^V-(\d+)$/.exec(voucher)?.[1] ?? fail(voucher)));
        }
        // Equal neighbours would pass here; the set of all vouchers below catches duplicates.
        expect(numbers).toEqual([...numbers].sort((x, y) => x - y));
        return numbers;
      }),
    );
    const all = vouchers.flat();
    expect(new Set(all).size).toBe(all.length);
    expect(await count('payments')).toBe(before + all.length);
  });

  it('never pulls from one process a subscriber text the other has changed since', async () => {
    const watcher = await phone('supervisor', b);
    const worker = await phone('supervisor', a);
    // The watcher's process builds, and keeps, every text of its scope.
    const first = await watcher.pull();
    // A known previous value is required, so that adding 3 gives a reading above it.
    const target: PulledSubscriber =
      first.subscribers.find((s) => unread(s) && (s.reading?.previous_value ?? null) !== null) ??
      fail('no unread subscriber');
    const item = readingItem(target, (target.reading?.previous_value ?? 0) + 3);
    const took = await worker.post<Results>('/sync/readings', { readings: [item] });
    expect(took.body.results[0]?.status).toBe('accepted');
    // The incremental pull must list the subscriber, and the full pull after it must not repeat
    // the text built before the change.
    const changed = await watcher.pull(first.server_time);
    expect(changed.subscribers.map((s) => s.id)).toContain(target.id);
    const whole = await watcher.pull();
    const seen = whole.subscribers.find((s) => s.id === target.id) ?? fail();
    expect(seen.reading?.current?.value).toBe(item.value);
  });

  it('counts failed sign-ins of both processes towards one lockout', async () => {
    const account = a.accounts.collector;
    const wrong = { ...account, password: `${account.password}-wrong` };
    // Five failures in all, fewer than five at either process.
    for (const p of [a, b, a, b, a]) {
      await expect(new TestClient(p).signIn(wrong)).rejects.toThrow(/sign-in failed: 422/);
    }
    for (const p of [a, b]) {
      // The password is right this time, so the 429 can come only from the failures counted
      // before: three at `a` and two at `b`. The collector account stays refused afterwards, so
      // tests that need it belong above this one.
      await expect(new TestClient(p).signIn(account)).rejects.toThrow(/sign-in failed: 429/);
    }
  });
});
