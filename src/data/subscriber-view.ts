import { compareFloors, parseFloor } from '../domain/floor';
import { applyPending, type OpenInvoice } from '../domain/allocation';
import { naturalCompare, wholeNumber } from '../format';
import type {
  AppDatabase,
  Invoice,
  LocalPayment,
  LocalReading,
  LocalSkip,
  Stream,
  Subscriber,
  TableName,
} from './database';

const SEPARATOR = ' \u00B7 ';

/**
 * A subscriber as last pulled from the server, with its open invoices and the local work the
 * server may not have seen yet. Every getter is computed on each call.
 */
export class SubscriberView {
  constructor(
    readonly subscriber: Subscriber,
    /** In ascending `position`. */
    readonly invoices: readonly Invoice[],
    /** The newest local reading of the subscriber's current period and meter. */
    readonly latestReading: LocalReading | null,
    /** The newest local skip of the subscriber's current period. */
    readonly latestSkip: LocalSkip | null,
    /** The sum of the subscriber's pending local payments. */
    readonly pendingPaid: number,
  ) {
    Object.freeze(this);
  }

  get place(): string {
    const { apartmentNo, buildingName } = this.subscriber;
    return 'شقة ' + apartmentNo + (buildingName === null ? '' : SEPARATOR + buildingName);
  }

  get readingValue(): number | null {
    const reading = this.latestReading;
    if (reading !== null && reading.syncStatus !== 'rejected') return reading.value;
    return this.subscriber.serverReadingValue;
  }

  get isRead(): boolean {
    return this.readingValue !== null;
  }

  get isSkipped(): boolean {
    if (this.readingValue !== null) return false;
    if (this.latestSkip !== null) return true;
    return this.subscriber.skipLabel !== null;
  }

  get isPending(): boolean {
    return this.latestReading?.syncStatus === 'pending';
  }

  get isFlagged(): boolean {
    const status = this.latestReading?.serverStatus ?? this.subscriber.serverReadingStatus;
    return status === 'flagged';
  }

  get isRejected(): boolean {
    return (
      this.latestReading?.syncStatus === 'rejected' && this.subscriber.serverReadingValue === null
    );
  }

  get isLocked(): boolean {
    return this.subscriber.serverReadingValue !== null && !this.isPending;
  }

  /** The invoices still open once the pending payments are spread over them, oldest first. */
  get openInvoices(): OpenInvoice[] {
    const open = this.invoices.map((invoice) => ({
      id: invoice.id,
      label: invoice.invoiceNo + SEPARATOR + invoice.periodLabel,
      remaining: invoice.remaining,
    }));
    return applyPending(open, this.pendingPaid);
  }
}

/** The tables a view is built from; settings are not among them. */
export const subscriberViewTables: readonly TableName[] = [
  'subscribers',
  'invoices',
  'local_readings',
  'local_skips',
  'local_payments',
];

// Rows are matched through keys built once per load rather than by scanning every list for
// every subscriber: a collector's scope holds thousands of subscribers. An absent period is
// its own key, equal only to another absent period.
function readingKey(subscriberId: number, periodId: number | null, meterId: number): string {
  return `${String(subscriberId)}|${periodId === null ? '-' : String(periodId)}|${String(meterId)}`;
}

function skipKey(subscriberId: number, periodId: number | null): string {
  return `${String(subscriberId)}|${periodId === null ? '-' : String(periodId)}`;
}

/** A list's rows grouped by key, each group in list order. */
function groupBy<T>(rows: readonly T[], key: (row: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const k = key(row);
    const group = groups.get(k);
    if (group === undefined) groups.set(k, [row]);
    else group.push(row);
  }
  return groups;
}

/** The first row of each key, in list order. */
function firstBy<T>(rows: readonly T[], key: (row: T) => string): Map<string, T> {
  const first = new Map<string, T>();
  for (const row of rows) {
    const k = key(row);
    if (!first.has(k)) first.set(k, row);
  }
  return first;
}

