/*
 * Checks how a collector's day is totalled and which payments count as late, on three fixed
 * payments and hand-overs reduced to their signing times. Nothing is stored, so the tests can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import type { CollectedPaymentRow, HandoverRow } from '../data/office-collections';
import { dayCollections, difference } from './day-collections';

/**
 * Every payment has the same paid_at; only the arrival time varies, since lateness goes by that.
 */
const payment = (
  id: number,
  method: string,
  amount: number,
  received_at: string,
): CollectedPaymentRow => ({
  id,
  voucher_no: `V-${String(id).padStart(6, '0')}`,
  amount,
  method,
  reference_no: null,
  paid_at: '2027-01-03T08:00:00.000Z',
  received_at,
  subscription_no: String(10000 + id),
  subscriber_name: 'مشترك',
});

/**
 * The cast is enough because dayCollections reads nothing but signed_at from a hand-over.
 */
const signedAt = (id: number, signed_at: string) => ({ id, signed_at }) as HandoverRow;

/**
 * A transfer comes first, so that cash leading the totals is not just input order.
 */
const payments = [
  payment(1, 'jawwal_pay', 20.1, '2027-01-03T09:00:00.000Z'),
  payment(2, 'cash', 30.2, '2027-01-03T09:05:00.000Z'),
  payment(3, 'cash', 0.1, '2027-01-03T18:00:00.000Z'),
];

describe('a collector’s day', () => {
  it('totals each method in cents, cash first, and cash apart from transfers', () => {
    const day = dayCollections(payments, []);
    expect(day.byMethod).toEqual([
      { method: 'cash', count: 2, amount: 30.3 },
      { method: 'jawwal_pay', count: 1, amount: 20.1 },
    ]);
    expect(day.held).toEqual({ count: 3, cash: 30.3, transfers: 20.1 });
    expect(day.payments.some((p) => p.late)).toBe(false);
  });

  // Payment 3 arrives at 18:00: late after a 17:00 sign-off, covered again by a correction at
  // 19:00.
  it.each([
    ['no sign-off', [], []],
    ['one sign-off before the last payment came', [signedAt(1, '2027-01-03T17:00:00.000Z')], [3]],
    [
      'a correction after it',
      [signedAt(1, '2027-01-03T17:00:00.000Z'), signedAt(2, '2027-01-03T19:00:00.000Z')],
      [],
    ],
  ])('marks late what came after the last sign-off: %s', (_name, handovers, late) => {
    const day = dayCollections(payments, handovers);
    expect(day.payments.filter((p) => p.late).map((p) => p.id)).toEqual(late);
    expect(day.late.count).toBe(late.length);
  });

  it('gives the difference in cents, and none without a figure to compare', () => {
    // In binary floating point 29.9 − 30.2 is not exactly −0.3, so toBe passes only because of the
    // rounding.
    expect(difference(29.9, 30.2)).toBe(-0.3);
    expect(difference(10, null)).toBeNull();
  });
});
