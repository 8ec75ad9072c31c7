import type { LocalPayment } from '../../data/database';
import { dateTime, shekels } from '../../format';

const AMOUNT_PREFIX = /^\d*\.?\d{0,2}/;

/** The longest leading part of the text that is digits, at most one point and at most two
 * decimals: "12.345" keeps "12.34", "a1" keeps nothing. */
export function filterAmountText(text: string): string {
  return AMOUNT_PREFIX.exec(text)?.[0] ?? '';
}

/** The amount typed; text that is no number ("" or a lone ".") is 0. */
export function readAmount(text: string): number {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}

/** The confirmation the subscriber gets by WhatsApp. */
export function paymentConfirmationText(
  payment: Pick<LocalPayment, 'amount' | 'paidAt'>,
  balanceAfter: number,
): string {
  const stamp = dateTime(payment.paidAt);
  const space = stamp.indexOf(' ');
  const day = space < 0 ? stamp : stamp.slice(0, space);
  const balance =
    balanceAfter >= 0
      ? 'رصيدك الآن ' + shekels(balanceAfter)
      : 'لك رصيد دائن ' + shekels(-balanceAfter);
  return 'تم استلام ' + shekels(payment.amount) + ' بتاريخ ' + day + '، ' + balance + '. شكراً.';
}
