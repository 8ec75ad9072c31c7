import { MalformedCompanyError } from '../printing/payment-receipt';
import { PrinterException } from '../printing/printer';

/** The receipt's head cannot be made: the server sent company details of the wrong kind. */
export const brokenCompanyMessage =
  'بيانات الشركة في إعدادات الخادم غير صالحة، فلا يمكن تجهيز الإيصال. زامن ثم حاول مرة أخرى، أو أبلغ المدير.';

/**
 * A failed print's own text for the user, in Arabic: the printer's message or the broken
 * configuration's. Null for any other failure, whose text the screen words itself.
 */
export function arabicPrintFailure(failure: unknown): string | null {
  if (failure instanceof PrinterException) return failure.message;
  if (failure instanceof MalformedCompanyError) return brokenCompanyMessage;
  return null;
}
