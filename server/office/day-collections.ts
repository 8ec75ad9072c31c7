import type { DayPaymentRow } from '../../contract/office-rows';
import type { CollectedPaymentRow, HandoverRow } from '../data/office-collections';
import { roundCents } from '../money';

/** The method code of cash; every other method is a transfer the supervisor confirms. */
export const cashMethod = 'cash';

export interface MethodTotal {
  readonly method: string;
  readonly count: number;
  readonly amount: number;
}

/** What the server holds of a collector's day, split as the hand-over counts it. */
export interface ServerFigures {
  readonly count: number;
  readonly cash: number;
  readonly transfers: number;
}

/** A payment of the day; `late`: reached the server after the last sign-off, so no signed figure holds it. */
export type DayPayment = DayPaymentRow;

export interface DayCollections {
  readonly payments: readonly DayPayment[];
  readonly byMethod: readonly MethodTotal[];
  /** Everything the server holds of the day now. */
  readonly held: ServerFigures;
  /** The payments that came after the last sign-off: what it does not account for. */
  readonly late: ServerFigures;
  /** The day's signed records, oldest first; the last one is in force. */
  readonly handovers: readonly HandoverRow[];
}

/** Totals of payments as counted at a hand-over: how many, cash, and every other method. */
export function figuresOf(payments: readonly CollectedPaymentRow[]): ServerFigures {
  let cash = 0;
  let transfers = 0;
  for (const p of payments) {
    if (p.method === cashMethod) cash += p.amount;
    else transfers += p.amount;
  }
  return { count: payments.length, cash: roundCents(cash), transfers: roundCents(transfers) };
}

/**
 * A collector's day as the server holds it: each payment, the totals per method (in the order
 * they first appear, cash first), and which payments came after the last sign-off.
 */
export function dayCollections(
  payments: readonly CollectedPaymentRow[],
  handovers: readonly HandoverRow[],
): DayCollections {
  const signedAt = handovers.at(-1)?.signed_at ?? null;
  const marked = payments.map((p) => ({
    ...p,
    late: signedAt !== null && p.received_at > signedAt,
  }));
  const totals = new Map<string, { count: number; amount: number }>([
    [cashMethod, { count: 0, amount: 0 }],
  ]);
  for (const p of payments) {
    const total = totals.get(p.method) ?? { count: 0, amount: 0 };
    total.count += 1;
    total.amount += p.amount;
    totals.set(p.method, total);
  }
  return {
    payments: marked,
    byMethod: [...totals].map(([method, t]) => ({
      method,
      count: t.count,
      amount: roundCents(t.amount),
    })),
    held: figuresOf(payments),
    late: figuresOf(marked.filter((p) => p.late)),
    handovers,
  };
}

/** Counted less expected, in cents; null when nothing was given to compare. */
export function difference(counted: number, expected: number | null): number | null {
  return expected === null ? null : roundCents(counted - expected);
}
