import type { SqlEngine } from './sql-engine';
import type { SyncPhotoWriter } from '../photos/photo-store';

/** A file whose photos are in it, opened without the photo store they are to move into. */
export class PhotosNeedStoreError extends Error {}

/** Rows of photos moved at a time: a few photos of at most 4 MiB in memory, never all. */
const movedAtOnce = 16;

/**
 * Takes the readings' photos out of the database: each photo's bytes go to the photo store
 * (synced there) and its row keeps the photo's hash, size and type instead. Runs as a layout
 * step, inside its transaction: every photo is in the store before the table that names them
 * by hash replaces the one that held them, in one commit. A crash half-way leaves the old table
 * whole and the step to run again (the photos it had put are found in the store, unchanged).
 */
export async function movePhotosToStore(
  db: SqlEngine,
  photos: SyncPhotoWriter | undefined,
): Promise<void> {
  await db.exec(`CREATE TABLE reading_photos_by_hash (
    reading_id INTEGER PRIMARY KEY REFERENCES readings(id),
    hash TEXT NOT NULL,
    size INTEGER NOT NULL,
    mime TEXT NOT NULL
  )`);
  const page = db.prepare<[number], { reading_id: number; bytes: Buffer; mime: string }>(
    `SELECT reading_id, bytes, mime FROM reading_photos WHERE reading_id > ?
     ORDER BY reading_id LIMIT ${String(movedAtOnce)}`,
  );
  const insert = db.prepare<[number, string, number, string]>(
    'INSERT INTO reading_photos_by_hash (reading_id, hash, size, mime) VALUES (?, ?, ?, ?)',
  );
  let after = 0;
  for (;;) {
    const rows = await page.all(after);
    if (rows.length === 0) break;
    if (photos === undefined) {
      throw new PhotosNeedStoreError(
        'the database holds photos that are to move to the photo folder: open it with its photos folder',
      );
    }
    for (const row of rows) {
      await insert.run(row.reading_id, photos.putSync(row.bytes), row.bytes.length, row.mime);
      after = row.reading_id;
    }
  }
  await db.exec('DROP TABLE reading_photos');
  await db.exec('ALTER TABLE reading_photos_by_hash RENAME TO reading_photos');
}

/**
 * Gives the pages the photos took back to the file system, once, right after the step that
 * moved them and before the file is served: a file of many GB of photos becomes one of the
 * rows alone. Done only when at least half of the file is free pages, so that rewriting it
 * costs little against what it gives back.
 */
export async function reclaimPhotoPages(db: SqlEngine): Promise<void> {
  // PostgreSQL gives the space of dropped tables back itself.
  if (db.kind !== 'sqlite') return;
  const free = await db.prepare<[], number>('PRAGMA freelist_count').pluck().get();
  const pages = await db.prepare<[], number>('PRAGMA page_count').pluck().get();
  if (free === undefined || pages === undefined || free === 0 || free * 2 < pages) return;
  await db.exec('VACUUM');
  // In WAL mode the rewritten file is in the log until a checkpoint puts it in place.
  await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
}
