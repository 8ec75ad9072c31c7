/*
 * Runs the fault switches end to end: each test arms a fault on a running server, sends real
 * requests, then checks both the answer and the stored rows. The first group shares one server,
 * signed-in client and pull answer, set up once. Its rows stay from test to test, so counts are
 * compared with one taken just before the request. Tests that need other start options, or that
 * close the server, start their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../index';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import type { PullAnswer } from '../pull';
import type { ItemResult } from '../push/common';
import {
  paymentItem,
  pick,
  signedIn,
  skipItem,
  startWithSender,
  unread,
  type TestClient,
} from '../../testkit/server/testing';

type Results = { results: ItemResult[] };

let server: TestServer;
let client: TestClient;
let pull: PullAnswer;
beforeAll(async () => {
  ({ server, client, pull } = await startWithSender('supervisor'));
});
// Armed faults live on the shared server, so a test that fails halfway would otherwise leave its
// unused ones to hit the next test's requests.
afterEach(() => server.faults.clear());
afterAll(() => server.close());

describe('faults', () => {
  it('answers a status for the next K requests to one endpoint, touching nothing, then recovers', async () => {
    // The loop's two pushes bring the remaining uses from 2 to 1 to 0, so the third push goes
    // through. The config request in between uses none up, since a fault is taken only by the
    // endpoint it is aimed at.
    server.faults.failNext('payments', 503, 2);
    const s = pick(pull, (x) => x.balance > 0);
    const batch = { payments: [paymentItem(s.id, 5)] };
    const count = await server.inspect.count('payments');
    for (let i = 0; i < 2; i += 1) {
      const answer = await client.post('/sync/payments', batch);
      expect(answer.status).toBe(503);
      expect(answer.body).toEqual({ message: 'عطل تجريبي من الخادم (503)' });
    }
    expect((await client.get('/config')).status).toBe(200);
    expect(await server.inspect.count('payments')).toBe(count);
    expect((await client.post('/sync/payments', batch)).status).toBe(200);
    expect(await server.inspect.count('payments')).toBe(count + 1);
  });

  it('answers a status with a body of the test’s choosing, on every endpoint with "*"', async () => {
    // The two uses belong to the fault, not to each endpoint: config takes the first, pull the
    // second, and config then answers normally.
    server.faults.failNext('*', 500, 2, { errors: { email: ['خطأ أول', 'خطأ ثان'] } });
    expect((await client.get('/config')).body).toEqual({
      errors: { email: ['خطأ أول', 'خطأ ثان'] },
    });
    expect((await client.get('/sync/pull')).status).toBe(500);
    expect((await client.get('/config')).status).toBe(200);
  });

  it('commits a push and drops its answer; the same push again gets one payment and one voucher', async () => {
    const s = pick(pull, (x) => x.balance > 0);
    const batch = { payments: [paymentItem(s.id, 12.5)] };
    const count = await server.inspect.count('payments');
    server.faults.dropResponseNext('payments');
    // The socket is destroyed in the send hook, after the handler has finished, so the client sees
    // a failed request rather than a status while the payment is already counted.
    await expect(client.post('/sync/payments', batch)).rejects.toThrow();
    expect(await server.inspect.count('payments')).toBe(count + 1);
    // The very same batch goes out again, uuid included; a newly built item would count as another
    // payment and prove nothing about repeats.
    const retried = await client.post<Results>('/sync/payments', batch);
    expect(retried.status).toBe(200);
    const stored = await server.inspect.payments({ subscriberId: s.id });
    expect(stored.filter((p) => p.uuid === batch.payments[0]?.uuid)).toHaveLength(1);
    expect(await server.inspect.count('payments')).toBe(count + 1);
    // The repeated push must report the voucher and balance stored the first time. This relies on
    // the subscriber's list ending with the payment just pushed.
    expect(retried.body.results[0]).toMatchObject({
      status: 'accepted',
      payment: { voucher_no: stored.at(-1)?.voucherNo, balance: stored.at(-1)?.balanceAfter },
    });
  });

  it('delays an answer by N seconds', async () => {
    server.faults.delayNext('config', 0.4);
    const started = performance.now();
    const answer = await client.get('/config');
    const waited = performance.now() - started;
    expect(answer.status).toBe(200);
    // The delay is 400 ms; the 20 ms of slack allows for a timer and a clock that do not agree
    // exactly.
    expect(waited).toBeGreaterThanOrEqual(380);
    expect(server.faults.list()).toEqual([]);
  });

  it('answers 200 with a malformed body after doing the work', async () => {
    const s = pick(pull, unread);
    const count = await server.inspect.count('skips');
    server.faults.malformedNext('skips');
    const answer = await client.post('/sync/skips', { skips: [skipItem(s.id)] });
    expect(answer.status).toBe(200);
    expect(answer.body).toBeUndefined();
    // The raw text stops right after the first "uuid" key, so it cannot be parsed even though the
    // status is 200.
    expect(() => JSON.parse(answer.text)).toThrow();
    expect(await server.inspect.count('skips')).toBe(count + 1);
  });

  it('asks items to retry: all of them, or only the named ones, writing nothing for them', async () => {
    // Two different unread subscribers are needed, so that one item can be accepted while the
    // other is held back.
    const [a, b] = pull.subscribers.filter(unread);
    const first = skipItem(a?.id ?? 0);
    const second = skipItem(b?.id ?? 0);
    const count = await server.inspect.count('skips');
    server.faults.retryItemsNext('skips');
    const all = await client.post<Results>('/sync/skips', { skips: [first, second] });
    expect(all.body.results).toEqual([
      {
        uuid: first.uuid,
        status: 'retry',
        retry: true,
        reason: 'الخادم مشغول الآن؛ ستُعاد المحاولة لاحقاً',
      },
      {
        uuid: second.uuid,
        status: 'retry',
        retry: true,
        reason: 'الخادم مشغول الآن؛ ستُعاد المحاولة لاحقاً',
      },
    ]);
    expect(await server.inspect.count('skips')).toBe(count);
    // Both items can be sent again because the first push wrote nothing for them. Naming only the
    // second uuid lets the first through, hence one more row.
    server.faults.retryItemsNext('skips', { uuids: [second.uuid], reason: 'لاحقاً' });
    const some = await client.post<Results>('/sync/skips', { skips: [first, second] });
    expect(some.body.results.map((r) => [r.status, r.retry ?? false])).toEqual([
      ['accepted', false],
      ['retry', true],
    ]);
    expect(await server.inspect.count('skips')).toBe(count + 1);
  });

  it('lists armed faults and refuses to arm one for no request', () => {
    server.faults.failNext('pull', 500, 3);
    expect(server.faults.list()).toEqual([
      { kind: 'status', endpoint: 'pull', remaining: 3, status: 500, body: null },
    ]);
    // Zero uses fail the check made before the fault is stored, so nothing is armed.
    expect(() => server.faults.delayNext('pull', 1, 0)).toThrow(RangeError);
  });

  it('ends a pending delay when the server closes', async () => {
    const local = await startTestServer({ subscribers: 3 });
    const localClient = await signedIn(local, 'reader');
    // A fault is removed from the list when taken, just before its wait begins; that is why an
    // empty list can serve as the signal below.
    local.faults.delayNext('config', 120);
    // Both outcomes become a string at once, so a connection cut during closing is not an
    // unhandled rejection. Either one is accepted at the end.
    const pending = localClient.get('/config').then(
      () => 'answered',
      () => 'cut',
    );
    // The request has arrived and its delay is running.
    await expect.poll(() => local.faults.list(), { timeout: 15_000 }).toEqual([]);
    const started = performance.now();
    await local.close();
    // Far below the delay of 120 s, with room for a busy machine.
    expect(performance.now() - started).toBeLessThan(30_000);
    expect(['answered', 'cut']).toContain(await pending);
  });
});

// These start servers of their own, which takes seconds on a busy machine.
describe('without fault injection', { timeout: 60_000 }, () => {
  it('has no fault switches and no faults to arm', async () => {
    const plain = await startServer({ subscribers: 3 });
    try {
      expect(plain.faults).toBeNull();
      // The route was never registered here, so the answer is 404 and not the 403 given to other
      // machines.
      expect((await fetch(`${plain.url}/admin/faults`)).status).toBe(404);
      expect((await (await signedIn(plain, 'reader')).get('/config')).status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});

describe('admin route for people', { timeout: 60_000 }, () => {
  it('is off by default and, when on, arms and clears faults from this machine', async () => {
    expect((await fetch(`${server.url}/admin/faults`)).status).toBe(404);
    const local = await startTestServer({ subscribers: 3, adminRoutes: true });
    try {
      const arm = await fetch(`${local.url}/admin/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ kind: 'status', endpoint: 'config', status: 502, times: 1 }),
      });
      expect(arm.status).toBe(200);
      const localClient = await signedIn(local, 'reader');
      // Signing in after arming does not use the fault up, as it is aimed at config only.
      expect((await localClient.get('/config')).status).toBe(502);
      const bad = await fetch(`${local.url}/admin/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ kind: 'status', endpoint: 'nowhere', status: 502 }),
      });
      // An endpoint name outside the known list makes the whole description invalid, and nothing
      // is armed.
      expect(bad.status).toBe(422);
      // A web page open in this machine's browser may not arm them.
      const preflight = await fetch(`${local.url}/admin/faults`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://example.test', 'Access-Control-Request-Method': 'POST' },
      });
      // Without this header a browser does not go on to send the cross-origin JSON POST.
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      // Armed in the process and cleared over HTTP, which shows that both ways act on the same
      // list.
      local.faults.delayNext('pull', 1);
      expect((await fetch(`${local.url}/admin/faults`, { method: 'DELETE' })).status).toBe(200);
      expect(local.faults.list()).toEqual([]);
    } finally {
      await local.close();
    }
  });
});
