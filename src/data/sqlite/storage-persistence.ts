// The phone's only copy of work not yet sent lives in the browser's storage, which the browser
// may evict under pressure unless the origin's storage is marked persistent.

/** The parts of the Storage API used here. */
export interface PersistableStorage {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

export type PersistenceState = 'granted' | 'denied' | 'unsupported';

let asked: Promise<PersistenceState> | null = null;

function browserStorage(): PersistableStorage | null {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  return storage && typeof storage.persist === 'function' ? storage : null;
}

/**
 * Asks once per page for persistent storage (later calls give the first answer). Never fails:
 * a browser without the API, or one that refuses to answer, counts as not granted.
 */
export function requestPersistentStorage(
  storage: PersistableStorage | null = browserStorage(),
): Promise<PersistenceState> {
  asked ??= (async (): Promise<PersistenceState> => {
    if (storage === null) return 'unsupported';
    try {
      if (await storage.persisted()) return 'granted';
      return (await storage.persist()) ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  })();
  return asked;
}

/** The answer of the start-up request, for showing it; null before anything was asked. */
export function persistentStorageState(): Promise<PersistenceState> | null {
  return asked;
}
