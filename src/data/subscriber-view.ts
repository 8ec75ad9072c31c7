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

// Local work is matched per subscriber: its rows, grouped by subscriber once per read (a scope
// holds thousands of subscribers and only a few have local work), are searched for the first
// of its current period (and meter). An absent period matches only an absent period.
const noRows: readonly never[] = Object.freeze([]);

function latestReadingOf(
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

function latestSkipOf(
  skips: ReadonlyMap<number, readonly LocalSkip[]>,
  s: Subscriber,
): LocalSkip | null {
  for (const k of skips.get(s.id) ?? noRows) if (k.periodId === s.periodId) return k;
  return null;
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

interface OrderKeys {
  readonly building: string;
  readonly floor: number;
  readonly apartment: string;
  /** The apartment number's whole number: a plain number where it is exact as one. */
  readonly apartmentNumber: number | bigint | null;
}

interface SortKeys extends OrderKeys {
  readonly view: SubscriberView;
}

/** A subscriber's place in the watched list, with its view as last built. */
interface ModelEntry extends OrderKeys {
  readonly subscriber: Subscriber;
  view: SubscriberView | null;
}

const minSafe = BigInt(Number.MIN_SAFE_INTEGER);
const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * The floor and apartment number of a subscriber as the order of the list reads them, each
 * distinct text parsed once: a scope repeats the same few floors and apartment numbers
 * thousands of times.
 */
class OrderKeyParser {
  private readonly _floors = new Map<string | null, number>();
  private readonly _numbers = new Map<string, number | bigint | null>();

  floor(text: string | null): number {
    let floor = this._floors.get(text);
    if (floor === undefined) {
      floor = parseFloor(text) ?? -1;
      this._floors.set(text, floor);
    }
    return floor;
  }

  apartmentNumber(text: string): number | bigint | null {
    let number = this._numbers.get(text);
    if (number === undefined) {
      const whole = wholeNumber(text);
      // Compared as numbers, which is exact across the two kinds and quicker than big ones.
      number = whole !== null && whole >= minSafe && whole <= maxSafe ? Number(whole) : whole;
      this._numbers.set(text, number);
    }
    return number;
  }
}

/** Building name (absent first), then floor (unrecognised first), then apartment number:
 * `compareFloors` and `naturalCompare` over keys parsed once per view instead of per compare. */
function compareKeys(a: OrderKeys, b: OrderKeys): number {
  if (a.building !== b.building) return a.building < b.building ? -1 : 1;
  if (a.floor !== b.floor) return a.floor - b.floor;
  // As `compareApartmentKeys`: whole numbers first, in number order, then texts by code units.
  const x = a.apartmentNumber;
  const y = b.apartmentNumber;
  if (x !== null && y !== null) return x < y ? -1 : x > y ? 1 : 0;
  if (x !== null) return -1;
  if (y !== null) return 1;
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

/**
 * The five reads of a load, in the order a load makes them; each a separate statement. Their
 * rows come by column: thousands of rows cross from the database as a few packed arrays.
 */
const reads = {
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

type ViewTable = keyof typeof reads;

const viewTables = Object.keys(reads) as ViewTable[];

/** Every subscriber's view, sorted by building, floor and apartment. */
export async function loadSubscriberViews(db: AppDatabase): Promise<SubscriberView[]> {
  // While the views are watched, the watched list is the same list, kept current for less.
  const hub = hubs.get(db);
  if (hub !== undefined && hub.active) {
    // Statements issued before this call run first: once this one has answered, every write
    // issued before it has landed and been announced, so the watch knows what to read again.
    // With no write under way that is already so.
    if (db.writing) await db.select('SELECT 1');
    try {
      return [...(await hub.current())];
    } catch (error) {
      // The last watch ended while this waited: read the tables as below.
      if (!(error instanceof NotWatched)) throw error;
    }
  }
  // Five separate reads, not one transaction: a write landing between them is announced and
  // brings the next load, which sees it.
  const subscribers = await reads.subscribers(db);
  const invoices = await reads.invoices(db);
  const readings = await reads.local_readings(db);
  const skips = await reads.local_skips(db);
  const payments = await reads.local_payments(db);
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
  const readingsOf = groupBy(readings, (r) => r.subscriberId);
  const skipsOf = groupBy(skips, (k) => k.subscriberId);
  const pendingPaid = new Map<number, number>();
  for (const payment of payments) {
    pendingPaid.set(
      payment.subscriberId,
      (pendingPaid.get(payment.subscriberId) ?? 0) + payment.amount,
    );
  }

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

// ---------------------------------------------------------------------------------------------
// Watching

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
class ViewModel {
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
  async refresh(db: AppDatabase, tables: ReadonlySet<ViewTable>): Promise<SubscriberView[]> {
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
      this._pendingPaid = new Map();
      for (const payment of this._payments) {
        this._pendingPaid.set(
          payment.subscriberId,
          (this._pendingPaid.get(payment.subscriberId) ?? 0) + payment.amount,
        );
      }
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

/** The watch ended before a list that was waited for was made. */
class NotWatched extends Error {}

interface Listener {
  readonly onValue: (views: SubscriberView[]) => void;
  readonly onError: ((error: unknown) => void) | undefined;
}

/**
 * One watch of the views per database, shared by every subscription: however many screens
 * watch, one change causes one refresh. Changes announced while a refresh runs are handled
 * together by one more refresh after it.
 */
class ViewsHub {
  private readonly _listeners = new Set<Listener>();
  private _model = new ViewModel();
  private _stopListening: (() => void) | null = null;
  /** Tables changed since the last refresh began (all of them before the first one). */
  private _dirty = new Set<ViewTable>(viewTables);
  private _running = false;
  /** The list as of the last refresh; null before the first one and after a failed one. */
  private _latest: SubscriberView[] | null = null;
  /** Counts the starts and stops of watching, so a refresh of an earlier watch is dropped. */
  private _generation = 0;
  private readonly _waiters: ((outcome: { views?: SubscriberView[]; error?: unknown }) => void)[] =
    [];

  /** The watches held ahead of the first watcher (see `hold`), each with its release. */
  private readonly _holds = new Map<Listener, () => void>();

  constructor(private readonly _db: AppDatabase) {}

  get active(): boolean {
    return this._listeners.size > 0;
  }

  /**
   * Watches the views with no one to show them to, so that the list is read while the app is
   * still starting up, and kept current, until a real watcher has had a list (or the returned
   * release is called).
   */
  hold(): () => void {
    const listener: Listener = { onValue: () => undefined, onError: undefined };
    let stop: (() => void) | null = null;
    const release = (): void => {
      if (!this._holds.delete(listener)) return;
      stop?.();
    };
    this._holds.set(listener, release);
    stop = this.subscribe(listener);
    return release;
  }

  /** Delivers a list; once a real watcher has one, it keeps the watch going by itself. */
  private _deliver(listener: Listener, views: SubscriberView[]): void {
    if (this._holds.has(listener)) return;
    deliver(() => listener.onValue(views));
    for (const release of [...this._holds.values()]) release();
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    if (this._listeners.size === 1) {
      this._generation += 1;
      this._stopListening = this._db.onTablesChanged((tables) => this._changed(tables));
    }
    if (this._running) {
      // The refresh under way, or the one after it, delivers to the new listener too.
    } else if (this._latest === null || this._dirty.size > 0) {
      this._refresh();
    } else {
      const latest = this._latest;
      queueMicrotask(() => {
        if (this._listeners.has(listener) && this._latest === latest && this._dirty.size === 0) {
          this._deliver(listener, latest);
        }
      });
    }
    return () => {
      if (!this._listeners.delete(listener) || this._listeners.size > 0) return;
      // Nobody watches: what is kept would go stale unheard, so all of it is dropped.
      this._stopListening?.();
      this._stopListening = null;
      this._generation += 1;
      this._running = false;
      this._model = new ViewModel();
      this._latest = null;
      this._dirty = new Set(viewTables);
      this._settleWaiters({ error: new NotWatched() });
    };
  }

  /** The list as the tables stand now: at once when nothing changed since the last refresh. */
  current(): Promise<SubscriberView[]> {
    if (!this._running && this._dirty.size === 0 && this._latest !== null) {
      return Promise.resolve(this._latest);
    }
    if (!this._running) this._refresh();
    return new Promise((resolve, reject) => {
      this._waiters.push(({ views, error }) =>
        views === undefined ? reject(error) : resolve(views),
      );
    });
  }

  private _changed(tables: ReadonlySet<TableName>): void {
    let relevant = false;
    for (const table of tables) {
      if ((viewTables as readonly string[]).includes(table)) {
        this._dirty.add(table as ViewTable);
        relevant = true;
      }
    }
    if (relevant && !this._running) this._refresh();
  }

  private _refresh(): void {
    this._running = true;
    const generation = this._generation;
    const tables = this._dirty;
    this._dirty = new Set();
    this._model.refresh(this._db, tables).then(
      (views) => {
        if (generation !== this._generation) return;
        this._latest = views;
        this._running = false;
        if (this._dirty.size > 0) {
          // Changed meanwhile: only the list after the next refresh is current.
          this._refresh();
        } else {
          this._settleWaiters({ views });
        }
        for (const listener of [...this._listeners]) this._deliver(listener, views);
      },
      (error: unknown) => {
        if (generation !== this._generation) return;
        // What failed to be read is read again by the next refresh, with what changes next.
        for (const table of tables) this._dirty.add(table);
        this._latest = null;
        this._running = false;
        this._settleWaiters({ error });
        for (const listener of [...this._listeners]) {
          if (listener.onError !== undefined) {
            const onError = listener.onError;
            deliver(() => onError(error));
          }
        }
      },
    );
  }

  private _settleWaiters(outcome: { views?: SubscriberView[]; error?: unknown }): void {
    for (const settle of this._waiters.splice(0)) settle(outcome);
  }
}

function deliver(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    // A listener's own failure must not stop the others; let it surface on its own.
    queueMicrotask(() => {
      throw error;
    });
  }
}

const hubs = new WeakMap<AppDatabase, ViewsHub>();

function hubOf(db: AppDatabase): ViewsHub {
  let hub = hubs.get(db);
  if (hub === undefined) {
    hub = new ViewsHub(db);
    hubs.set(db, hub);
  }
  return hub;
}

/**
 * Starts reading the views before any screen watches them (at start-up, while the screens
 * are still being loaded and drawn), and keeps them current until the first watcher has had
 * its list, which then is the list already read. Returns the release, for when no screen is
 * going to watch after all.
 */
export function prefetchSubscriberViews(db: AppDatabase): () => void {
  return hubOf(db).hold();
}

/**
 * The views, delivered on subscription and again after changes to their tables (changes that
 * arrive while a list is being made are delivered together in the next list). Every call is
 * its own stream; underneath, all streams of one database share one watch.
 */
export function watchSubscriberViews(db: AppDatabase): Stream<SubscriberView[]> {
  return {
    subscribe(onValue, onError) {
      const hub = hubOf(db);
      let active = true;
      const stop = hub.subscribe({
        onValue: (views) => {
          if (active) onValue(views);
        },
        onError: (error) => {
          if (active) onError?.(error);
        },
      });
      return () => {
        active = false;
        stop();
      };
    },
  };
}
