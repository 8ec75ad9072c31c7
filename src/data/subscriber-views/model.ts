import type {
  AppDatabase,
  Invoice,
  LocalPayment,
  LocalReading,
  LocalSkip,
  Subscriber,
  TableName,
} from '../database';
import { groupBy, latestReadingOf, latestSkipOf, pendingPaidOf, reads } from './build';
import { OrderKeyParser, compareKeys, type OrderKeys } from './order';
import { SubscriberView } from './view';

/** A subscriber's place in the watched list, with its view as last built. */
interface ModelEntry extends OrderKeys {
  readonly subscriber: Subscriber;
  view: SubscriberView | null;
}

/** Two row values of one table with the same content (date-times compared as instants). */
function sameRow(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const key of Object.keys(x)) {
    const u = x[key];
    const v = y[key];
    if (u === v) continue;
    if (u instanceof Date && v instanceof Date && u.getTime() === v.getTime()) continue;
    return false;
  }
  return true;
}

/** `rows`, with each row whose content did not change replaced by the earlier value of it. */
function keepUnchanged<T extends object>(
  rows: readonly T[],
  earlier: readonly T[] | null,
  key: (row: T) => string | number,
): T[] {
  if (earlier === null) return [...rows];
  const before = new Map<string | number, T>();
  for (const row of earlier) before.set(key(row), row);
  return rows.map((row) => {
    const old = before.get(key(row));
    return old !== undefined && sameRow(old, row) ? old : row;
  });
}

/**
 * The rows of the five tables as last read, and the views built from them. Only the tables
 * announced as changed are read again; a view is rebuilt only for a subscriber whose rows
 * changed, and every other view is kept as the same value, so a screen can tell at a glance
 * what changed. The list equals what a load of all five tables would give.
 */
export class ViewModel {
  private _subscribers: readonly Subscriber[] | null = null;
  private _invoices: readonly Invoice[] | null = null;
  private _readings: readonly LocalReading[] | null = null;
  private _skips: readonly LocalSkip[] | null = null;
  private _payments: readonly LocalPayment[] | null = null;
  private _sorted: ModelEntry[] = [];
  private _invoicesOf = new Map<number, readonly Invoice[]>();
  private _readingsOf = new Map<number, LocalReading[]>();
  private _skipsOf = new Map<number, LocalSkip[]>();
  private _pendingPaid = new Map<number, number>();
  private _views: SubscriberView[] = [];

  /** Each subscriber's index in `_sorted` (and in `_views`). */
  private _indexOf = new Map<number, number>();
  /**
   * Until a refresh has built its list, the next one rebuilds every view: a refresh that
   * failed part-way may have taken in rows whose subscribers it did not get to rebuild.
   */
  private _rebuildAll = true;

  /** Reads `tables` again (in the order of a load) and gives the list built from every table. */
  async refresh(db: AppDatabase, tables: ReadonlySet<TableName>): Promise<SubscriberView[]> {
    const invoices = tables.has('invoices') || this._invoices === null;
    const subscribers = tables.has('subscribers') || this._subscribers === null;
    const readings = tables.has('local_readings') || this._readings === null;
    const skips = tables.has('local_skips') || this._skips === null;
    const payments = tables.has('local_payments') || this._payments === null;
    const all = this._rebuildAll || subscribers;
    this._rebuildAll = true;
    /** The subscribers whose rows changed, when not every view is rebuilt. */
    const changed = new Set<number>();
    // The reads are issued together and still run one after another, in this order; the rows
    // of one are mapped while the next is read.
    const read = {
      subscribers: subscribers ? reads.subscribers(db) : null,
      invoices: invoices ? reads.invoices(db) : null,
      readings: readings ? reads.local_readings(db) : null,
      skips: skips ? reads.local_skips(db) : null,
      payments: payments ? reads.local_payments(db) : null,
    };
    // A failed read fails the refresh below; the others must not be reported on their own.
    for (const pending of Object.values(read)) pending?.catch(() => undefined);
    if (read.subscribers !== null) {
      this._subscribers = keepUnchanged(await read.subscribers, this._subscribers, (s) => s.id);
    }
    if (read.invoices !== null) {
      this._invoices = keepUnchanged(await read.invoices, this._invoices, (i) => i.id);
    }
    if (read.readings !== null) {
      this._readings = keepUnchanged(await read.readings, this._readings, (r) => r.uuid);
      const before = this._readingsOf;
      this._readingsOf = groupBy(this._readings, (r) => r.subscriberId);
      if (!all) addChangedGroups(changed, before, this._readingsOf);
    }
    if (read.skips !== null) {
      this._skips = keepUnchanged(await read.skips, this._skips, (k) => k.uuid);
      const before = this._skipsOf;
      this._skipsOf = groupBy(this._skips, (k) => k.subscriberId);
      if (!all) addChangedGroups(changed, before, this._skipsOf);
    }
    if (read.payments !== null) {
      this._payments = await read.payments;
      const before = this._pendingPaid;
      this._pendingPaid = pendingPaidOf(this._payments);
      if (!all) addChangedValues(changed, before, this._pendingPaid);
    }
    if (invoices) {
      const before = this._invoicesOf;
      this._groupInvoices();
      if (!all) addChangedValues(changed, before, this._invoicesOf);
    }
    if (subscribers) this._sort();
    const views = all ? this._build() : this._buildSome(changed);
    this._rebuildAll = false;
    return views;
  }

