import type { PersistenceState, StoragePersistence } from '../ports';

// The phone's only copy of work not yet sent lives in the browser's storage, which the browser
// may evict under pressure unless the origin's storage is marked persistent.

/** The parts of the Storage API used here. */
export interface PersistableStorage {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

export type { PersistenceState } from '../ports';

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
  asked ??= answer(storage, async (given) => (await given.persisted()) || given.persist());
  return asked;
}

/** The browser's answer to `ask`; a browser without the API, or one that refuses to answer,
 * counts as not granted. */
async function answer(
  storage: PersistableStorage | null,
  ask: (storage: PersistableStorage) => Promise<boolean>,
): Promise<PersistenceState> {
  if (storage === null) return 'unsupported';
  try {
    return (await ask(storage)) ? 'granted' : 'denied';
  } catch {
    return 'denied';
  }
}

/** The storage persistence the settings screen shows and asks for again. */
export function webStoragePersistence(
  storage: PersistableStorage | null = browserStorage(),
): StoragePersistence {
  return {
    state: () => answer(storage, (given) => given.persisted()),
    request: () => answer(storage, async (given) => (await given.persisted()) || given.persist()),
  };
}

/** The answer of the start-up request, for showing it; null before anything was asked. */
export function persistentStorageState(): Promise<PersistenceState> | null {
  return asked;
}
