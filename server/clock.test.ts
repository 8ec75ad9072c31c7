import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testkit/server/start-test-server';
import { signedIn, TestClient } from '../testkit/server/testing';
import { ServerClock } from './clock';

const dir = mkdtempSync(join(tmpdir(), 'tarvolt-clock-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the server clock stepped back', () => {
  it('hands out later stamps while its time follows the machine', () => {
    let now = Date.UTC(2026, 0, 15, 8, 30);
    const kept: string[] = [];
    const clock = new ServerClock(() => now);
    clock.keepIn({ save: (stamp) => kept.push(stamp) });
    const first = clock.stamp();
    now -= 5_000;
    expect(clock.stamp() > first).toBe(true);
    // The time itself is the machine's: it went back, and so does the clock's time.
    expect(clock.now().getTime()).toBe(now);
    // What a restart resumes from is never below a stamp handed out.
    expect(kept.at(-1) ?? '').not.toBe('');
    const resumed = new ServerClock(() => now - 3_600_000);
    resumed.advancePast(kept.at(-1) ?? null);
    expect(resumed.stamp() > (kept.at(-1) ?? '')).toBe(true);
    expect(resumed.now().getTime()).toBe(now - 3_600_000);
  });
});

describe('a batch of stamps', () => {
  it('keeps the greatest mark once, at its end, and nothing when it fails', () => {
    let now = Date.UTC(2026, 0, 15, 8, 30);
    const kept: string[] = [];
    const clock = new ServerClock(() => now);
    clock.keepIn({ save: (stamp) => kept.push(stamp) });
    const stamps = clock.batch(() => {
      const first = clock.stamp();
      now += 5_000;
      clock.now();
      return [first, clock.stamp(), clock.batch(() => clock.stamp())];
    });
    expect(kept).toEqual([stamps.at(-1)]);
    expect(() =>
      clock.batch(() => {
        clock.stamp();
        throw new Error('rolled back');
      }),
    ).toThrow('rolled back');
    expect(kept).toHaveLength(1);
    // Outside a batch every stamp is kept as before.
    expect(clock.stamp()).toBe(kept.at(-1));
  });
});

// Starts the server three times over the same file: slow on a busy machine.
describe('a restart with the clock set back', { timeout: 120_000 }, () => {
  it('still brings every later change with the next incremental pull', async () => {
    const dbPath = join(dir, 'pull.sqlite');
    const start = Date.now();
    const first = await startTestServer({ dbPath, subscribers: 10, now: () => start });
    const client = await signedIn(first, 'supervisor');
    const { server_time } = await client.pull();
    await first.close();

    // The machine's clock went back five seconds while the server was down.
    const second = await startTestServer({ dbPath, subscribers: 10, now: () => start - 5_000 });
    try {
      const [renamed, billed] = await second.inspect.subscribers();
      if (renamed === undefined || billed === undefined) throw new Error('demo data too small');
      await second.inspect.updateSubscriber(renamed.id, { name: 'اسم جديد' });
      const invoice = await second.inspect.addInvoice(billed.id, {
        charges: 80,
        dueDate: '2026-02-01',
        periodLabel: 'شباط',
      });
      const again = new TestClient(second, client.token);
      const changes = await again.pull(server_time);
      expect(changes.server_time > server_time).toBe(true);
      const byId = new Map(changes.subscribers.map((s) => [s.id, s]));
      expect(byId.get(renamed.id)?.name).toBe('اسم جديد');
      expect(byId.get(billed.id)?.invoices.map((i) => i.id)).toContain(invoice);
    } finally {
      await second.close();
    }
  });

  it('ends a sign-in token by its expiry on the machine clock, across a restart too', async () => {
    const dbPath = join(dir, 'token.sqlite');
    let now = Date.now();
    const first = await startTestServer({
      dbPath,
      subscribers: 3,
      tokenLifetimeDays: 1,
      now: () => now,
    });
    const client = await signedIn(first, 'reader');
    now += 86_400_000 + 60_000;
    expect((await client.get('/config')).status).toBe(401);
    await first.close();
    const second = await startTestServer({ dbPath, subscribers: 3, now: () => now });
    try {
      expect((await new TestClient(second, client.token).get('/config')).status).toBe(401);
      // A new sign-in works as ever.
      expect((await (await signedIn(second, 'reader')).get('/config')).status).toBe(200);
    } finally {
      await second.close();
    }
  });
});

// Starts one server and signs in several times: slow on a busy machine.
describe('a clock that ran a month ahead for one request', { timeout: 120_000 }, () => {
  it('heals once put right, while every change still reaches the next pull', async () => {
    let now = Date.now();
    const server = await startTestServer({ subscribers: 6, now: () => now });
    try {
      const reader = await signedIn(server, 'reader');
      const { server_time: before } = await reader.pull();
      const [invoice] = await server.inspect.invoices({ scopeOf: server.accounts.reader.email });
      if (invoice === undefined) throw new Error('demo data has no invoice for the reader');

      // One request while the machine's clock runs 31 days ahead: its token has expired then.
      now += 31 * 86_400_000;
      expect((await reader.get('/config')).status).toBe(401);
      const collector = await signedIn(server, 'collector');
      const { server_time: during } = await collector.pull();
      now -= 31 * 86_400_000;

      // Put right: the token issued before is valid again, the one issued during too.
      expect((await reader.get('/config')).status).toBe(200);
      expect((await collector.get('/config')).status).toBe(200);
      // A change made after the glitch is later than the cursor handed out during it.
      const [renamed] = await server.inspect.subscribers({
        scopeOf: server.accounts.collector.email,
      });
      if (renamed === undefined) throw new Error('demo data too small');
      await server.inspect.updateSubscriber(renamed.id, { name: 'اسم بعد التصحيح' });
      const changes = await collector.pull(during);
      expect(changes.subscribers.map((s) => s.name)).toContain('اسم بعد التصحيح');
      expect((await reader.pull(before)).server_time > during).toBe(true);

      // A link made now lasts its minutes of real time, not a month less.
      const link = await reader.get<{ url: string }>(`/invoices/${invoice.id}/link`);
      expect(link.status).toBe(200);
      expect((await fetch(link.body.url)).status).toBe(200);
      now += 16 * 60_000;
      expect((await fetch(link.body.url)).status).not.toBe(200);
      now -= 16 * 60_000;

      // A lockout made after the glitch wears off after its real minutes.
      const { email, password } = server.accounts.supervisor;
      for (let i = 0; i < 5; i += 1) await reader.post('/login', { email, password: `wrong-${i}` });
      const locked = await reader.post('/login', { email, password });
      expect(locked.status).toBe(429);
      expect(Number(locked.headers.get('retry-after'))).toBeLessThanOrEqual(900);
      now += 15 * 60_000 + 1_000;
      expect((await reader.post('/login', { email, password })).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