  private _groupInvoices(): void {
    const grouped = groupBy(this._invoices ?? [], (invoice) => invoice.subscriberId);
    const kept = new Map<number, readonly Invoice[]>();
    for (const [id, list] of grouped) {
      const old = this._invoicesOf.get(id);
      const same =
        old !== undefined && old.length === list.length && old.every((inv, i) => inv === list[i]);
      kept.set(id, same ? old : Object.freeze(list));
    }
    this._invoicesOf = kept;
  }

  private _sort(): void {
    const views = new Map(this._views.map((view) => [view.subscriber.id, view]));
    const parser = new OrderKeyParser();
    this._sorted = (this._subscribers ?? []).map((s) => ({
      // Carried over so that an unchanged subscriber keeps its view.
      view: views.get(s.id) ?? null,
      building: s.buildingName ?? '',
      floor: parser.floor(s.floor),
      apartment: s.apartmentNo,
      apartmentNumber: parser.apartmentNumber(s.apartmentNo),
      subscriber: s,
    }));
    this._sorted.sort(compareKeys);
    this._indexOf = new Map(this._sorted.map((entry, index) => [entry.subscriber.id, index]));
  }

  /** The view of one entry from the rows as they stand: the one last built when it still fits. */
  private _viewOf(entry: ModelEntry): SubscriberView {
    const s = entry.subscriber;
    const reading = latestReadingOf(this._readingsOf, s);
    const skip = latestSkipOf(this._skipsOf, s);
    const invoices = this._invoicesOf.get(s.id) ?? noInvoices;
    const paid = this._pendingPaid.get(s.id) ?? 0;
    const old = entry.view;
    const view =
      old !== null &&
      old.subscriber === s &&
      old.latestReading === reading &&
      old.latestSkip === skip &&
      old.pendingPaid === paid &&
      (old.invoices === invoices || (old.invoices.length === 0 && invoices.length === 0))
        ? old
        : new SubscriberView(s, invoices, reading, skip, paid);
    entry.view = view;
    return view;
  }

  private _build(): SubscriberView[] {
    this._views = this._sorted.map((entry) => this._viewOf(entry));
    return this._views;
  }

  /**
   * The list with only the views of `changed` subscribers looked at again: every other view
   * was built from rows that are still the same. Still a new list, as a full build gives.
   */
  private _buildSome(changed: ReadonlySet<number>): SubscriberView[] {
    const views = this._views.slice();
    for (const id of changed) {
      const index = this._indexOf.get(id);
      // Local work of a subscriber no longer in the scope is in no view.
      if (index === undefined) continue;
      views[index] = this._viewOf(this._sorted[index] as ModelEntry);
    }
    this._views = views;
    return views;
  }
}

const noInvoices: readonly Invoice[] = Object.freeze([]);

/** Adds to `changed` every key whose group is not the same rows, in order, as before. */
function addChangedGroups<T>(
  changed: Set<number>,
  before: ReadonlyMap<number, readonly T[]>,
  after: ReadonlyMap<number, readonly T[]>,
): void {
  for (const [id, group] of after) {
    const old = before.get(id);
    if (old === undefined || old.length !== group.length || old.some((row, i) => row !== group[i]))
      changed.add(id);
  }
  for (const id of before.keys()) if (!after.has(id)) changed.add(id);
}

/** Adds to `changed` every key whose value is not the same value as before. */
function addChangedValues<T>(
  changed: Set<number>,
  before: ReadonlyMap<number, T>,
  after: ReadonlyMap<number, T>,
): void {
  for (const [id, value] of after) if (before.get(id) !== value) changed.add(id);
  for (const id of before.keys()) if (!after.has(id)) changed.add(id);
}
