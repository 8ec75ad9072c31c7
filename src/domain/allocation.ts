import { r2 } from './rounding';

/**
 * Spreading a payment over a subscriber's open invoices, oldest first. Every amount is kept in
 * cents, and anything of 0.005 or less counts as nothing.
 */

export interface OpenInvoice {
  readonly id: number;
  readonly label: string;
  readonly remaining: number;
}

export interface AllocationLine {
  readonly invoice: OpenInvoice;
  readonly amount: number;
}

export interface AllocationPreview {
  readonly lines: readonly AllocationLine[];
  readonly credit: number;
}

const NOTHING = 0.005;

/** Which invoices `amount` would settle or pay in part, in the given order, and the credit
 * left over. The comparisons are written so that a NaN counts as nothing. */
export function previewAllocation(
  invoices: readonly OpenInvoice[],
  amount: number,
): AllocationPreview {
  let left = r2(amount);
  const lines: AllocationLine[] = [];
  for (const invoice of invoices) {
    if (!(left > NOTHING)) break;
    if (!(invoice.remaining > NOTHING)) continue;
    const share = r2(invoice.remaining <= left ? invoice.remaining : left);
    lines.push(Object.freeze({ invoice, amount: share }));
    left = r2(left - share);
  }
  return Object.freeze({ lines: Object.freeze(lines), credit: left > NOTHING ? left : 0 });
}

/** The invoices still open once the pending payments are spread over them. */
export function applyPending(invoices: readonly OpenInvoice[], pendingPaid: number): OpenInvoice[] {
  const paid = new Map<number, number>();
  for (const line of previewAllocation(invoices, pendingPaid).lines) {
    paid.set(line.invoice.id, (paid.get(line.invoice.id) ?? 0) + line.amount);
  }
  const open: OpenInvoice[] = [];
  for (const invoice of invoices) {
    const remaining = r2(invoice.remaining - (paid.get(invoice.id) ?? 0));
    if (remaining > NOTHING)
      open.push(Object.freeze({ id: invoice.id, label: invoice.label, remaining }));
  }
  return open;
}
