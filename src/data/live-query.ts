import type { TableName } from './schema';

/** A live query: delivers a first value on subscription, then one value per announced change. */
export interface Stream<T> {
  /** Starts the query; the returned function stops it, after which nothing more is delivered. */
  subscribe(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** Where change announcements come from. */
export interface ChangeSource {
  onTablesChanged(listener: (tables: ReadonlySet<TableName>) => void): () => void;
}

/**
 * Calls a listener; its own failure must not stop the stream or the listeners after it, so it
 * surfaces on its own, where the platform reports uncaught errors.
 */
export function deliver(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

/** What one load gave. */
export type LoadOutcome<T> = { readonly value: T } | { readonly error: unknown };

/**
 * The scheduling every live query runs on. Loads never overlap: announcements that arrive
 * while a load runs are handled together by one more load after it (a load reads the tables as
 * they are then, so one load sees every change announced before it starts), and the last
 * outcome always reflects the last change. Each load is told which of the watched tables
 * changed since the one before it began: all of them for the first, and again those of a load
 * that failed, which the next load must read afresh.
 */
export class LoadSchedule<T> {
  private readonly _watched: ReadonlySet<TableName>;
  private _changed: Set<TableName>;
  private _running = false;
  /** A change was announced while a load ran: one more load is due after it. */
  private _stale = false;
  private _active = true;
  private readonly _stopListening: () => void;

  /**
   * Listens to `source` at once; the first load starts with `load()`. `settled` hears every
   * outcome, with whether another load has already started after it.
   */
  constructor(
    source: ChangeSource,
    tables: readonly TableName[],
    private readonly _load: (changed: ReadonlySet<TableName>) => Promise<T>,
    private readonly _settled: (outcome: LoadOutcome<T>, more: boolean) => void,
  ) {
    this._watched = new Set(tables);
    this._changed = new Set(tables);
    this._stopListening = source.onTablesChanged((changed) => this._announced(changed));
  }

  /** A load is under way. */
  get running(): boolean {
    return this._running;
  }

  /** Changes (or a failed load) wait for a load that has not started. */
  get changesWaiting(): boolean {
    return this._changed.size > 0;
  }

  /** Starts a load now, unless one is under way (which, or the one after it, is then the one). */
  load(): void {
    if (this._active && !this._running) this._run();
  }

  /** Stops listening; nothing more is loaded or settled, not even the load under way. */
  stop(): void {
    this._active = false;
    this._stopListening();
  }

  private _announced(tables: ReadonlySet<TableName>): void {
    if (!this._active) return;
    let relevant = false;
    for (const table of tables) {
      if (this._watched.has(table)) {
        this._changed.add(table);
        relevant = true;
      }
    }
    if (!relevant) return;
    if (this._running) this._stale = true;
    else this._run();
  }

  private _run(): void {
    this._running = true;
    const tables = this._changed;
    this._changed = new Set();
    let loaded: Promise<T>;
    try {
      loaded = this._load(tables);
    } catch (error) {
      loaded = Promise.reject(error);
    }
    loaded.then(
      (value) => this._finish({ value }, tables),
      (error: unknown) => this._finish({ error }, tables),
    );
  }

  private _finish(outcome: LoadOutcome<T>, tables: ReadonlySet<TableName>): void {
    if (!this._active) return;
    this._running = false;
    // What failed to be read is read again by the next load, with what changes next.
    if ('error' in outcome) for (const table of tables) this._changed.add(table);
    const more = this._stale;
    this._stale = false;
    if (more) this._run();
    this._settled(outcome, more);
  }
}

/**
 * A stream that loads once on subscription and once more after announced changes to one of
 * `tables`, on the schedule above. Every subscription is independent of the others.
 */
export function liveQuery<T>(
  source: ChangeSource,
  tables: readonly TableName[],
  load: () => Promise<T>,
): Stream<T> {
  return {
    subscribe(onValue, onError) {
      const schedule = new LoadSchedule<T>(source, tables, load, (outcome) => {
        if ('value' in outcome) {
          const { value } = outcome;
          deliver(() => onValue(value));
        } else if (onError !== undefined) {
          const { error } = outcome;
          deliver(() => onError(error));
        }
      });
      schedule.load();
      return () => schedule.stop();
    },
  };
}
