/**
 * Where the database worker keeps its pool of files in the origin-private file system: the
 * SQLite pool's own default, named here so that start-up can look for it without starting
 * the engine.
 */
export const poolDirectory = '.opfs-sahpool';

/** The part of the browser's storage manager this needs. */
export interface OriginStorage {
  getDirectory(): Promise<{ getDirectoryHandle(name: string): Promise<unknown> }>;
}

/**
 * Whether this origin may hold a database: false only when the pool's folder is certainly
 * absent, so nothing stored can differ from a fresh start. Any doubt (no file system API, a
 * refused or failed look) counts as stored, and start-up then waits for the engine as usual.
 */
export async function mayHoldDatabase(storage: OriginStorage | undefined): Promise<boolean> {
  if (storage === undefined || typeof storage.getDirectory !== 'function') return true;
  try {
    const root = await storage.getDirectory();
    await root.getDirectoryHandle(poolDirectory);
    return true;
  } catch (error) {
    const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : '';
    return name !== 'NotFoundError';
  }
}
