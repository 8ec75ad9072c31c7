/*
 * Checks how local rows become the items of a push and how the server's answers become changes to
 * those rows. The first tests call the conversion functions directly; the last group runs a whole
 * sync against a server that gives prepared answers. Those answers are used in the order they are
 * queued, so a test that reaches the pull queues the push answer first and the pull answer second.
 * Rows are recorded before the answers are built, because the answers name their uuids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../platform/system-time';
import { nodeHttp } from '../platform/node/http';
import { ApiClient, FormatError } from './api-client';
import type { LocalPayment, LocalReading } from './database';
import {
  batches,
  itemResult,
  paymentItem,
  paymentWriteBack,
  readingItem,
  readingWriteBack,
  resultsOf,
  statusOf,
} from './push';
import { SyncService } from './sync-service';
import { encodeJson, JsonBase64, JsonDecimal } from './json-text';
import {
  fixedAnswerServer,
  openStore,
  recordPayment,
  recordReading,
  recordSkip,
  type Store,
} from '../../testkit/app/data/sync-test-kit';

/**
 * The value has three decimals so that rounding shows, and there is no photo or swap. Tests that
 * need either build on a copy.
 */
const reading: LocalReading = {
  uuid: 'r-1',
  subscriberId: 7,
  meterId: 70,
  periodId: 3,
  value: 1500.256,
  previousValue: 1400,
  readAt: new Date('2025-01-15T06:30:00.000Z'),
  photoPath: null,
  reportsSwap: false,
  swapOldFinal: null,
  swapNewMeterNo: null,
  syncStatus: 'pending',
  serverStatus: null,
  message: null,
};

describe('reading items', () => {
  it('carry exactly the sent keys in order, without photo or swap when there is none', () => {
    const item = readingItem(reading, '2025-01-15T09:30:00.000 +03:00', null);
    // Compared as text, so key order counts too. 1500.256 goes out as 1500.26, 09:30 at +03:00 is
    // 06:30 UTC, and local fields such as the period and previous value are not sent.
    expect(JSON.stringify(item)).toBe(
      '{"uuid":"r-1","subscriber_id":7,"meter_id":70,"value":1500.26,' +
        '"read_at":"2025-01-15T06:30:00.000Z"}',
    );
  });

  it('carry the photo and a meter swap, whose missing old final reading travels as null', () => {
    const swapped = { ...reading, reportsSwap: true, swapNewMeterNo: 'M-9' };
    const item = readingItem(
      swapped,
      '2025-01-15T09:30:00.000 +03:00',
      new JsonBase64(new Uint8Array([0, 1, 2])),
    );
    expect(Object.keys(item)).toEqual([
      'uuid',
      'subscriber_id',
      'meter_id',
      'value',
      'read_at',
      'photo',
      'meter_swap',
    ]);
    expect(item.meter_swap).toEqual({ old_final: null, new_meter_no: 'M-9' });
    // The bytes 0, 1, 2 are AAEC in base64. The text comes from `encodeJson`, the encoder that
    // understands the photo wrapper.
    expect(encodeJson(item)).toContain('"photo":"AAEC","meter_swap":');
    const withFinal = readingItem(
      { ...swapped, swapOldFinal: 88.005 },
      '2025-01-15T09:30:00.000Z',
      null,
    );
    // The old final reading is rounded to two decimals like the value, with the half going up:
    // 88.005 becomes 88.01.
    expect(JSON.stringify(withFinal.meter_swap)).toBe('{"old_final":88.01,"new_meter_no":"M-9"}');
  });
});

it('a payment without a reference sends reference_no and notes as null, times in UTC', () => {
  const payment: LocalPayment = {
    uuid: 'p-1',
    subscriberId: 7,
    amount: 20,
    method: 'cash',
    referenceNo: null,
    paidAt: new Date(),
    notes: null,
    syncStatus: 'pending',
    voucherNo: null,
    balanceAfter: null,
    message: null,
  };
  // The row's own `paidAt` is the current time, so the expected 10:00 UTC can only come from the
  // text passed here, 12:00 at +02:00.
  const item = paymentItem(payment, '2025-03-01T12:00:00.000 +02:00');
  // A whole amount keeps a decimal point on the wire, 20.0 rather than 20, which a plain JSON
  // number would lose.
  expect(encodeJson(item)).toContain('"amount":20.0,');
  expect(item).toEqual({
    uuid: 'p-1',
    subscriber_id: 7,
    amount: new JsonDecimal(20),
    method: 'cash',
    reference_no: null,
    paid_at: '2025-03-01T10:00:00.000Z',
    notes: null,
  });
});

