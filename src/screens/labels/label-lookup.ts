import type { SubscriberView } from '../../data/subscriber-view';
import { parseMeterLabel } from '../../domain/printed-codes';
import { readableViews } from '../readings/readings-list';

/** What a scan is for: a reading opens the entry, a payment the payment screen. */
export type ScanPurpose = 'reading' | 'payment';

export type LabelLookup = { readonly found: SubscriberView } | { readonly problem: string };

/** A number kept in its own left-to-right order inside an Arabic sentence. */
const ltr = (text: string) => '\u2066' + text + '\u2069';

export const NOT_A_LABEL = 'هذا الرمز ليس ملصق عدّاد.';
export const notInScope = (subscriptionNo: string) =>
  `لا يوجد في نطاقك مشترك بهذا الملصق (اشتراك ${ltr(subscriptionNo)}).`;
export const otherMeter = (labelled: string, installed: string | null) =>
  installed === null
    ? `الملصق للعدّاد ${ltr(labelled)}، والمشترك بلا عدّاد الآن.`
    : `الملصق للعدّاد ${ltr(labelled)}، وعدّاد المشترك الآن ${ltr(installed)}: اطبع له ملصقاً جديداً.`;
export const NOT_TO_READ = 'هذه الشقة ليست ضمن شقق القراءة (بلا عدّاد أو اشتراك ملغى).';

/**
 * The subscriber a scanned text names among `views`, or what to tell the user: a text that is
 * no meter label, a subscription outside the scope, a label of a meter the subscriber no longer
 * has (a reading needs the meter it reads; a payment only the subscriber), or, for a reading, an
 * apartment the readings screen does not list.
 */
export function lookUpLabel(
  text: string,
  views: readonly SubscriberView[],
  purpose: ScanPurpose,
): LabelLookup {
  const label = parseMeterLabel(text);
  if (label === null) return { problem: NOT_A_LABEL };
  const view = views.find((v) => v.subscriber.subscriptionNo === label.subscriptionNo);
  if (view === undefined) return { problem: notInScope(label.subscriptionNo) };
  if (purpose === 'payment') return { found: view };
  if (view.subscriber.meterNo !== label.meterNo)
    return { problem: otherMeter(label.meterNo, view.subscriber.meterNo) };
  if (readableViews([view]).length === 0) return { problem: NOT_TO_READ };
  return { found: view };
}
