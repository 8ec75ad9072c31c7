import { r2 } from './rounding';

/** What a reprint needs of a payment to tell the balance it left. */
export interface BalancePayment {
  readonly uuid: string;
  readonly amount: number;
  readonly paidAt: Date;
  readonly syncStatus: string;
  /** The server's balance right after this payment, once it has answered. */
  readonly balanceAfter: number | null;
}

/**
 * The balance a reprinted receipt shows for `payment`: the server's own figure once it has
 * confirmed the payment; before that, the subscriber's balance as last pulled less every payment
 * of theirs still waiting for the server up to and including this one (by time), which is what
 * the receipt said when it was first printed unless the server's balance moved since. None for
 * a rejected payment, which has no receipt to give again.
 */
export function receiptBalanceAfter(
  payment: BalancePayment,
  subscriberBalance: number,
  pendingOfSubscriber: readonly BalancePayment[],
): number | null {
  if (payment.syncStatus === 'rejected') return null;
  if (payment.syncStatus === 'synced') return payment.balanceAfter ?? subscriberBalance;
  const upTo = payment.paidAt.getTime();
  const paidBefore = pendingOfSubscriber
    .filter(
      (p) => p.syncStatus === 'pending' && (p.uuid === payment.uuid || p.paidAt.getTime() <= upTo),
    )
    .reduce((sum, p) => sum + p.amount, 0);
  const counted = pendingOfSubscriber.some((p) => p.uuid === payment.uuid)
    ? paidBefore
    : paidBefore + payment.amount;
  return r2(subscriberBalance - counted);
}
