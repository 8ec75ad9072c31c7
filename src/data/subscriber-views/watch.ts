import type { AppDatabase, Stream } from '../database';
import { deliver, LoadSchedule, type LoadOutcome } from '../live-query';
import { buildSubscriberViews, reads, viewTables } from './build';
import { ViewModel } from './model';
import type { SubscriberView } from './view';

/** The watch ended before a list that was waited for was made. */
class NotWatched extends Error {}

interface Listener {
  readonly onValue: (views: SubscriberView[]) => void;
  readonly onError: ((error: unknown) => void) | undefined;
}

/** One stretch of watching, from the first watcher to the last one leaving. */
interface Watch {
  readonly schedule: LoadSchedule<SubscriberView[]>;
  /** The list as of the last refresh; null before the first one and after a failed one. */
  latest: SubscriberView[] | null;
}

/**
 * One watch of the views per database, shared by every subscription: however many screens
 * watch, one change causes one refresh of the incremental model, on the schedule of every live
 * query. When nobody watches, what is kept would go stale unheard, so all of it is dropped.
 */
class ViewsHub {
  private readonly _listeners = new Set<Listener>();
  private _watch: Watch | null = null;
  private readonly _waiters: ((outcome: LoadOutcome<SubscriberView[]>) => void)[] = [];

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
    const watch = this._watch ?? this._start();
    const { schedule } = watch;
    if (schedule.running) {
      // The refresh under way, or the one after it, delivers to the new listener too.
    } else if (watch.latest === null || schedule.changesWaiting) {
      schedule.load();
    } else {
      const latest = watch.latest;
      queueMicrotask(() => {
        if (this._listeners.has(listener) && watch.latest === latest && !schedule.changesWaiting) {
          this._deliver(listener, latest);
        }
      });
    }
    return () => {
      if (!this._listeners.delete(listener) || this._listeners.size > 0) return;
      this._stop();
    };
  }

  /** The list as the tables stand now: at once when nothing changed since the last refresh. */
  current(): Promise<SubscriberView[]> {
    const watch = this._watch;
    if (watch === null) return Promise.reject(new NotWatched());
    const { schedule } = watch;
    if (!schedule.running && !schedule.changesWaiting && watch.latest !== null) {
      return Promise.resolve(watch.latest);
    }
    schedule.load();
    return new Promise((resolve, reject) => {
      this._waiters.push((outcome) =>
        'value' in outcome ? resolve(outcome.value) : reject(outcome.error),
      );
    });
  }

  private _start(): Watch {
    const model = new ViewModel();
    const watch: Watch = {
      schedule: new LoadSchedule(
        this._db,
        viewTables,
        (tables) => model.refresh(this._db, tables),
        (outcome, more) => this._settled(watch, outcome, more),
      ),
      latest: null,
    };
    this._watch = watch;
    return watch;
  }

  private _stop(): void {
    this._watch?.schedule.stop();
    this._watch = null;
    this._settleWaiters({ error: new NotWatched() });
  }

  private _settled(watch: Watch, outcome: LoadOutcome<SubscriberView[]>, more: boolean): void {
    if ('value' in outcome) {
      const views = outcome.value;
      watch.latest = views;
      // Changed meanwhile: only the list after the next refresh is current.
      if (!more) this._settleWaiters(outcome);
      for (const listener of [...this._listeners]) this._deliver(listener, views);
    } else {
      const { error } = outcome;
      watch.latest = null;
      this._settleWaiters(outcome);
      for (const listener of [...this._listeners]) {
        const onError = listener.onError;
        if (onError !== undefined) deliver(() => onError(error));
      }
    }
  }

  private _settleWaiters(outcome: LoadOutcome<SubscriberView[]>): void {
    for (const settle of this._waiters.splice(0)) settle(outcome);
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
