import type { TableName } from './schema';

/** A live query: delivers a first value on subscribe, then one value per announced change. */
export interface Stream<T> {
  /** Starts the query; the returned function stops it, after which nothing more is delivered. */
  subscribe(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** Where change announcements come from. */
export interface ChangeSource {
  onTablesChanged(listener: (tables: ReadonlySet<TableName>) => void): () => void;
}

/**
 * A stream that loads once on subscription and once more after announced changes to one of
 * `tables`. Loads never overlap: announcements that arrive while a load runs are handled
 * together by one more load after it (a load reads the tables as they are then, so one load
 * sees every change announced before it starts), and the last value delivered always reflects
 * the last change. Every subscription is independent of the others.
 */
export function liveQuery<T>(
  source: ChangeSource,
  tables: readonly TableName[],
  load: () => Promise<T>,
): Stream<T> {
  const watched = new Set<TableName>(tables);
  return {
    subscribe(onValue, onError) {
      let active = true;
      let running = false;
      /** A change was announced while a load ran: one more load is due after it. */
      let stale = false;

      const deliver = (callback: () => void): void => {
        try {
          callback();
        } catch (error) {
          // A listener's own failure must not stop the stream; let it surface on its own.
          queueMicrotask(() => {
            throw error;
          });
        }
      };

      const runLoad = (): void => {
        running = true;
        let loaded: Promise<T>;
        try {
          loaded = load();
        } catch (error) {
          loaded = Promise.reject(error);
        }
        loaded.then(
          (value) => {
            if (active) deliver(() => onValue(value));
            finish();
          },
          (error: unknown) => {
            if (active && onError) deliver(() => onError(error));
            finish();
          },
        );
      };

      const finish = (): void => {
        running = false;
        if (active && stale) {
          stale = false;
          runLoad();
        }
      };

      const stopListening = source.onTablesChanged((changed) => {
        if (!active) return;
        let relevant = false;
        for (const table of changed) {
          if (watched.has(table)) {
            relevant = true;
            break;
          }
        }
        if (!relevant) return;
        if (running) stale = true;
        else runLoad();
      });

      runLoad();
      return () => {
        active = false;
        stopListening();
      };
    },
  };
}
