import { paymentMethodLabel, paymentMethods } from './payment-methods';
import { roundHalfAway } from './rounding';

/** A payment as the day's statement sees it: what was taken, how, and what the server said. */
export interface StatementPayment {
  readonly uuid: string;
  readonly amount: number;
  readonly method: string;
  readonly paidAt: Date;
  /** "pending", "synced" or "rejected". */
  readonly syncStatus: string;
  readonly voucherNo: string | null;
  /** The server's reason, for a rejected payment. */
  readonly message: string | null;
  readonly subscriberName: string;
}

/** One payment method's share of the day, in whole agorot. */
export interface MethodTotal {
  readonly code: string;
  readonly label: string;
  readonly count: number;
  readonly agorot: number;
}

/** A payment the server refused: listed apart, never counted. */
export interface RejectedPayment {
  readonly payment: StatementPayment;
  readonly agorot: number;
  readonly reason: string;
}

/**
 * The collector's account of one local day. Every sum is in whole agorot, added up from each
 * payment's own amount rounded to the agora, so the totals equal to the agora the sum of the
 * amounts listed, as they are printed.
 */
export interface DayStatement {
  /** The local calendar day, yyyy-MM-dd. */
  readonly day: string;
  readonly collector: string;
  /** When the statement was drawn up. */
  readonly issuedAt: Date;
  /** The counted payments, oldest first. */
  readonly payments: readonly StatementPayment[];
  /** How many receipts the counted payments gave. */
  readonly receipts: number;
  /** Every known method in the payment screen's order, zero included, then any other code met. */
  readonly methods: readonly MethodTotal[];
  readonly totalAgorot: number;
  /** What the collector hands over in cash: the cash method's total. */
  readonly cashAgorot: number;
  /** Counted payments the server has not confirmed yet. */
  readonly notOnServer: { readonly count: number; readonly agorot: number };
  /** Refused payments, oldest first. */
  readonly rejected: readonly RejectedPayment[];
}

/** The method whose total is handed over as cash. */
export const CASH_METHOD = 'cash';

/** Shown for a rejected payment that came back without a reason. */
export const REJECTED_WITHOUT_REASON = 'رفضها الخادم دون ذكر السبب';

/** An amount in shekels as whole agorot, rounded half away from zero as everywhere in the app. */
export function agorot(amount: number): number {
  return roundHalfAway(amount * 100);
}

/** Whole agorot back as shekels, for the formatting functions. */
export function fromAgorot(value: number): number {
  return value / 100;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local calendar day of `date`, yyyy-MM-dd: the day the phone's clock and calendar show. */
export function localDay(date: Date): string {
  return `${String(date.getFullYear())}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

function byTime(a: StatementPayment, b: StatementPayment): number {
  return (
    a.paidAt.getTime() - b.paidAt.getTime() || (a.uuid < b.uuid ? -1 : a.uuid > b.uuid ? 1 : 0)
  );
}

/**
 * The statement of `day` (the local day of the given moment) over `payments`: those paid on
 * another local day are left out, whatever their state; rejected ones are listed apart and
 * counted nowhere; every other payment is one receipt, counted in its method, in the total and,
 * until the server confirmed it, in what is not on the server yet.
 */
export function dayStatement(
  payments: readonly StatementPayment[],
  options: { readonly day: Date; readonly collector: string; readonly issuedAt: Date },
): DayStatement {
  const day = localDay(options.day);
  const ofDay = payments.filter((p) => localDay(p.paidAt) === day).sort(byTime);
  const counted = ofDay.filter((p) => p.syncStatus !== 'rejected');
  const rejected = ofDay
    .filter((p) => p.syncStatus === 'rejected')
    .map((payment) => ({
      payment,
      agorot: agorot(payment.amount),
      reason:
        payment.message !== null && payment.message.trim() !== ''
          ? payment.message
          : REJECTED_WITHOUT_REASON,
    }));

  const totals = new Map<string, { count: number; agorot: number }>(
    paymentMethods.map((m) => [m.code, { count: 0, agorot: 0 }]),
  );
  let totalAgorot = 0;
  let pendingCount = 0;
  let pendingAgorot = 0;
  for (const payment of counted) {
    const value = agorot(payment.amount);
    const total = totals.get(payment.method) ?? { count: 0, agorot: 0 };
    total.count += 1;
    total.agorot += value;
    totals.set(payment.method, total);
    totalAgorot += value;
    if (payment.syncStatus !== 'synced') {
      pendingCount += 1;
      pendingAgorot += value;
    }
  }

  return {
    day,
    collector: options.collector,
    issuedAt: options.issuedAt,
    payments: counted,
    receipts: counted.length,
    methods: [...totals].map(([code, total]) => ({
      code,
      label: paymentMethodLabel(code),
      ...total,
    })),
    totalAgorot,
    cashAgorot: totals.get(CASH_METHOD)?.agorot ?? 0,
    notOnServer: { count: pendingCount, agorot: pendingAgorot },
    rejected,
  };
}
