/*
 * Plays out the loss of server data: a backup is taken, payments arrive after it, and the server
 * comes back on the older file. Phones with their own stores then sync again, and the tests
 * compare payments, vouchers and balances on both sides. Each test gets its own folder, server and
 * files, held in variables the helpers share; restoreFrom replaces the server variable, so later
 * steps must read it anew. The order of the syncs decides who gets which voucher and must be kept.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupDatabase } from '../../server/ops/backup';
import { restoreDatabase } from '../../server/ops/restore';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import {
  openStore,
  recordPayment,
  tempFiles,
  watchedHttp,
  type Store,
  type TempFiles,
} from '../../testkit/app/data/sync-test-kit';
import { nodeHttp } from '../platform/node/http';
import { systemClock } from '../platform/system-time';
import { ApiClient } from './api-client';
import { loadSubscriberViews } from './subscriber-view';
import { SyncService } from './sync-service';

process.env.TZ = 'Asia/Gaza';

interface Phone {
  readonly store: Store;
  readonly http: ReturnType<typeof watchedHttp>;
  readonly sync: SyncService;
}

let dir: string;
let dbPath: string;
let server: TestServer;
let files: TempFiles;
const phones: Phone[] = [];

const serverOptions = { subscribers: 24, seed: 5 };

async function phoneOf(account: { email: string; password: string }): Promise<Phone> {
  const store = await openStore();
  const http = watchedHttp(nodeHttp);
  const api = new ApiClient(server.url, '1.0.0', http);
  const login = await api.post('/login', {
    email: account.email,
    password: account.password,
    device_name: 'Test Phone',
    app_version: '1.0.0',
  });
  api.token = login.token as string;
  const phone = { store, http, sync: new SyncService(store.db, api, files, systemClock) };
  // Registered here so that afterEach closes its database even when a test fails midway.
  phones.push(phone);
  return phone;
}

/**
 * A sync can report a failure in its result instead of throwing, so without this check a failed
 * one could go unnoticed here.
 */
async function syncClean(phone: Phone): Promise<void> {
  const result = await phone.sync.sync();
  expect(result.error).toBeNull();
}

/** What the phone shows as the subscriber's balance: the server's, less what it has pending. */
async function shownBalance(phone: Phone, subscriberId: number): Promise<number> {
  const view = (await loadSubscriberViews(phone.store.db)).find(
    (v) => v.subscriber.id === subscriberId,
  );
  if (view === undefined) throw new Error(`subscriber ${subscriberId} is not on the phone`);
  // Rounded to two decimals, as a difference of floats can be slightly off: 0.3 - 0.1 gives
  // 0.19999999999999998, which becomes 0.2 here.
  return Math.round((view.subscriber.balance - view.pendingPaid) * 100) / 100;
}

async function paymentRow(phone: Phone, uuid: string) {
  const rows = await phone.store.db.select(
    'SELECT sync_status, voucher_no FROM local_payments WHERE uuid = ?',
    [uuid],
  );
  expect(rows).toHaveLength(1);
  return rows[0] as { sync_status: string; voucher_no: string | null };
}

/** The server stopped, the backup put in place of its file, and the server started again. */
async function restoreFrom(backup: string): Promise<void> {
  // The phones' clients were given the server's address when they were made, so the new server
  // must listen on the same port. The old one is closed before its file is replaced.
  const port = Number(new URL(server.url).port);
  await server.close();
  await restoreDatabase({ dbPath, from: backup });
  server = await startTestServer({ ...serverOptions, dbPath, port });
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'restore-'));
  dbPath = join(dir, 'server.sqlite');
  server = await startTestServer({ ...serverOptions, dbPath });
  files = await tempFiles();
});

afterEach(async () => {
  await server.close();
  // Taking the phones out with splice(0) also empties the shared list, so the next test does not
  // close them again.
  for (const phone of phones.splice(0)) phone.store.driver.close();
  await files.remove();
  rmSync(dir, { recursive: true, force: true });
});

