import { chmodSync, chownSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { formatStamp, parseStamp } from '../clock';
import { clockMarkQueries } from '../data/clock-mark';
import { highestVoucher, latestSchemaVersion, schemaVersionOf } from '../data/migrations';
import { createSchema } from '../data/schema';
import { hasServerMeta, newMetaId, serverMeta } from '../data/server-meta';
import { FilePhotoStore } from '../photos/file-photo-store';
import { checkPhotos, copyPhotos, photoOwnerFor, referencedPhotos } from '../photos/photo-backup';
import { defaultPhotosDir } from '../photos/photo-store';
import { integrityOk, isFile, isServerDatabase, OperationError, photoProblems } from './backup';
import { serverRunning, takeServerLock } from './server-lock';
import { SqliteEngine } from '../data/sqlite-engine';

export interface RestoreOptions {
  /** The server's database file, replaced by the backup (kept beside it under another name). */
  readonly dbPath: string;
  /** The backup to restore: its file, with its photos in the folder beside it (`<from>.photos`). */
  readonly from: string;
  /** The server's photos folder, which gets the backup's photos; default `<dbPath>.photos`. */
  readonly photosDir?: string;
  /**
   * Only when the replaced database is lost: the first voucher number the restored server may
   * give, above every number on any receipt given since the backup.
   */
  readonly nextVoucher?: number;
  /** Restore a backup of another database (another database id) over this one. */
  readonly otherDatabase?: boolean;
  /** The clock, milliseconds since the epoch; default Date.now. */
  readonly now?: () => number;
}

export interface RestoreReport {
  readonly databaseId: string;
  readonly epoch: string;
  readonly nextVoucher: number;
  /** Where the replaced database was kept, or null when there was none. */
  readonly replacedKeptAt: string | null;
  /** The stamp of the restore: every pull cursor up to it gets a full pull. */
  readonly restoredAt: string;
  /** The photos the restored rows name, all in the server's photos folder. */
  readonly photos: number;
}

/** What the database being replaced has given out: nothing the restored one may give again. */
interface GivenOut {
  readonly databaseId: string | null;
  readonly nextVoucher: number;
  /** The latest clock stamp it handed out (micro-seconds), 0 when none. */
  readonly clockMicros: number;
}

function micros(stamp: string | null): number {
  return stamp === null ? 0 : (parseStamp(stamp) ?? 0);
}

async function givenOut(file: Database.Database): Promise<GivenOut> {
  const db = new SqliteEngine(file);
  const meta = (await hasServerMeta(db)) ? serverMeta(db) : null;
  const counter = Number((await meta?.get('next_voucher')) ?? '0');
  const mark = await db
    .prepare<[], string>("SELECT value FROM settings WHERE key = 'clock_high_water'")
    .pluck()
    .get();
  const changed = await db
    .prepare<[], string | null>('SELECT MAX(changed_at) FROM subscribers')
    .pluck()
    .get();
  return {
    databaseId: (await meta?.get('database_id')) ?? null,
    nextVoucher: Math.max(counter, (await highestVoucher(db)) + 1),
    clockMicros: Math.max(micros(mark ?? null), micros(changed ?? null)),
  };
}

function removeSidecars(path: string): void {
  for (const suffix of ['-wal', '-shm']) rmSync(`${path}${suffix}`, { force: true });
}

/**
 * Puts a backup in the place of the server's database, with the server stopped. Nothing is
 * lost by it: the replaced file is kept beside it, and what the replaced database gave out is
 * never given again:
 * - the voucher counter goes past every voucher the replaced database gave, so the payments
 *   it took after the backup keep unique numbers (phones send them again with them);
 * - the clock resumes past every stamp it handed out, so tokens and links do not come back to
 *   life and every later change is newer than any phone's cursor;
 * - a new epoch makes every phone's next pull a full one that asks it to send its synced work
 *   again, which this server takes once (a repeat of what it holds changes nothing).
 * The database id stays: it is still the same server's database. The backup's photos are
 * checked (every one its rows name is there and gives its hash) and put in the server's photos
 * folder before the file is: the restored server serves every photo it names.
 */
export async function restoreDatabase(options: RestoreOptions): Promise<RestoreReport> {
  const { dbPath, from } = options;
  const now = options.now ?? Date.now;
  if (!isFile(from)) throw new OperationError(`no backup at ${from}`);
  // Held until the restore ends: no server starts on the file meanwhile.
  const lock = takeServerLock(dbPath);
  if (lock === null) {
    const pid = serverRunning(dbPath);
    throw new OperationError(
      `the server${pid ? ` (process ${pid})` : ''} is running on ${dbPath}: stop it first`,
    );
  }
  try {
    return await restoreUnlocked({ ...options, now });
  } finally {
    lock.release();
  }
}

async function restoreUnlocked(
  options: RestoreOptions & { now: () => number },
): Promise<RestoreReport> {
  const { dbPath, from, now } = options;

  const backup = new Database(from, { readonly: true, fileMustExist: true });
  const backupPhotos = new FilePhotoStore(defaultPhotosDir(from));
  let backupId: string | null;
  let hashes: string[];
  try {
    if (!isServerDatabase(backup)) throw new OperationError(`${from} is no server database`);
    if (!integrityOk(backup)) throw new OperationError(`${from} failed its integrity check`);
    const backupEngine = new SqliteEngine(backup);
    const hasMeta = await hasServerMeta(backupEngine);
    if (hasMeta && (await schemaVersionOf(backupEngine)) > latestSchemaVersion)
      throw new OperationError(`${from} is of a newer server: restore it with that version`);
    backupId = hasMeta ? await serverMeta(backupEngine).get('database_id') : null;
    // A backup is whole only with every photo its rows name, each giving its hash; one that
    // is not is refused before anything is changed.
    hashes = referencedPhotos(backup);
    const problems = photoProblems(await checkPhotos(hashes, backupPhotos));
    if (problems !== '') {
      throw new OperationError(
        `${from} is not whole: of the photos its rows name, its folder ${backupPhotos.dir} has ${problems}`,
      );
    }
  } catch (error) {
    backup.close();
    throw error;
  }

  let replaced: GivenOut | null = null;
  if (existsSync(dbPath)) {
    const live = new Database(dbPath, { fileMustExist: true });
    try {
      if (!isServerDatabase(live)) throw new OperationError(`${dbPath} is no server database`);
      replaced = await givenOut(live);
      // Everything committed goes into the main file, so that the file kept is whole.
      live.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      live.close();
    }
  } else if (options.nextVoucher === undefined) {
    backup.close();
    throw new OperationError(
      `no database at ${dbPath} to take the voucher counter from: give --next-voucher, a number ` +
        'above every voucher on any receipt since the backup',
    );
  }
  if (
    replaced?.databaseId != null &&
    backupId !== null &&
    replaced.databaseId !== backupId &&
    options.otherDatabase !== true
  ) {
    backup.close();
    throw new OperationError(
      `${from} is a backup of another database (${backupId}, not ${replaced.databaseId}); ` +
        'give --other-database to restore it anyway',
    );
  }

  // The photos go first, into the server's folder (where they are already, nothing is written):
  // the restored rows never name a photo the server lacks. They are the server's user's, as
  // the restored file is.
  const photosDir = options.photosDir ?? defaultPhotosDir(dbPath);
  const owner = photoOwnerFor(photosDir, dbPath);
  if (!existsSync(photosDir)) {
    mkdirSync(photosDir, { recursive: true });
    if (owner !== undefined) chownSync(photosDir, owner.uid, owner.gid);
  }
  const livePhotos = new FilePhotoStore(photosDir, owner === undefined ? {} : { owner });
  try {
    const copied = await copyPhotos(hashes, backupPhotos, livePhotos);
    const problems = photoProblems(copied);
    if (problems !== '')
      throw new OperationError(`${from} is not whole: photos in ${backupPhotos.dir}: ${problems}`);
  } catch (error) {
    backup.close();
    throw error;
  }

  const staging = `${dbPath}.restoring`;
  rmSync(staging, { force: true });
  removeSidecars(staging);
  try {
    await backup.backup(staging);
  } finally {
    backup.close();
  }

  const restoredFile = new Database(staging);
  const restored = new SqliteEngine(restoredFile);
  let report: Omit<RestoreReport, 'replacedKeptAt'>;
  try {
    // A backup from before the photo store has its photos inside: they move to the folder.
    await createSchema(restored, { photos: livePhotos });
    const photos = referencedPhotos(restoredFile).length;
    const meta = serverMeta(restored);
    const own = await givenOut(restoredFile);
    const databaseId =
      backupId ?? replaced?.databaseId ?? (await meta.get('database_id')) ?? newMetaId();
    const nextVoucher = Math.max(
      own.nextVoucher,
      replaced?.nextVoucher ?? 0,
      options.nextVoucher ?? 0,
    );
    const restoredMicros = Math.max(now() * 1000, own.clockMicros, replaced?.clockMicros ?? 0) + 1;
    const restoredAt = formatStamp(restoredMicros);
    const epoch = newMetaId();
    await restored.transaction(async () => {
      await meta.set('database_id', databaseId);
      await meta.set('epoch', epoch);
      await meta.set('next_voucher', String(nextVoucher));
      await meta.set('restored_at', restoredAt);
      await clockMarkQueries(restored).save(restoredAt);
    });
    report = { databaseId, epoch, nextVoucher, restoredAt, photos };
  } finally {
    restoredFile.close();
  }

  let replacedKeptAt: string | null = null;
  if (existsSync(dbPath)) {
    // The restored file is the server's as the replaced one was: a restore run as root (after
    // `systemctl stop`) would otherwise leave a file the server's own user can only read, and
    // every answer that writes would fail.
    const { uid, gid, mode } = statSync(dbPath);
    chmodSync(staging, mode & 0o7777);
    if (statSync(staging).uid !== uid || statSync(staging).gid !== gid)
      chownSync(staging, uid, gid);
    replacedKeptAt = `${dbPath}.replaced-${new Date(now()).toISOString().replaceAll(':', '-')}`;
    renameSync(dbPath, replacedKeptAt);
    removeSidecars(dbPath);
  }
  renameSync(staging, dbPath);
  removeSidecars(staging);
  return { ...report, replacedKeptAt };
}
