import type { SqlEngine } from './sql-engine';
import { photosInStoreVersion, runMigrations, type MigrationEnv } from './migrations';
import { reclaimPhotoPages } from './reading-photo-files';

/**
 * Brings the file to this server's layout: WAL, foreign keys, then every migration it has not
 * had yet, in order (a new file gets all of them). Throws when the file is of a newer server.
 * `env.photos` is where the photos of a file from before the photo store go.
 */
export async function createSchema(
  db: SqlEngine,
  env: MigrationEnv = {},
): Promise<{ from: number; to: number }> {
  if (db.kind === 'sqlite') {
    await db.exec('PRAGMA journal_mode = WAL');
    // The server answers with vouchers and accepted readings: each commit is on disk (WAL
    // synced) before its answer leaves, so a power cut loses nothing a phone was told was kept.
    // (PostgreSQL's defaults, fsync and synchronous_commit on, do the same.)
    await db.exec('PRAGMA synchronous = FULL');
    await db.exec('PRAGMA foreign_keys = ON');
  }
  const layout = await runMigrations(db, undefined, env);
  if (layout.from < photosInStoreVersion && layout.to >= photosInStoreVersion)
    await reclaimPhotoPages(db);
  return layout;
}
