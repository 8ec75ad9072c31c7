import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import Database from 'better-sqlite3';
import { FilePhotoStore } from '../photos/file-photo-store';
import { copyPhotos, referencedPhotos } from '../photos/photo-backup';
import { defaultPhotosDir, isPhotoHash } from '../photos/photo-store';

/** A backup or restore that cannot be done; the message says why and what to do. */
export class OperationError extends Error {}

/** Whether a SQLite file holds this server's tables. */
export function isServerDatabase(db: Database.Database): boolean {
  try {
    return (
      db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'payments'").get() !==
      undefined
    );
  } catch (error) {
    // Some other file altogether: SQLite only finds out at the first read.
    if ((error as { code?: unknown }).code === 'SQLITE_NOTADB') return false;
    throw error;
  }
}

/** A file (not a folder) is at this path. */
export function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

export function integrityOk(db: Database.Database): boolean {
  return db.pragma('integrity_check', { simple: true }) === 'ok';
}

/** What a finished backup holds. */
export interface BackupReport {
  readonly pages: number;
  /** The photos its rows name, all in its photos folder. */
  readonly photos: number;
  readonly photosDir: string;
}

/** The missing and damaged photos of a copy, as a message names them (the first few). */
export function photoProblems(copy: { missing: readonly string[]; damaged: readonly string[] }) {
  // A name from a file handed in may be anything: only a hash is repeated.
  const named = (hashes: readonly string[]) =>
    hashes
      .slice(0, 3)
      .map((hash) => (isPhotoHash(hash) ? hash : 'a name that is no hash'))
      .join(', ') + (hashes.length > 3 ? ` and ${hashes.length - 3} more` : '');
  return [
    copy.missing.length > 0 ? `${copy.missing.length} missing (${named(copy.missing)})` : null,
    copy.damaged.length > 0 ? `${copy.damaged.length} damaged (${named(copy.damaged)})` : null,
  ]
    .filter((p) => p !== null)
    .join(', ');
}

/**
 * Backs the server up to `target` and its photos folder beside it (`<target>.photos`, laid out
 * as the server's own), safely while the server runs and writes. The database is copied with
 * SQLite's online backup (each step copies a consistent set of pages; a write in between makes
 * the copy start over from the changed pages) and checked; then every photo the copy's rows
 * name is copied from the server's photos folder, each checked against its hash. A photo is
 * always in the folder before a row names it and is never changed or removed after, so the
 * copy's photos are all there however the server wrote meanwhile. A backup that is not whole
 * is removed and refused. Never overwrites a file or a folder.
 */
export async function backupDatabase(
  dbPath: string,
  target: string,
  options: { photosDir?: string } = {},
): Promise<BackupReport> {
  if (!isFile(dbPath)) throw new OperationError(`no database at ${dbPath}`);
  if (existsSync(target)) throw new OperationError(`${target} exists already; name a new file`);
  const targetPhotos = defaultPhotosDir(target);
  if (existsSync(targetPhotos))
    throw new OperationError(`${targetPhotos} exists already; name a new backup file`);
  const photosDir = options.photosDir ?? defaultPhotosDir(dbPath);
  const live = new Database(dbPath, { fileMustExist: true });
  let pages: number;
  let hashes: string[];
  try {
    live.pragma('busy_timeout = 10000');
    if (!isServerDatabase(live)) throw new OperationError(`${dbPath} is no server database`);
    if (!existsSync(dirname(target)))
      throw new OperationError(`no folder ${dirname(target)} to put ${basename(target)} in`);
    pages = (await live.backup(target)).totalPages;
    const copy = new Database(target);
    try {
      // One self-contained file (the copy inherits WAL mode, which would add two files to it).
      copy.pragma('journal_mode = DELETE');
      if (!integrityOk(copy)) throw new OperationError(`the copy at ${target} failed its check`);
      hashes = referencedPhotos(copy);
    } finally {
      copy.close();
    }
  } finally {
    live.close();
  }
  // Made even when no row names a photo: a backup is always its file and its folder.
  mkdirSync(targetPhotos);
  const copied = await copyPhotos(
    hashes,
    new FilePhotoStore(photosDir),
    new FilePhotoStore(targetPhotos),
  );
  const problems = photoProblems(copied);
  if (problems !== '') {
    rmSync(target, { force: true });
    rmSync(targetPhotos, { recursive: true, force: true });
    throw new OperationError(
      `photos the database names are not whole in ${photosDir}: ${problems}; no backup was made ` +
        "(give the server's photos folder with --photos)",
    );
  }
  return { pages, photos: hashes.length, photosDir: targetPhotos };
}