describe('answers', () => {
  // Accepted wins even over a retry flag. Otherwise only a boolean true keeps the row pending: the
  // text 'true' does not count, and a status such as 'duplicate' without a retry ends as rejected.
  it.each([
    [{ status: 'accepted' }, 'synced'],
    [{ status: 'accepted', retry: true }, 'synced'],
    [{ status: 'rejected' }, 'rejected'],
    [{ status: 'rejected', retry: true }, 'pending'],
    [{ status: 'rejected', retry: 'true' }, 'rejected'],
    [{ status: 'duplicate', retry: false }, 'rejected'],
  ])('%j makes the row %s', (result, status) => {
    expect(statusOf({ uuid: 'x', ...result })).toBe(status);
  });

  it('a flagged reading keeps the flag reason; a refused one the reason; none clears it', () => {
    // Both reasons are given on purpose: for a flagged reading the note is the flag reason, and
    // the general one is dropped.
    expect(
      readingWriteBack({
        uuid: 'x',
        status: 'accepted',
        reason: 'ignored',
        reading: { status: 'flagged', flag_reason: 'استهلاك مرتفع' },
      }),
    ).toEqual({ syncStatus: 'synced', serverStatus: 'flagged', message: 'استهلاك مرتفع' });
    expect(readingWriteBack({ uuid: 'x', status: 'rejected', reason: 'الفترة مغلقة' })).toEqual({
      syncStatus: 'rejected',
      serverStatus: null,
      message: 'الفترة مغلقة',
    });
    // A null reading is handled like an absent one. The message is an explicit null, so writing it
    // back wipes an earlier note.
    expect(readingWriteBack({ uuid: 'x', status: 'accepted', reading: null })).toEqual({
      syncStatus: 'synced',
      serverStatus: null,
      message: null,
    });
  });

  it('a payment answer gives voucher and balance, null when absent', () => {
    expect(
      paymentWriteBack({
        uuid: 'x',
        status: 'accepted',
        payment: { voucher_no: 'V-1', balance: -5 },
      }),
    ).toEqual({ syncStatus: 'synced', voucherNo: 'V-1', balanceAfter: -5, message: null });
    expect(paymentWriteBack({ uuid: 'x', status: 'accepted' })).toMatchObject({
      voucherNo: null,
      balanceAfter: null,
    });
  });

  it('an answer without results, or a result without a text uuid, is a format error', () => {
    expect(() => resultsOf({})).toThrow(/results/);
    expect(() => resultsOf({ results: {} })).toThrow(/results/);
    expect(() => itemResult('readings', { status: 'accepted' }, 0)).toThrow(/uuid/);
    // The error names the position of the bad result, counted from zero, and a numeric uuid is
    // refused rather than turned into text.
    expect(() => itemResult('payments', { uuid: 5 }, 1)).toThrow(/results\[1\]/);
  });
});

// No rows give no batches at all, not one empty batch, and an exact multiple leaves no empty batch
// at the end.
it.each([
  [0, 25, []],
  [25, 25, [25]],
  [26, 25, [25, 1]],
  [201, 100, [100, 100, 1]],
])('%i rows in batches of %i go as %j', (count, size, sizes) => {
  const rows = Array.from({ length: count }, (_, i) => i);
  const split = batches(rows, size);
  expect(split.map((batch) => batch.length)).toEqual(sizes);
  // Joining the batches must give back the same rows in the same order, which rules out lost,
  // repeated or shuffled ones.
  expect(split.flat()).toEqual(rows);
});

