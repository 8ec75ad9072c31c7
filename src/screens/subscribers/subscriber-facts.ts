import type { Invoice } from '../../data/database';
import type { SubscriberView } from '../../data/subscriber-view';
import { floorLabel } from '../../domain/floor';
import { r2 } from '../../domain/rounding';
import { normalizeArabic, searchWords } from '../../domain/search';
import { shekels } from '../../format';

const SEPARATOR = ' \u00B7 ';
const ALWAYS_ON = 'تشغيل دائم';

/**
 * What the subscriber owes once the pending payments count: above 0 owes, below 0 a credit.
 * Rounded to agorot, so that a balance paid off exactly reads as paid off and not as a
 * floating-point residue.
 */
export function outstanding(view: SubscriberView): number {
  return r2(view.subscriber.balance - view.pendingPaid);
}

/** The texts a search looks in: name, subscription, apartment, WhatsApp, and the always-on tag. */
export function searchFields(view: SubscriberView): (string | null)[] {
  const s = view.subscriber;
  return [s.name, s.subscriptionNo, s.apartmentNo, s.whatsapp, s.alwaysOn ? ALWAYS_ON : null];
}

/**
 * The normalised search text of each view, in the list's order. Made once per list, so that a
 * keystroke only compares words with ready texts, whatever the length of the list.
 */
export function searchIndex(views: readonly SubscriberView[]): readonly string[] {
  return views.map((view) =>
    normalizeArabic(
      searchFields(view)
        .filter((field): field is string => field !== null)
        .join(' '),
    ),
  );
}

/** The views whose texts hold every word of `term` (all of them for a blank term). */
export function filterViews(
  views: readonly SubscriberView[],
  index: readonly string[],
  term: string,
): readonly SubscriberView[] {
  const words = searchWords(term);
  if (words.length === 0) return views;
  return views.filter((_, i) => {
    const text = index[i] ?? '';
    return words.every((word) => text.includes(word));
  });
}

/** The package, its period when the name does not already say it, and the price per kWh. */
export function packageText(view: SubscriberView): string {
  const s = view.subscriber;
  const parts = [s.packageName];
  const label = s.packagePeriodLabel;
  if (label !== null && label !== '' && !s.packageName.includes(label)) parts.push(label);
  parts.push(shekels(s.pricePerKwh) + ' للكيلوواط');
  return parts.join(SEPARATOR);
}

/** "#subscription · place · الطابق: floor". */
export function locationLine(view: SubscriberView): string {
  const s = view.subscriber;
  return (
    '#' +
    s.subscriptionNo +
    SEPARATOR +
    view.place +
    SEPARATOR +
    'الطابق: ' +
    (floorLabel(s.floor) ?? '—')
  );
}

/** The card's second line. */
export function cardSubtitle(view: SubscriberView): string {
  return view.place + SEPARATOR + view.subscriber.packageName;
}

/**
 * The subscriber's invoices as the pending payments leave them: what is paid on the phone but
 * not yet uploaded comes off the oldest first, as the server will take it. An invoice those
 * payments settle shows 0 remaining until the server's answer drops it.
 */
export function invoicesAfterPending(view: SubscriberView): readonly Invoice[] {
  if (view.pendingPaid <= 0) return view.invoices;
  const left = new Map(view.openInvoices.map((open) => [open.id, open.remaining]));
  return view.invoices.map((invoice) =>
    invoice.remaining > 0 ? { ...invoice, remaining: left.get(invoice.id) ?? 0 } : invoice,
  );
}
