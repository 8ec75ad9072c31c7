import type { BillingReadingRow, BillingSubscriberRow } from '../data/office-billing';
import { roundCents } from '../money';
import { officeTexts } from './office-texts';

/** A subscriber's invoice for the period, as it will be issued. */
export interface BillLine {
  readonly subscriberId: number;
  readonly subscriptionNo: string;
  readonly name: string;
  readonly packageName: string;
  readonly consumption: number;
  readonly pricePerKwh: number;
  readonly fixedFee: number;
  readonly charges: number;
}

/** A subscriber who gets no invoice for the period, and why. */
export interface Unbillable {
  readonly subscriberId: number;
  readonly subscriptionNo: string;
  readonly name: string;
  readonly reason: string;
}

export interface BillingPreview {
  readonly lines: readonly BillLine[];
  readonly unbillable: readonly Unbillable[];
  /** Subscribers already billed for the period, left out of this run. */
  readonly alreadyIssued: number;
  readonly totals: { readonly consumption: number; readonly charges: number };
}

/**
 * Each subscriber's invoice for a period: the consumption of the period's accepted primary
 * readings (on every meter the subscriber had in it, a swapped meter's final reading included)
 * times the package's price, plus its fixed fee, in cents rounded as the app rounds money.
 * A cancelled subscription, a missing meter or reading of the installed meter, and a reading
 * still under review give no invoice; a subscriber billed for the period before gets none again.
 */
export function previewBilling(
  subscribers: readonly BillingSubscriberRow[],
  readings: readonly BillingReadingRow[],
): BillingPreview {
  const bySubscriber = new Map<number, BillingReadingRow[]>();
  for (const r of readings) {
    const list = bySubscriber.get(r.subscriber_id);
    if (list === undefined) bySubscriber.set(r.subscriber_id, [r]);
    else list.push(r);
  }
  const lines: BillLine[] = [];
  const unbillable: Unbillable[] = [];
  let alreadyIssued = 0;
  let consumptionTotal = 0;
  let chargesTotal = 0;
  for (const s of subscribers) {
    if (s.invoice_id !== null) {
      alreadyIssued += 1;
      continue;
    }
    const own = bySubscriber.get(s.id) ?? [];
    const refuse = (reason: string) =>
      unbillable.push({
        subscriberId: s.id,
        subscriptionNo: s.subscription_no,
        name: s.name,
        reason,
      });
    if (s.status === 'cancelled') {
      // A cancelled subscriber without any reading of the period is simply not billed, not a problem.
      if (own.length > 0) refuse(officeTexts.billCancelled);
      continue;
    }
    if (own.some((r) => r.status !== 'accepted')) {
      refuse(officeTexts.billFlagged);
      continue;
    }
    if (s.meter_id === null && own.length === 0) {
      refuse(officeTexts.billNoMeter);
      continue;
    }
    if (s.meter_id !== null && !own.some((r) => r.meter_id === s.meter_id)) {
      refuse(officeTexts.billNoReading);
      continue;
    }
    const consumption = roundCents(
      own.reduce((sum, r) => sum + (r.value - (r.previous_value ?? r.value)), 0),
    );
    if (consumption < 0) {
      refuse(officeTexts.billNegative);
      continue;
    }
    const charges = roundCents(consumption * s.price_per_kwh + s.fixed_fee);
    lines.push({
      subscriberId: s.id,
      subscriptionNo: s.subscription_no,
      name: s.name,
      packageName: s.package_name,
      consumption,
      pricePerKwh: s.price_per_kwh,
      fixedFee: s.fixed_fee,
      charges,
    });
    consumptionTotal += consumption;
    chargesTotal += charges;
  }
  return {
    lines,
    unbillable,
    alreadyIssued,
    totals: { consumption: roundCents(consumptionTotal), charges: roundCents(chargesTotal) },
  };
}

/**
 * What is left to pay of a new invoice: a subscriber's credit (a balance below zero) pays it
 * first, as a payment larger than the open invoices would have.
 */
export function remainingAfterCredit(charges: number, balance: number): number {
  return balance >= 0 ? charges : Math.max(0, roundCents(charges + balance));
}