describe('writing answers back', () => {
  let store: Store;
  let server: Awaited<ReturnType<typeof fixedAnswerServer>>;
  let sync: SyncService;

  beforeEach(async () => {
    store = await openStore();
    server = await fixedAnswerServer();
    const api = new ApiClient(server.url, '1.0.0', nodeHttp);
    api.token = 't';
    sync = new SyncService(store.db, api, null, systemClock);
  });

  afterEach(async () => {
    await server.close();
    store.driver.close();
  });

  // Keyed by uuid, so the checks do not depend on the order in which the store returns the rows.
  const statuses = async (table: string): Promise<Record<string, unknown>> =>
    Object.fromEntries(
      (await store.db.select(`SELECT uuid, sync_status, message FROM ${table}`)).map((row) => [
        row.uuid,
        [row.sync_status, row.message],
      ]),
    );

  it('an unreadable result undoes the whole readings batch', async () => {
    const a = await recordReading(store.db, { subscriberId: 1, meterId: 1, value: 1 });
    const b = await recordReading(store.db, { subscriberId: 2, meterId: 2, value: 2 });
    // The first result is valid and the second has no uuid. Both rows must stay pending, so the
    // valid answer may not be left written when the other fails.
    server.answer(200, { results: [{ uuid: a, status: 'accepted' }, { status: 'accepted' }] });
    // A malformed answer makes `sync` itself reject, so there is no result object to inspect here.
    await expect(sync.sync()).rejects.toBeInstanceOf(FormatError);
    expect(await statuses('local_readings')).toEqual({
      [a]: ['pending', null],
      [b]: ['pending', null],
    });
  });

  it('skips and payments keep the answers written before an unreadable one', async () => {
    const first = await recordSkip(store.db, { subscriberId: 1, reason: 'closed' });
    const second = await recordSkip(store.db, { subscriberId: 1, reason: 'other' });
    // The uuids are taken in the store's order, which need not be the order of recording; the last
    // check confirms they are the same two rows.
    const [one, two] = (await store.db.select('SELECT uuid FROM local_skips')).map((r) =>
      String(r.uuid),
    );
    // The good result stands before the unreadable one, so it is already written when the error is
    // raised, and here it stays written.
    server.answer(200, {
      results: [
        { uuid: one, status: 'accepted' },
        { uuid: 7, status: 'accepted' },
      ],
    });
    await expect(sync.sync()).rejects.toBeInstanceOf(FormatError);
    expect(await statuses('local_skips')).toEqual({
      [one as string]: ['synced', null],
      [two as string]: ['pending', null],
    });
    expect(new Set([one, two])).toEqual(new Set([first, second]));
  });

  it('a batch of answers lands as one change: one announcement, every row written', async () => {
    const uuids = [];
    for (const amount of [10, 11, 12]) {
      uuids.push(await recordPayment(store.db, { subscriberId: 1, amount, method: 'cash' }));
    }
    const announced: string[][] = [];
    // Listening starts after the payments are recorded, so their own inserts are not counted. Each
    // announcement is copied into a new array.
    store.db.onTablesChanged((tables) => announced.push([...tables]));
    server.answer(200, { results: uuids.map((uuid) => ({ uuid, status: 'accepted' })) });
    server.answer(200, { scope_ids: [], subscribers: [], server_time: 'T' });
    expect(await sync.sync()).toMatchObject({ paymentsAccepted: 3, error: null });
    // Three rows change but the table is announced once, so whatever listens for changes does not
    // react to a half-written batch.
    expect(announced.filter((tables) => tables.includes('local_payments'))).toHaveLength(1);
    expect(Object.values(await statuses('local_payments'))).toEqual([
      ['synced', null],
      ['synced', null],
      ['synced', null],
    ]);
  });

  it('items left unnamed stay pending, unknown uuids change nothing, every column is written', async () => {
    const named = await recordPayment(store.db, { subscriberId: 1, amount: 10, method: 'cash' });
    const unnamed = await recordPayment(store.db, { subscriberId: 1, amount: 12, method: 'cash' });
    // Gives the row an old note and voucher number. The rejection carries neither, so finding null
    // in both afterwards shows that absent values overwrite old ones.
    await store.db.execute(
      "UPDATE local_payments SET message = 'earlier', voucher_no = 'V-0' WHERE uuid = ?",
      [named],
      ['local_payments'],
    );
    server.answer(200, {
      results: [
        { uuid: named, status: 'rejected' },
        { uuid: 'not-on-this-phone', status: 'accepted' },
      ],
    });
    server.answer(200, { scope_ids: [], subscribers: [], server_time: 'T' });
    const result = await sync.sync();
    // The one accepted payment is the uuid this phone does not have: answers are counted as they
    // come, whether or not a row matches.
    expect(result).toMatchObject({ paymentsAccepted: 1, notAccepted: 1, error: null });
    // Ordering by amount puts the named row, 10, before the unnamed one, 12, to match the list
    // below.
    const rows = await store.db.select(
      'SELECT uuid, sync_status, message, voucher_no, balance_after FROM local_payments ORDER BY amount',
    );
    expect(rows).toEqual([
      {
        uuid: named,
        sync_status: 'rejected',
        message: null,
        voucher_no: null,
        balance_after: null,
      },
      {
        uuid: unnamed,
        sync_status: 'pending',
        message: null,
        voucher_no: null,
        balance_after: null,
      },
    ]);
  });
});
