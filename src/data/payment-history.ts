import { localDay } from '../domain/day-statement';
import { receiptBalanceAfter } from '../domain/receipt-balance';
import type { AppDatabase, LocalPayment, Subscriber } from './database';
import type { Stream } from './live-query';

/**
 * One payment still on the phone, with its subscriber as last pulled (none once the subscriber
 * has left the scope) and the balance its receipt shows (none for a rejected payment).
 */
export interface PaymentEntry {
  readonly payment: LocalPayment;
  readonly subscriber: Subscriber | null;
  readonly balanceAfter: number | null;
}

/** Newest first; the same moment keeps one fixed order. */
function newestFirst(a: LocalPayment, b: LocalPayment): number {
  return (
    b.paidAt.getTime() - a.paidAt.getTime() || (a.uuid < b.uuid ? 1 : a.uuid > b.uuid ? -1 : 0)
  );
}

function dayText(date: Date, offsetDays: number): string {
  const shifted = new Date(date.getFullYear(), date.getMonth(), date.getDate() + offsetDays);
  return localDay(shifted);
}

/** The payments selected by `where`, with their subscribers and receipt balances, newest first. */
async function loadEntries(
  db: AppDatabase,
  where: string,
  params: readonly (string | number)[],
  keep: (payment: LocalPayment) => boolean,
): Promise<PaymentEntry[]> {
  const payments = (await db.select(`SELECT * FROM "local_payments" WHERE ${where}`, params))
    .map((row) => db.localPayments.mapRow(row))
    .filter(keep)
    .sort(newestFirst);
  if (payments.length === 0) return [];
  const ids = JSON.stringify([...new Set(payments.map((p) => p.subscriberId))]);
  const subscribers = new Map(
    (
      await db.select(
        'SELECT * FROM "subscribers" WHERE "id" IN (SELECT value FROM json_each(?))',
        [ids],
      )
    ).map((row) => {
      const subscriber = db.subscribers.mapRow(row);
      return [subscriber.id, subscriber] as const;
    }),
  );
  // Every pending payment of these subscribers, not only the listed ones: an earlier day's
  // payment still waiting lowers the balance a later receipt shows.
  const pending = (
    await db.select(
      'SELECT * FROM "local_payments" WHERE "sync_status" = \'pending\' ' +
        'AND "subscriber_id" IN (SELECT value FROM json_each(?))',
      [ids],
    )
  ).map((row) => db.localPayments.mapRow(row));
  return payments.map((payment) => {
    const subscriber = subscribers.get(payment.subscriberId) ?? null;
    const balanceAfter =
      subscriber === null && payment.syncStatus !== 'synced'
        ? null
        : receiptBalanceAfter(
            payment,
            subscriber?.balance ?? 0,
            pending.filter((p) => p.subscriberId === payment.subscriberId),
          );
    return { payment, subscriber, balanceAfter };
  });
}

/**
 * The payments taken on the local day of `day`, newest first. Stored times begin with the local
 * wall-clock time they were taken at, so a text range a day wider on each side finds them
 * whatever zone the phone was in, and the local day of each is then checked exactly.
 */
export function loadPaymentsOfDay(db: AppDatabase, day: Date): Promise<PaymentEntry[]> {
  const wanted = localDay(day);
  return loadEntries(
    db,
    '"paid_at" >= ? AND "paid_at" < ?',
    [dayText(day, -1), dayText(day, 2)],
    (payment) => localDay(payment.paidAt) === wanted,
  );
}

/** Every payment of one subscriber still on the phone (synced ones stay 30 days), newest first. */
export function loadPaymentsOfSubscriber(
  db: AppDatabase,
  subscriberId: number,
): Promise<PaymentEntry[]> {
  return loadEntries(db, '"subscriber_id" = ?', [subscriberId], () => true);
}

/** The tables whose changes can change a payment entry. */
const watched = ['local_payments', 'subscribers'] as const;

/** `loadPaymentsOfDay` again after every change; the day is read from `today` on each load. */
export function watchPaymentsOfDay(db: AppDatabase, today: () => Date): Stream<PaymentEntry[]> {
  return db.watch(watched, () => loadPaymentsOfDay(db, today()));
}

export function watchPaymentsOfSubscriber(
  db: AppDatabase,
  subscriberId: number,
): Stream<PaymentEntry[]> {
  return db.watch(watched, () => loadPaymentsOfSubscriber(db, subscriberId));
}
