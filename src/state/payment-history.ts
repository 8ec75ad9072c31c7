import { useEffect, useState } from 'react';
import type { PaymentEntry } from '../data/payment-history';
import type { StatementPayment } from '../domain/day-statement';
import type { Clock } from '../platform/ports';
import { useAppStateOperations } from './use-app-state';

export type { PaymentEntry } from '../data/payment-history';

/** Shown for a payment whose subscriber is no longer in the phone's scope. */
export const UNKNOWN_SUBSCRIBER = 'مشترك خارج النطاق';

/** The listed payments as the day's statement counts them. */
export function statementPayments(entries: readonly PaymentEntry[]): StatementPayment[] {
  return entries.map(({ payment, subscriber }) => ({
    uuid: payment.uuid,
    amount: payment.amount,
    method: payment.method,
    paidAt: payment.paidAt,
    syncStatus: payment.syncStatus,
    voucherNo: payment.voucherNo,
    message: payment.message,
    subscriberName: subscriber?.name ?? UNKNOWN_SUBSCRIBER,
  }));
}

/**
 * Every payment taken on this phone on today's local day, newest first, kept up to date as
 * payments are taken and answered by the server. "Today" is read from `clock` on every load.
 * None until the first load; a failed load keeps the last list.
 */
export function usePaymentsOfToday(clock: Clock): readonly PaymentEntry[] | null {
  const queries = useAppStateOperations().queries;
  const [entries, setEntries] = useState<readonly PaymentEntry[] | null>(null);
  useEffect(
    () => queries.watchPaymentsOfDay(() => clock.now()).subscribe(setEntries, () => undefined),
    [queries, clock],
  );
  return entries;
}

/** One subscriber's payments still on the phone, newest first, kept up to date. */
export function usePaymentsOfSubscriber(subscriberId: number): readonly PaymentEntry[] | null {
  const queries = useAppStateOperations().queries;
  const [entries, setEntries] = useState<readonly PaymentEntry[] | null>(null);
  useEffect(
    () => queries.watchPaymentsOfSubscriber(subscriberId).subscribe(setEntries, () => undefined),
    [queries, subscriberId],
  );
  return entries;
}
