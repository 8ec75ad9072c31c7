import { statSync } from 'node:fs';
import type { Database } from 'better-sqlite3';
import type { PhotoOwner } from './file-photo-store';
import { PhotoDamagedError, PhotoHashError, type PhotoStore } from './photo-store';

/**
 * Every photo the database's rows name, each once. None for a file from before the photo
 * store: its photos are inside it. Reads only, so a backup opened read-only can be asked.
 */
export function referencedPhotos(db: Database): string[] {
  const columns = db
    .prepare<[], { name: string }>('PRAGMA table_info(reading_photos)')
    .all()
    .map((c) => c.name);
  if (!columns.includes('hash')) return [];
  return db
    .prepare<[], string>('SELECT DISTINCT hash FROM reading_photos ORDER BY hash')
    .pluck()
    .all();
}

/** Photos of a list that a store cannot give whole. */
export interface PhotoCheck {
  /** Hashes the store does not have. */
  readonly missing: readonly string[];
  /** Hashes whose photo in the store no longer gives its hash, and names that are no hash. */
  readonly damaged: readonly string[];
}

/** Photos read or copied at once: enough to keep a disk busy, few in memory. */
const atOnce = 8;

/**
 * Reads each photo of the list from the store, checked against its hash, and hands the whole
 * ones to `take` (a few at a time); what is missing or damaged is returned, sorted.
 */
async function eachPhoto(
  hashes: readonly string[],
  store: PhotoStore,
  take: (bytes: Buffer) => Promise<void>,
): Promise<PhotoCheck> {
  const missing: string[] = [];
  const damaged: string[] = [];
  let next = 0;
  const worker = async () => {
    while (next < hashes.length) {
      const hash = hashes[next] ?? '';
      next += 1;
      let bytes: Buffer | undefined;
      try {
        bytes = await store.get(hash);
      } catch (error) {
        // A file handed to the server is outside input: a row may name something that is no
        // hash at all, which never becomes a path.
        if (!(error instanceof PhotoDamagedError || error instanceof PhotoHashError)) throw error;
        damaged.push(hash);
        continue;
      }
      if (bytes === undefined) missing.push(hash);
      else await take(bytes);
    }
  };
  await Promise.all(Array.from({ length: atOnce }, worker));
  return { missing: missing.sort(), damaged: damaged.sort() };
}

/** Which photos of the list the store does not have whole; every one is read and checked. */
export function checkPhotos(hashes: readonly string[], store: PhotoStore): Promise<PhotoCheck> {
  return eachPhoto(hashes, store, async () => {});
}

/**
 * Copies the photos of these hashes from one store to another, each checked against its hash
 * on the way and durable in the target when this resolves (a photo the target has whole
 * already is not written again). Returns what could not be copied.
 */
export function copyPhotos(
  hashes: readonly string[],
  from: PhotoStore,
  to: PhotoStore,
): Promise<PhotoCheck> {
  return eachPhoto(hashes, from, async (bytes) => {
    await to.put(bytes);
  });
}

/**
 * Who owns what is made in the photos folder: its own owner when it is there, else the
 * database file's; none when that is the running user (nothing to change).
 */
export function photoOwnerFor(photosDir: string, dbPath: string): PhotoOwner | undefined {
  const owned = [photosDir, dbPath].map((path) => {
    try {
      return statSync(path);
    } catch {
      return null;
    }
  });
  const stats = owned.find((s) => s !== null) ?? null;
  if (stats === null || process.getuid?.() === stats.uid) return undefined;
  return { uid: stats.uid, gid: stats.gid };
}
