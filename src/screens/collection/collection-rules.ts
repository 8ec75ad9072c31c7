import type { SubscriberView } from '../../data/subscriber-view';
import { matchesSearch } from '../../domain/search';
import { outstanding } from '../subscribers/subscriber-facts';

/** The collector's visiting order: always-on subscribers first, then the larger debt first.
 * Equal on both is equal: their order is left to the sort. */
export function compareForCollection(a: SubscriberView, b: SubscriberView): number {
  if (a.subscriber.alwaysOn !== b.subscriber.alwaysOn) return a.subscriber.alwaysOn ? -1 : 1;
  return outstanding(b) - outstanding(a);
}

/** The sum of every debt; credits count as nothing. */
export function totalDebt(views: readonly SubscriberView[]): number {
  let total = 0;
  for (const view of views) {
    const owed = outstanding(view);
    if (owed > 0) total += owed;
  }
  return total;
}

function twoDigits(n: number): string {
  return n < 10 ? '0' + String(n) : String(n);
}

/** The local calendar day as yyyy-MM-dd, the form due dates are sent in. */
export function localDateText(now: Date): string {
  return (
    String(now.getFullYear()).padStart(4, '0') +
    '-' +
    twoDigits(now.getMonth() + 1) +
    '-' +
    twoDigits(now.getDate())
  );
}

/** Owes, and some stored invoice still open was due before today. Due today is not late. */
export function isOverdue(view: SubscriberView, now: Date): boolean {
  if (outstanding(view) <= 0) return false;
  const today = localDateText(now);
  return view.invoices.some((invoice) => invoice.remaining > 0 && invoice.dueDate < today);
}

/** The texts the collector can search by; the WhatsApp number is not among them. */
export function collectionMatches(view: SubscriberView, term: string): boolean {
  const s = view.subscriber;
  return matchesSearch(term, [
    s.name,
    s.subscriptionNo,
    s.apartmentNo,
    s.alwaysOn ? 'تشغيل دائم' : null,
  ]);
}

/** The listed views in visiting order. */
export function collectionList(views: readonly SubscriberView[], term: string): SubscriberView[] {
  const listed = term === '' ? [...views] : views.filter((view) => collectionMatches(view, term));
  return listed.sort(compareForCollection);
}
