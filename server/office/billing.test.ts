/*
 * Checks the pure billing calculation with made-up rows and no server or database. The two
 * builders give a subscriber and a reading that can be billed as they stand, so each test
 * overrides just the fields its case is about. The preview is then checked on both of its lists,
 * the invoice lines and the refusals with their reasons, and the credit calculation is checked on
 * its own.
 */
import { describe, expect, it } from 'vitest';
import type { BillingReadingRow, BillingSubscriberRow } from '../data/office-billing';
import { previewBilling, remainingAfterCredit } from './billing';

const subscriber = (
  id: number,
  extra: Partial<BillingSubscriberRow> = {},
): BillingSubscriberRow => ({
  id,
  subscription_no: String(1000 + id),
  name: `مشترك ${id}`,
  status: 'active',
  balance: 0,
  package_name: 'منزلي',
  price_per_kwh: 0.9,
  fixed_fee: 5,
  meter_id: id,
  invoice_id: null,
  ...extra,
});

const reading = (
  subscriberId: number,
  value: number,
  previous: number | null,
  extra: Partial<BillingReadingRow> = {},
): BillingReadingRow => ({
  subscriber_id: subscriberId,
  meter_id: subscriberId,
  value,
  previous_value: previous,
  status: 'accepted',
  ...extra,
});

describe('previewBilling', () => {
  // The subtraction 1123.45 − 1000 is itself rounded to cents before the price is applied, so the
  // exact 123.45 can be compared.
  it('bills consumption × price + fixed fee in cents rounded half away from zero', () => {
    // 123.45 × 0.9 = 111.105 → 111.11, plus 5.
    const preview = previewBilling([subscriber(1)], [reading(1, 1123.45, 1000)]);
    expect(preview.lines).toEqual([
      expect.objectContaining({ subscriberId: 1, consumption: 123.45, charges: 116.11 }),
    ]);
    expect(preview.totals).toEqual({ consumption: 123.45, charges: 116.11 });
  });

  it('adds a swapped meter’s final reading to the new meter’s reading', () => {
    // The installed meter is 2, so its own reading satisfies the check for a reading. The removed
    // meter 1 still adds its share: (1040 − 1000) + (25 − 5) = 60.
    const preview = previewBilling(
      [subscriber(1, { meter_id: 2, fixed_fee: 0, price_per_kwh: 1 })],
      [reading(1, 1040, 1000, { meter_id: 1 }), reading(1, 25, 5, { meter_id: 2 })],
    );
    expect(preview.lines[0]?.consumption).toBe(60);
  });

  // Each row is a case name, the subscriber, the readings and the expected reason. Every case
  // trips one check; the cancelled one has a normal accepted reading, so only the status can
  // refuse it.
  const refused: [string, BillingSubscriberRow, BillingReadingRow[], string][] = [
    ['no reading of the installed meter', subscriber(1), [], 'لا توجد قراءة للدورة'],
    [
      'a reading under review',
      subscriber(1),
      [reading(1, 2000, 1000, { status: 'flagged' })],
      'القراءة بانتظار المراجعة',
    ],
    ['no meter', subscriber(1, { meter_id: null }), [], 'لا يوجد عداد مركّب'],
    [
      'a cancelled subscription that was still read',
      subscriber(1, { status: 'cancelled' }),
      [reading(1, 1100, 1000)],
      'الاشتراك ملغى',
    ],
    [
      'a reading below the previous one',
      subscriber(1),
      [reading(1, 900, 1000)],
      'الاستهلاك سالب؛ راجع القراءة',
    ],
  ];
  it.each(refused)('does not bill %s, and says why', (_name, s, readings, reason) => {
    const preview = previewBilling([s], readings);
    expect(preview.lines).toEqual([]);
    expect(preview.unbillable).toEqual([expect.objectContaining({ subscriberId: 1, reason })]);
  });

  it('leaves out, without a reason, subscribers billed before and cancelled ones never read', () => {
    const preview = previewBilling(
      [subscriber(1, { invoice_id: 9 }), subscriber(2, { status: 'cancelled' })],
      [reading(1, 1100, 1000)],
    );
    // Subscriber 1 has an accepted reading, yet the invoice it already has is looked at first and
    // only raises the count. Subscriber 2 appears nowhere.
    expect(preview).toMatchObject({ lines: [], unbillable: [], alreadyIssued: 1 });
  });
});

describe('remainingAfterCredit', () => {
  // A debt of 40 is not added to the invoice. A credit of 30.25 leaves 69.75, and one of 150 would
  // give −50, which is held at 0.
  it.each([
    [100, 0, 100],
    [100, 40, 100],
    [100, -30.25, 69.75],
    [100, -150, 0],
  ])('an invoice of %d on a balance of %d leaves %d to pay', (charges, balance, remaining) => {
    expect(remainingAfterCredit(charges, balance)).toBe(remaining);
  });
});
