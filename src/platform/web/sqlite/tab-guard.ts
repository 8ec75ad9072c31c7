// The browser's pool of file handles serves one connection per origin: a second tab that
// tried to open the database would fail for good (and, left to the default, could even wipe
// the pool). So only the holder of one origin-wide lock opens the database; another tab waits
// for that lock and takes over when the holder closes.

/** The name of the lock that whoever opens the database holds for as long as it lives. */
export const databaseLockName = 'tarvolt-database';

/** The parts of the Web Locks API the guard uses. */
export interface LockRequester {
  request(
    name: string,
    options: { mode: 'exclusive'; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown>;
}

/**
 * Takes the database lock and keeps it for the life of the calling context (worker or page).
 * Resolves once the lock is held; when another tab holds it, calls `onWaiting` first and
 * resolves only after that tab has let it go.
 */
export function holdDatabaseLock(
  locks: LockRequester,
  onWaiting: () => void,
  name: string = databaseLockName,
): Promise<void> {
  return new Promise<void>((held, failed) => {
    // Never settles: the lock is released only when this context ends.
    const keep = (): Promise<void> => {
      held();
      return new Promise<void>(() => undefined);
    };
    locks
      .request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (lock !== null) return keep();
        onWaiting();
        locks.request(name, { mode: 'exclusive' }, keep).catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}
