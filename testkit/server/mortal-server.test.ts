/*
 * Kills a server in the middle of a payment push and checks what its database still holds after a
 * restart. Each test starts its own server, signs a client in, brings about the death, restarts
 * and looks again. The same client serves both lives, because a restart keeps the port and the
 * stored tokens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startMortalServer, type DeathPoint, type MortalServer } from './mortal-server';
import { paymentItem, pick, signedIn, type TestClient } from './testing';

/**
 * Held outside the tests so that the hook closes the server even when an expectation throws
 * halfway.
 */
let mortal: MortalServer | null = null;
afterEach(async () => {
  await mortal?.close();
  mortal = null;
});

/** A push whose connection the dying server cuts: the client hears no answer at all. */
async function cutPush(client: TestClient, item: ReturnType<typeof paymentItem>): Promise<unknown> {
  try {
    // Any answer, even a refusal that does not throw, ends in null and so fails the caller's
    // `Error` check.
    await client.post('/sync/payments', { payments: [item] });
    return null;
  } catch (error) {
    return error;
  }
}

describe('a server that dies in the middle of a request', () => {
  it.each([
    { point: 'received' as DeathPoint, kept: 0 },
    { point: 'committed' as DeathPoint, kept: 1 },
  ])(
    'at $point: the connection is cut, and started again on its file it holds $kept payment(s)',
    async ({ point, kept }) => {
      mortal = await startMortalServer({ subscribers: 6 });
      const client = await signedIn(mortal.current, 'collector');
      const subscriber = pick(await client.pull(), () => true);
      const item = paymentItem(subscriber.id, 12.5);
      // Only a payments request sets this off, and dying disarms it, so the second push below goes
      // through.
      mortal.dieAt('payments', point);

      expect(await cutPush(client, item)).toBeInstanceOf(Error);
      expect(mortal.alive).toBe(false);
      await expect(client.get('/config')).rejects.toThrow();

      await mortal.restart();
      expect(mortal.alive).toBe(true);
      // `current` is read afresh, since the restart replaced the server object.
      const stored = (await mortal.current.inspect.payments()).filter((p) => p.uuid === item.uuid);
      expect(stored).toHaveLength(kept);
      // The token lives in the file too; the phone's push is taken once, whichever death it met.
      const again = await client.post<{ results: { status: string }[] }>('/sync/payments', {
        payments: [item],
      });
      expect(again.body.results[0]?.status).toBe('accepted');
      // With `committed` the row was already there, so the repeated uuid must not add a second.
      expect(
        (await mortal.current.inspect.payments()).filter((p) => p.uuid === item.uuid),
      ).toHaveLength(1);
    },
  );

  it('comes back with its stamps above their high-water mark when the machine clock went back', async () => {
    mortal = await startMortalServer({ subscribers: 6 });
    const client = await signedIn(mortal.current, 'reader');
    const before = (await client.pull()).server_time;
    mortal.kill();
    await expect(client.get('/config')).rejects.toThrow();
    await mortal.restart({ clockBackMs: 3_600_000 });
    const after = (await client.pull(before)).server_time;
    // Stamps taken straight from the clock would now fall about an hour below `before`.
    expect(after > before).toBe(true);
    // Its time is the machine's own, set back; only the stamps kept their mark.
    expect(mortal.current.data.clock.now().getTime()).toBeLessThan(Date.now() - 3_000_000);
  });
});