describe('a restore from a backup taken while the server ran', () => {
  it('loses no payment: each is on the server once, with distinct vouchers and right balances', async () => {
    const collector = await phoneOf(server.accounts.collector);
    const other = await phoneOf(server.accounts.supervisor);
    await syncClean(collector);
    await syncClean(other);
    // Chosen from the collector's scope, so that the payment is for a subscriber this phone holds.
    // A balance of 100 covers the 60 paid below.
    const owing = (
      await server.inspect.subscribers({ scopeOf: server.accounts.collector.email })
    ).find((s) => s.balance >= 100);
    if (owing === undefined) throw new Error('the demo data has no subscriber owing 100');
    const start = owing.balance;

    const p1 = await recordPayment(collector.store.db, {
      subscriberId: owing.id,
      amount: 10,
      method: 'cash',
    });
    await syncClean(collector);
    // The dividing line: p1 has reached the server and is in the backup, p2 is recorded afterwards
    // and is not.
    await backupDatabase(dbPath, join(dir, 'backup.sqlite'));
    const p2 = await recordPayment(collector.store.db, {
      subscriberId: owing.id,
      amount: 20,
      method: 'cash',
    });
    await syncClean(collector);
    const printed = (await paymentRow(collector, p2)).voucher_no;
    expect(printed).not.toBeNull();

    await restoreFrom(join(dir, 'backup.sqlite'));
    // The restored server has lost the second payment and holds the first.
    expect((await server.inspect.payments()).map((p) => p.uuid)).toEqual([p1]);

    // Another phone pays first: its voucher is none the lost stretch gave.
    const p3 = await recordPayment(other.store.db, {
      subscriberId: owing.id,
      amount: 30,
      method: 'cash',
    });
    await syncClean(other);
    // The collector's phone hears of the restore at its next pull and sends its work again.
    const before = collector.http.exchanges.length;
    await syncClean(collector);
    // At its last sync the server held p1 and p3 but not p2, so the other phone needs this second
    // pass to show the full 60 paid.
    await syncClean(other);

    const stored = await server.inspect.payments();
    expect(stored.map((p) => p.uuid).sort()).toEqual([p1, p2, p3].sort());
    const vouchers = stored.map((p) => p.voucherNo);
    expect(new Set(vouchers).size).toBe(3);
    // The receipt printed before the restore still tells the truth.
    expect(stored.find((p) => p.uuid === p2)?.voucherNo).toBe(printed);
    expect(await paymentRow(collector, p2)).toEqual({ sync_status: 'synced', voucher_no: printed });
    expect((await paymentRow(collector, p1)).voucher_no).toBe(
      stored.find((p) => p.uuid === p1)?.voucherNo,
    );
    expect((await paymentRow(other, p3)).voucher_no).toBe(
      stored.find((p) => p.uuid === p3)?.voucherNo,
    );

    const balance = (await server.inspect.subscribers()).find((s) => s.id === owing.id)?.balance;
    // The payments of 10, 20 and 30 come off once each; p2 counted twice would give start - 80.
    expect(balance).toBeCloseTo(start - 60, 2);
    expect(await shownBalance(collector, owing.id)).toBeCloseTo(start - 60, 2);
    expect(await shownBalance(other, owing.id)).toBeCloseTo(start - 60, 2);

    // The collector's first pull after the restore was a full one that asked for the work.
    const pulls = collector.http.exchanges
      .slice(before)
      .filter((e) => new URL(e.request.url).pathname === '/api/sync/pull');
    const first = pulls[0]?.received as { subscribers: unknown[]; scope_ids: unknown[] };
    expect(first).toMatchObject({ resend_synced: true });
    // As many subscribers as ids in scope means none was left out as unchanged.
    expect(first.subscribers).toHaveLength(first.scope_ids.length);
    // One more pull follows, and it must not ask again. A list of another length fails too, so a
    // repeated resend would show.
    expect(
      pulls.slice(1).map((e) => (e.received as Record<string, unknown>).resend_synced),
    ).toEqual([undefined]);
  });

  it('a phone whose printed voucher was given again after the restore gets a new one, once', async () => {
    const collector = await phoneOf(server.accounts.collector);
    await syncClean(collector);
    const owing = (
      await server.inspect.subscribers({ scopeOf: server.accounts.collector.email })
    ).find((s) => s.balance >= 100);
    if (owing === undefined) throw new Error('the demo data has no subscriber owing 100');
    // Taken before the payment, so the restored server knows neither it nor its voucher.
    await backupDatabase(dbPath, join(dir, 'backup.sqlite'));
    const lost = await recordPayment(collector.store.db, {
      subscriberId: owing.id,
      amount: 5,
      method: 'cash',
    });
    await syncClean(collector);
    const printed = (await paymentRow(collector, lost)).voucher_no;

    // A counter set too low (a restore given too small a --next-voucher) hands the number out
    // again before the phone sends its payment: the printed number is no longer free.
    await restoreFrom(join(dir, 'backup.sqlite'));
    // Cuts the two leading characters off the printed voucher and stores the rest as a plain
    // number, so that the next voucher given out is the printed one. It has to come after the
    // restore, which would overwrite it, and before the other phone pays.
    await server.data.db
      .prepare('UPDATE server_meta SET value = ? WHERE key = ?')
      .run(String(Number(printed?.slice(2))), 'next_voucher');
    const other = await phoneOf(server.accounts.supervisor);
    await syncClean(other);
    const taker = await recordPayment(other.store.db, {
      subscriberId: owing.id,
      amount: 7,
      method: 'cash',
    });
    await syncClean(other);
    // Proves the setup: the number is taken before the collector sends its payment again.
    expect((await paymentRow(other, taker)).voucher_no).toBe(printed);

    await syncClean(collector);
    const row = await paymentRow(collector, lost);
    expect(row.sync_status).toBe('synced');
    // With the number taken, the payment goes in under a new one, and the phone's row must show
    // that change.
    expect(row.voucher_no).not.toBe(printed);
    // The uuid stays the same across both sends, so the payment is stored once even though its
    // voucher changed.
    expect((await server.inspect.payments()).filter((p) => p.uuid === lost)).toHaveLength(1);
    expect(new Set((await server.inspect.payments()).map((p) => p.voucherNo)).size).toBe(
      (await server.inspect.payments()).length,
    );
  });
});
