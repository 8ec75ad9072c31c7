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
  it('hands out later stamps and shows no earlier time than before', () => {
    let now = Date.UTC(2026, 0, 15, 8, 30);
    const kept: string[] = [];
    const clock = new ServerClock(() => now);
    clock.keepIn({ save: (stamp) => kept.push(stamp) });
    const first = clock.stamp();
    const shown = clock.now().getTime();
    now -= 5_000;
    expect(clock.stamp() > first).toBe(true);
    expect(clock.now().getTime()).toBe(shown);
    now += 60_000;
    expect(clock.now().getTime()).toBe(now);
    // What a restart resumes from is never below a stamp handed out.
    expect(kept.at(-1) ?? '').not.toBe('');
    const resumed = new ServerClock(() => now - 3_600_000);
    resumed.advancePast(kept.at(-1) ?? null);
    expect(resumed.stamp() > (kept.at(-2) ?? '')).toBe(true);
    expect(resumed.now().getTime()).toBeGreaterThanOrEqual(now - 1_000);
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
      const [renamed, billed] = second.inspect.subscribers();
      if (renamed === undefined || billed === undefined) throw new Error('demo data too small');
      second.inspect.updateSubscriber(renamed.id, { name: 'اسم جديد' });
      const invoice = second.inspect.addInvoice(billed.id, {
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

  it('does not make an expired sign-in token valid again', async () => {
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
    // Set back in the running server, then again across a restart.
    now -= 3_600_000;
    expect((await client.get('/config')).status).toBe(401);
    await first.close();
    const second = await startTestServer({ dbPath, subscribers: 3, now: () => now - 3_600_000 });
    try {
      expect((await new TestClient(second, client.token).get('/config')).status).toBe(401);
      // A new sign-in works as ever.
      expect((await (await signedIn(second, 'reader')).get('/config')).status).toBe(200);
    } finally {
      await second.close();
    }
  });
});
