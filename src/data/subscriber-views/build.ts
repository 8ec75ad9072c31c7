import type {
  AppDatabase,
  Invoice,
  LocalPayment,
  LocalReading,
  LocalSkip,
  Subscriber,
} from '../database';
import { OrderKeyParser, compareKeys, type OrderKeys } from './order';
import { SubscriberView } from './view';

/**
 * The five reads of a load, in the order a load makes them; each a separate statement. Their
 * rows come by column: thousands of rows cross from the database as a few packed arrays.
 */
export const reads = {
  subscribers: (db: AppDatabase) =>
    db
      .selectColumns('SELECT * FROM "subscribers"')
      .then((columns) => db.subscribers.mapColumns(columns)),
  invoices: (db: AppDatabase) =>
    db
      .selectColumns('SELECT * FROM "invoices" ORDER BY "position" ASC')
      .then((columns) => db.invoices.mapColumns(columns)),
  local_readings: (db: AppDatabase) =>
    db
      .selectColumns('SELECT * FROM "local_readings" ORDER BY "read_at" DESC')
      .then((columns) => db.localReadings.mapColumns(columns)),
  local_skips: (db: AppDatabase) =>
    db
      .selectColumns('SELECT * FROM "local_skips" ORDER BY "skipped_at" DESC')
      .then((columns) => db.localSkips.mapColumns(columns)),
  local_payments: (db: AppDatabase) =>
    db
      .selectColumns('SELECT * FROM "local_payments" WHERE "sync_status" = \'pending\'')
      .then((columns) => db.localPayments.mapColumns(columns)),
} as const;

export type ViewTable = keyof typeof reads;

export const viewTables = Object.keys(reads) as ViewTable[];

// Local work is matched per subscriber: its rows, grouped by subscriber once per read (a scope
// holds thousands of subscribers and only a few have local work), are searched for the first
// of its current period (and meter). An absent period matches only an absent period.
export const noRows: readonly never[] = Object.freeze([]);

export function latestReadingOf(
  readings: ReadonlyMap<number, readonly LocalReading[]>,
  s: Subscriber,
): LocalReading | null {
  // A subscriber without a meter matches no reading: every reading has one.
  if (s.meterId === null) return null;
  for (const r of readings.get(s.id) ?? noRows) {
    if (r.periodId === s.periodId && r.meterId === s.meterId) return r;
  }
  return null;
}

export function latestSkipOf(
  skips: ReadonlyMap<number, readonly LocalSkip[]>,
  s: Subscriber,
): LocalSkip | null {
  for (const k of skips.get(s.id) ?? noRows) if (k.periodId === s.periodId) return k;
  return null;
}

/** A list's rows grouped by key, each group in list order. */
export function groupBy<T>(rows: readonly T[], key: (row: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const k = key(row);
    const group = groups.get(k);
    if (group === undefined) groups.set(k, [row]);
    else group.push(row);
  }
  return groups;
}

/** The sum of the pending payments of each subscriber that has any. */
export function pendingPaidOf(payments: readonly LocalPayment[]): Map<number, number> {
  const paid = new Map<number, number>();
  for (const payment of payments) {
    paid.set(payment.subscriberId, (paid.get(payment.subscriberId) ?? 0) + payment.amount);
  }
  return paid;
}

interface SortKeys extends OrderKeys {
  readonly view: SubscriberView;
}

/** The rows a load reads, each list in the order of its read. */
export interface SubscriberViewRows {
  readonly subscribers: readonly Subscriber[];
  /** In ascending `position`. */
  readonly invoices: readonly Invoice[];
  /** Newest `read_at` first. */
  readonly readings: readonly LocalReading[];
  /** Newest `skipped_at` first. */
  readonly skips: readonly LocalSkip[];
  /** The pending ones only. */
  readonly payments: readonly LocalPayment[];
}

/** The sorted views over rows already read; the first matching row of each list wins. */
export function buildSubscriberViews(rows: SubscriberViewRows): SubscriberView[] {
  const { subscribers, invoices, readings, skips, payments } = rows;
  const invoicesBySubscriber = groupBy(invoices, (invoice) => invoice.subscriberId);
  const readingsOf = groupBy(readings, (r) => r.subscriberId);
  const skipsOf = groupBy(skips, (k) => k.subscriberId);
  const pendingPaid = pendingPaidOf(payments);

  const parser = new OrderKeyParser();
  const keyed: SortKeys[] = subscribers.map((s) => {
    const view = new SubscriberView(
      s,
      Object.freeze(invoicesBySubscriber.get(s.id) ?? []),
      latestReadingOf(readingsOf, s),
      latestSkipOf(skipsOf, s),
      pendingPaid.get(s.id) ?? 0,
    );
    return {
      view,
      building: s.buildingName ?? '',
      floor: parser.floor(s.floor),
      apartment: s.apartmentNo,
      apartmentNumber: parser.apartmentNumber(s.apartmentNo),
    };
  });
  keyed.sort(compareKeys);
  return keyed.map((k) => k.view);
}
