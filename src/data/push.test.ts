import { describe, expect, it } from 'vitest';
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
    expect(JSON.stringify(item)).toBe(
      '{"uuid":"r-1","subscriber_id":7,"meter_id":70,"value":1500.26,' +
        '"read_at":"2025-01-15T06:30:00.000Z"}',
    );
  });

  it('carry the photo and a meter swap, whose missing old final reading travels as null', () => {
    const swapped = { ...reading, reportsSwap: true, swapNewMeterNo: 'M-9' };
    const item = readingItem(swapped, '2025-01-15T09:30:00.000 +03:00', 'AAEC');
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
    const withFinal = readingItem(
      { ...swapped, swapOldFinal: 88.005 },
      '2025-01-15T09:30:00.000Z',
      null,
    );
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
  expect(paymentItem(payment, '2025-03-01T12:00:00.000 +02:00')).toEqual({
    uuid: 'p-1',
    subscriber_id: 7,
    amount: 20,
    method: 'cash',
    reference_no: null,
    paid_at: '2025-03-01T10:00:00.000Z',
    notes: null,
  });
});

describe('answers', () => {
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
    expect(() => itemResult({ status: 'accepted' }, 0)).toThrow(/uuid/);
    expect(() => itemResult({ uuid: 5 }, 1)).toThrow(/results\[1\]/);
  });
});

it.each([
  [0, 25, []],
  [25, 25, [25]],
  [26, 25, [25, 1]],
  [201, 100, [100, 100, 1]],
])('%i rows in batches of %i go as %j', (count, size, sizes) => {
  const rows = Array.from({ length: count }, (_, i) => i);
  const split = batches(rows, size);
  expect(split.map((batch) => batch.length)).toEqual(sizes);
  expect(split.flat()).toEqual(rows);
});
