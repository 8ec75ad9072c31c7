import { describe, expect, it } from 'vitest';
import { startTestServer } from '../testkit/server/start-test-server';
import { TestClient } from '../testkit/server/testing';
import { SignInLimits } from './sign-in-limits';

const options = { perAccount: 3, perAddress: 5, windowMillis: 60_000 };

describe('sign-in limits', () => {
  it('refuses an account after its failures until the oldest leaves the window', () => {
    let now = 0;
    const limits = new SignInLimits(() => now, options);
    for (let i = 0; i < 3; i += 1) {
      const attempt = limits.begin('Reader@x', '10.0.0.1');
      if ('retryAfterMillis' in attempt) throw new Error('refused too early');
      attempt.failed();
      now += 10_000;
    }
    // The same account in another case and from another address is refused too.
    expect(limits.begin(' reader@X ', '10.0.0.2')).toEqual({ retryAfterMillis: 30_000 });
    now = 60_001;
    expect('succeeded' in limits.begin('reader@x', '10.0.0.2')).toBe(true);
  });

  it('counts attempts still being checked, and a success clears its account only', () => {
    const limits = new SignInLimits(() => 0, options);
    const pending = [1, 2, 3].map(() => limits.begin('a@x', '10.0.0.1'));
    expect(limits.begin('a@x', '10.0.0.1')).toEqual({ retryAfterMillis: 60_000 });
    for (const attempt of pending) if ('succeeded' in attempt) attempt.succeeded();
    const again = limits.begin('a@x', '10.0.0.1');
    expect('succeeded' in again).toBe(true);
    // Five failures from one address, over several accounts, close that address.
    for (const name of ['b', 'c', 'd', 'e']) {
      const attempt = limits.begin(`${name}@x`, '10.0.0.9');
      if ('failed' in attempt) attempt.failed();
    }
    limits.begin('f@x', '10.0.0.9');
    expect('retryAfterMillis' in limits.begin('g@x', '10.0.0.9')).toBe(true);
    expect('succeeded' in limits.begin('g@x', '10.0.0.8')).toBe(true);
  });
});

// Forty password checks in parallel on a busy machine.
describe('password guessing over HTTP', { timeout: 120_000 }, () => {
  it('lets no parallel guess past the limit and refuses the right password meanwhile', async () => {
    let now = Date.now();
    const server = await startTestServer({ subscribers: 3, now: () => now });
    try {
      const client = new TestClient(server);
      const account = server.accounts.reader;
      const guesses = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          client.post('/login', { email: account.email, password: `guess-${i}` }),
        ),
      );
      const statuses = guesses.map((g) => g.status);
      expect(statuses.filter((s) => s === 422)).toHaveLength(5);
      expect(statuses.filter((s) => s === 429)).toHaveLength(35);
      const right = await client.post('/login', {
        email: account.email,
        password: account.password,
      });
      expect(right.status).toBe(429);
      expect(right.headers.get('retry-after')).toBe('900');
      // The shape the phone reads its message from, in Arabic.
      expect(right.body).toEqual({
        message: 'محاولات دخول خاطئة كثيرة؛ أعد المحاولة بعد 15 دقيقة',
        errors: { email: ['محاولات دخول خاطئة كثيرة؛ أعد المحاولة بعد 15 دقيقة'] },
      });
      // Other accounts are not locked out by one account's guesses.
      const other = server.accounts.collector;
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
});
