import { skipReasonLabel } from '../../domain/skip-reasons';
import type { SubscriberView } from '../../data/subscriber-view';
import { checkReadingInput, parseReading, type ReadingCheck } from '../../domain/reading-rules';
import { fieldLimits } from '../../domain/field-limits';
import { dateTime } from '../../format';

export const swapOldPrefix = 'آخر قراءة للقديم: ';

export const NEW_METER_NO_TOO_LONG = `رقم العداد الجديد أطول من المسموح (${String(fieldLimits.meterNoChars)} حرفاً على الأكثر)`;
export const SKIP_NOTE_TOO_LONG = `الملاحظة أطول من المسموح (${String(fieldLimits.skipNoteChars)} حرف على الأكثر)`;

/** Why the new meter's number cannot be sent as typed (it is trimmed first), or null. */
export function newMeterNoError(text: string): string | null {
  return text.trim().length > fieldLimits.meterNoChars ? NEW_METER_NO_TOO_LONG : null;
}

/** Why a skip's note cannot be sent as typed (it is trimmed first), or null. */
export function skipNoteError(note: string): string | null {
  return note.trim().length > fieldLimits.skipNoteChars ? SKIP_NOTE_TOO_LONG : null;
}

/**
 * The check in swap mode: the new meter starts afresh, so the reading is not compared with the
 * previous one and never warns; the old meter's final reading, when given, must be a number.
 */
export function _swapCheck(input: string, oldFinal: string): ReadingCheck {
  const reading = parseReading(input);
  if (reading.error !== null) return { consumption: 0, error: reading.error, warning: null };
  if (oldFinal.trim() === '') return { consumption: 0, error: null, warning: null };
  const old = parseReading(oldFinal);
  if (old.error !== null)
    return { consumption: 0, error: swapOldPrefix + old.error, warning: null };
  return { consumption: 0, error: null, warning: null };
}

export interface EntryModes {
  readonly review: boolean;
  readonly swap: boolean;
}

/** The check of the current input, recomputed on every build. */
export function entryCheck(
  view: SubscriberView,
  input: string,
  oldFinal: string,
  modes: EntryModes,
  alertMultiplier: number,
): ReadingCheck {
  if (modes.swap) return _swapCheck(input, oldFinal);
  const s = view.subscriber;
  return checkReadingInput(input, s.averageConsumption, alertMultiplier, s.previousValue ?? 0);
}

/** Read by the server this period and not being corrected here: only a review reading is left. */
export function isLockedView(view: SubscriberView): boolean {
  return view.isLocked && !view.isRejected;
}

export function mainButtonLabel(readOnly: boolean, modes: EntryModes): string {
  if (readOnly) return 'التالي';
  if (modes.review || modes.swap) return 'حفظ للمراجعة والانتقال للتالي';
  return 'حفظ والانتقال للتالي';
}

export function lockedNoticeText(view: SubscriberView, review: boolean): string {
  const readAt = view.subscriber.serverReadingReadAt;
  const day = readAt === null ? '' : (dateTime(readAt).split(' ')[0] ?? '');
  return (
    `تمت قراءة هذا المشترك لهذه الدورة بتاريخ ${day}. ` +
    (review
      ? 'القراءة الجديدة تُرسل للمراجعة ولا تُصدر فاتورة ثانية.'
      : 'تعديلها من لوحة التحكم، أو أدخل قراءة للمراجعة.')
  );
}

export function rejectedNoticeText(view: SubscriberView): string {
  return 'رُفضت: ' + (view.latestReading?.message ?? '');
}

/** "تخطّي: " and why: the reader's note, else the reason's label, else the server's label. */
export function skippedNoticeText(view: SubscriberView): string {
  const skip = view.latestSkip;
  return (
    'تخطّي: ' +
    (skip !== null
      ? (skip.note ?? skipReasonLabel(skip.reason))
      : skipReasonLabel(view.subscriber.skipLabel ?? ''))
  );
}

export { skipReasonLabel, skipReasons, type SkipReason } from '../../domain/skip-reasons';
