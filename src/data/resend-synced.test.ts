/*
 * Drives whole sync runs over HTTP against a server with scripted answers, to check what a pull
 * carrying resend_synced does to work already held as synced. Each test queues its answers in the
 * order the run will make its requests, then inspects the requests seen, the stored rows and the
 * last_sync cursor. A run pushes pending work before it pulls, so the starting state of the rows
 * decides which request comes first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../platform/system-time';
import { nodeHttp } from '../platform/node/http';
import { ApiClient } from './api-client';
import { SyncService } from './sync-service';
import {
  fixedAnswerServer,
  openStore,
  recordPayment,
  recordReading,
  recordSkip,
  type Store,
} from '../../testkit/app/data/sync-test-kit';

let server: Awaited<ReturnType<typeof fixedAnswerServer>>;
let store: Store;
let sync: SyncService;

// The server is started first because the client needs its url. A fresh one per test also makes
// the indexes into server.seen count from that test's first request.
beforeEach(async () => {
  server = await fixedAnswerServer();
  store = await openStore();
  sync = new SyncService(store.db, new ApiClient(server.url, '1.0.0', nodeHttp), null, systemClock);
});
afterEach(async () => {
  store.driver.close();
  await server.close();
});

/** One of each kind of work, answered by the server before: synced, the payment with a voucher. */
async function syncedWork(): Promise<{ reading: string; skip: string; payment: string }> {
  const reading = await recordReading(store.db, { subscriberId: 1, meterId: 10, value: 120 });
  const skip = await recordSkip(store.db, { subscriberId: 2, reason: 'closed' });
  const payment = await recordPayment(store.db, { subscriberId: 3, amount: 25, method: 'cash' });
  // The status is set directly in SQL, so the rows become synced without any request and
  // server.seen is still empty when the test begins.
  for (const table of ['local_readings', 'local_skips', 'local_payments'] as const)
    await store.db.execute(`UPDATE ${table} SET sync_status = 'synced'`, [], [table]);
  // A stored voucher is what makes the payment item carry voucher_no when it is sent again.
  await store.db.execute(
    "UPDATE local_payments SET voucher_no = 'V-000042', balance_after = 75",
    [],
    ['local_payments'],
  );
  return { reading, skip, payment };
}

const emptyPull = (serverTime: string, extra: Record<string, unknown> = {}) => ({
  scope_ids: [],
  subscribers: [],
  server_time: serverTime,
  ...extra,
});

describe('a pull that asks for the synced work again', () => {
  it('sends every synced item again in the same run, the payment with its printed voucher', async () => {
    const work = await syncedWork();
    // Nothing is pending at the start, so this first answer goes to a pull. Its flag turns the
    // three rows pending, the next three answers go to their pushes, and the last to a second
    // pull.
    server.answer(200, emptyPull('T1~restored', { resend_synced: true }));
    server.answer(200, { results: [{ uuid: work.reading, status: 'accepted' }] });
    server.answer(200, { results: [{ uuid: work.skip, status: 'accepted' }] });
    server.answer(200, {
      results: [
        {
          uuid: work.payment,
          status: 'accepted',
          payment: { voucher_no: 'V-000042', balance: 75 },
        },
      ],
    });
    server.answer(200, emptyPull('T2~restored'));

    const result = await sync.sync();
    expect(result).toMatchObject({
      error: null,
      readingsAccepted: 1,
      skipsAccepted: 1,
      paymentsAccepted: 1,
    });
    expect(server.seen.map((r) => new URL(r.url, server.url).pathname)).toEqual([
      '/api/sync/pull',
      '/api/sync/readings',
      '/api/sync/skips',
      '/api/sync/payments',
      '/api/sync/pull',
    ]);
    // Index 3 is the payments push, after the pull, the readings and the skips.
    const payments = JSON.parse(server.seen[3]?.body ?? '{}') as { payments: object[] };
    expect(payments.payments).toEqual([
      expect.objectContaining({ uuid: work.payment, voucher_no: 'V-000042' }),
    ]);
    // The cursor ends at the second pull's time, not at that of the pull that asked for the work.
    expect(await store.db.getValue('last_sync')).toBe('T2~restored');
    const rows = await store.db.select(
      'SELECT sync_status FROM local_readings UNION ALL SELECT sync_status FROM local_skips' +
        ' UNION ALL SELECT sync_status FROM local_payments',
    );
    expect(rows.map((r) => r.sync_status)).toEqual(['synced', 'synced', 'synced']);
  });

  it('leaves the work pending for the next run when sending it fails, and keeps the cursor', async () => {
    const work = await syncedWork();
    server.answer(200, emptyPull('T1~restored', { resend_synced: true }));
    // This answer meets the first push after the pull, the one for readings.
    server.answer(503, { message: 'busy' });
    expect((await sync.sync()).error?.statusCode).toBe(503);
    const pending = await store.db.select(
      "SELECT uuid FROM local_payments WHERE sync_status = 'pending' AND voucher_no = 'V-000042'",
    );
    // Marking for resend changes only sync_status, so the voucher is still on the row for the next
    // attempt.
    expect(pending.map((r) => r.uuid)).toEqual([work.payment]);
    // The cursor can move on although the push failed: the rows are already pending, so the next
    // run sends them without being asked again.
    expect(await store.db.getValue('last_sync')).toBe('T1~restored');
  });

  // The values 1 and 'true' are truthy but must not trigger a resend; only the boolean true does.
  it.each([[1], ['true'], [false], [null]])(
    'is only a true: resend_synced %j sends nothing again',
    async (value) => {
      await syncedWork();
      server.answer(200, emptyPull('T1', { resend_synced: value }));
      expect((await sync.sync()).error).toBeNull();
      // One request means the pull alone: no push and no second pull followed.
      expect(server.seen).toHaveLength(1);
      const pending = await store.db.select(
        "SELECT uuid FROM local_payments WHERE sync_status = 'pending'",
      );
      expect(pending).toEqual([]);
    },
  );
});

describe('a payment pushed without a voucher of its own', () => {
  it('carries no voucher_no key', async () => {
    const uuid = await recordPayment(store.db, { subscriberId: 3, amount: 5, method: 'cash' });
    // The new payment is pending, so its push takes the first answer and the pull the second,
    // which is why the sent body is read from index 0.
    server.answer(200, { results: [{ uuid, status: 'accepted' }] });
    server.answer(200, emptyPull('T1'));
    await sync.sync();
    const sent = JSON.parse(server.seen[0]?.body ?? '{}') as { payments: object[] };
    // With a null voucherNo the key is left out altogether, not sent as null.
    expect(sent.payments[0]).not.toHaveProperty('voucher_no');
  });
});
