import type { LocalPayment } from '../../data/database';
import { fieldLimits } from '../../domain/field-limits';
import { onlyNumberCharacters, readDecimalText, toAsciiNumber } from '../../domain/number-text';
import { dateTime, shekels } from '../../format';

/** The amount is not one number with at most one decimal mark. */
export const AMOUNT_MALFORMED =
  'المبلغ رقم بفاصلة عشرية واحدة على الأكثر وبلا فواصل للآلاف، مثل 1250 أو 12.5';
/** Three digits after the mark: a thousands separator as often as a decimal one. */
export const AMOUNT_AMBIGUOUS =
  'هل الفاصلة للآلاف أم للكسور؟ اكتب الآلاف بلا فاصل (12500) والكسور برقمين (12.50)';
export const AMOUNT_TOO_MANY_DECIMALS = 'لا يُقبل أكثر من رقمين بعد الفاصلة';
export const AMOUNT_TOO_LARGE = `المبلغ أكبر من المسموح للدفعة الواحدة (${shekels(fieldLimits.paymentAmount)})`;
export const REFERENCE_TOO_LONG = `رقم الحوالة أطول من المسموح (${String(fieldLimits.referenceChars)} حرفاً على الأكثر)`;

/**
 * The amount field's text after an edit: the new text when every character of it (white space
 * around it aside) is a digit of the three scripts or a decimal mark, else the text before it.
 * A letter, a sign or a blank between digits refuses the whole edit rather than being left out,
 * since leaving it out could join digits into another amount ("12a5" is not 125).
 */
export function amountTextAfterEdit(before: string, typed: string): string {
  const trimmed = typed.trim();
  return onlyNumberCharacters(trimmed) ? trimmed : before;
}

/** The amount of the typed text, or why it cannot be taken; empty text is neither. */
export interface AmountInput {
  /** The amount in shekels; 0 for empty text or a refused one. */
  readonly value: number;
  /** Why the text is refused; null when it is taken, or empty. */
  readonly error: string | null;
}

/** Three digits after a decimal mark, none after them: "1,250", "12٫500", "1.250". */
function groupedLike(ascii: string): boolean {
  const mark = ascii.indexOf('.');
  return mark > 0 && ascii.length - mark - 1 === 3;
}

/**
 * The typed amount, read like a meter reading (the same digits and decimal marks), but never
 * turned into another amount: a text that could be read two ways is refused, not guessed.
 * A lone mark is a number still being typed: no amount, and nothing to say yet.
 */
export function readAmountInput(text: string): AmountInput {
  const ascii = toAsciiNumber(text.trim());
  if (ascii === '.') return { value: 0, error: null };
  const read = readDecimalText(text);
  switch (read.kind) {
    case 'empty':
      return { value: 0, error: null };
    case 'malformed':
      return { value: 0, error: AMOUNT_MALFORMED };
    case 'huge':
      return { value: 0, error: AMOUNT_TOO_LARGE };
    case 'tooManyDecimals':
      return { value: 0, error: groupedLike(ascii) ? AMOUNT_AMBIGUOUS : AMOUNT_TOO_MANY_DECIMALS };
    case 'number':
      if (groupedLike(ascii)) return { value: 0, error: AMOUNT_AMBIGUOUS };
      if (read.value > fieldLimits.paymentAmount) return { value: 0, error: AMOUNT_TOO_LARGE };
      return { value: read.value, error: null };
  }
}

/** The amount typed; text that is no amount ("", a lone mark, a refused text) is 0. */
export function readAmount(text: string): number {
  return readAmountInput(text).value;
}

/** Why the reference cannot be stored as typed, or null; it is trimmed before it is stored. */
export function referenceError(reference: string): string | null {
  return reference.trim().length > fieldLimits.referenceChars ? REFERENCE_TOO_LONG : null;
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