interface SortKeys {
  readonly view: SubscriberView;
  readonly building: string;
  readonly floor: number;
  readonly apartment: string;
  readonly apartmentNumber: bigint | null;
}

/** Building name (absent first), then floor (unrecognised first), then apartment number:
 * `compareFloors` and `naturalCompare` over keys parsed once per view instead of per compare. */
function compareKeys(a: SortKeys, b: SortKeys): number {
  if (a.building !== b.building) return a.building < b.building ? -1 : 1;
  if (a.floor !== b.floor) return a.floor - b.floor;
  if (a.apartmentNumber !== null && b.apartmentNumber !== null) {
    return a.apartmentNumber < b.apartmentNumber
      ? -1
      : a.apartmentNumber > b.apartmentNumber
        ? 1
        : 0;
  }
  return a.apartment < b.apartment ? -1 : a.apartment > b.apartment ? 1 : 0;
}

/** The order of the list, as one comparison of two views (for callers that sort views). */
export function compareViews(a: SubscriberView, b: SubscriberView): number {
  const x = a.subscriber;
  const y = b.subscriber;
  const building = x.buildingName ?? '';
  const other = y.buildingName ?? '';
  if (building !== other) return building < other ? -1 : 1;
  return compareFloors(x.floor, y.floor) || naturalCompare(x.apartmentNo, y.apartmentNo);
}

/** Every subscriber's view, sorted by building, floor and apartment. */
export async function loadSubscriberViews(db: AppDatabase): Promise<SubscriberView[]> {
  // Five separate reads, not one transaction: a write landing between them is announced and
  // brings the next load, which sees it.
  const subscribers = (await db.select('SELECT * FROM "subscribers"')).map((row) =>
    db.subscribers.mapRow(row),
  );
  const invoices = (await db.select('SELECT * FROM "invoices" ORDER BY "position" ASC')).map(
    (row) => db.invoices.mapRow(row),
  );
  const readings = (await db.select('SELECT * FROM "local_readings" ORDER BY "read_at" DESC')).map(
    (row) => db.localReadings.mapRow(row),
  );
  const skips = (await db.select('SELECT * FROM "local_skips" ORDER BY "skipped_at" DESC')).map(
    (row) => db.localSkips.mapRow(row),
  );
  const payments = (
    await db.select('SELECT * FROM "local_payments" WHERE "sync_status" = \'pending\'')
  ).map((row) => db.localPayments.mapRow(row));

  return buildSubscriberViews({ subscribers, invoices, readings, skips, payments });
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
  const latestReadings = firstBy(readings, (r) =>
    readingKey(r.subscriberId, r.periodId, r.meterId),
  );
  const latestSkips = firstBy(skips, (s) => skipKey(s.subscriberId, s.periodId));
  const pendingPaid = new Map<number, number>();
  for (const payment of payments) {
    pendingPaid.set(
      payment.subscriberId,
      (pendingPaid.get(payment.subscriberId) ?? 0) + payment.amount,
    );
  }

  const keyed: SortKeys[] = subscribers.map((s) => {
    // A subscriber without a meter matches no reading: every reading has one.
    const reading =
      s.meterId === null ? undefined : latestReadings.get(readingKey(s.id, s.periodId, s.meterId));
    const view = new SubscriberView(
      s,
      Object.freeze(invoicesBySubscriber.get(s.id) ?? []),
      reading ?? null,
      latestSkips.get(skipKey(s.id, s.periodId)) ?? null,
      pendingPaid.get(s.id) ?? 0,
    );
    return {
      view,
      building: s.buildingName ?? '',
      floor: parseFloor(s.floor) ?? -1,
      apartment: s.apartmentNo,
      apartmentNumber: wholeNumber(s.apartmentNo),
    };
  });
  keyed.sort(compareKeys);
  return keyed.map((k) => k.view);
}

/** The views, delivered on subscription and again after every change to their tables. */
export function watchSubscriberViews(db: AppDatabase): Stream<SubscriberView[]> {
  return db.watch(subscriberViewTables, () => loadSubscriberViews(db));
}
