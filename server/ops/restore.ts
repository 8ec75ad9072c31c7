import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { formatStamp, parseStamp } from '../clock';
import { clockMarkQueries } from '../data/clock-mark';
import { highestVoucher, latestSchemaVersion, schemaVersionOf } from '../data/migrations';
import { createSchema } from '../data/schema';
import { hasServerMeta, newMetaId, serverMeta } from '../data/server-meta';
import { integrityOk, isServerDatabase, OperationError } from './backup';

export interface RestoreOptions {
  /** The server's database file, replaced by the backup (kept beside it under another name). */
  readonly dbPath: string;
  /** The backup to restore. */
  readonly from: string;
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

function givenOut(db: Database.Database): GivenOut {
  const meta = hasServerMeta(db) ? serverMeta(db) : null;
  const counter = Number(meta?.get('next_voucher') ?? '0');
  const mark = db
    .prepare<[], string>("SELECT value FROM settings WHERE key = 'clock_high_water'")
    .pluck()
    .get();
  const changed = db
    .prepare<[], string | null>('SELECT MAX(changed_at) FROM subscribers')
    .pluck()
    .get();
  return {
    databaseId: meta?.get('database_id') ?? null,
    nextVoucher: Math.max(counter, highestVoucher(db) + 1),
    clockMicros: Math.max(micros(mark ?? null), micros(changed ?? null)),
  };
}

/** A process is running with this id (a server started on the file wrote it). */
function serverRunning(dbPath: string): number | null {
  const pidFile = `${dbPath}.pid`;
  if (!existsSync(pidFile)) return null;
  const pid = Number(readFileSync(pidFile, 'utf8').trim());
  if (!Number.isSafeInteger(pid) || pid <= 0 || pid === process.pid) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch {
    return null;
  }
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
 * The database id stays: it is still the same server's database.
 */
export async function restoreDatabase(options: RestoreOptions): Promise<RestoreReport> {
  const { dbPath, from } = options;
  const now = options.now ?? Date.now;
  if (!existsSync(from)) throw new OperationError(`no backup at ${from}`);
  const running = serverRunning(dbPath);
  if (running !== null)
    throw new OperationError(
      `the server (process ${running}) is running on ${dbPath}: stop it first`,
    );

  const backup = new Database(from, { readonly: true, fileMustExist: true });
  let backupId: string | null;
  try {
    if (!isServerDatabase(backup)) throw new OperationError(`${from} is no server database`);
    if (!integrityOk(backup)) throw new OperationError(`${from} failed its integrity check`);
    if (hasServerMeta(backup) && schemaVersionOf(backup) > latestSchemaVersion)
      throw new OperationError(`${from} is of a newer server: restore it with that version`);
    backupId = hasServerMeta(backup) ? serverMeta(backup).get('database_id') : null;
  } catch (error) {
    backup.close();
    throw error;
  }

  let replaced: GivenOut | null = null;
  if (existsSync(dbPath)) {
    const live = new Database(dbPath, { fileMustExist: true });
    try {
      if (!isServerDatabase(live)) throw new OperationError(`${dbPath} is no server database`);
      replaced = givenOut(live);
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

  const staging = `${dbPath}.restoring`;
  rmSync(staging, { force: true });
  removeSidecars(staging);
  try {
    await backup.backup(staging);
  } finally {
    backup.close();
  }

  const restored = new Database(staging);
  let report: Omit<RestoreReport, 'replacedKeptAt'>;
  try {
    createSchema(restored);
    const meta = serverMeta(restored);
    const own = givenOut(restored);
    const databaseId = backupId ?? replaced?.databaseId ?? meta.get('database_id') ?? newMetaId();
    const nextVoucher = Math.max(
      own.nextVoucher,
      replaced?.nextVoucher ?? 0,
      options.nextVoucher ?? 0,
    );
    const restoredMicros = Math.max(now() * 1000, own.clockMicros, replaced?.clockMicros ?? 0) + 1;
    const restoredAt = formatStamp(restoredMicros);
    const epoch = newMetaId();
    restored.transaction(() => {
      meta.set('database_id', databaseId);
      meta.set('epoch', epoch);
      meta.set('next_voucher', String(nextVoucher));
      meta.set('restored_at', restoredAt);
      clockMarkQueries(restored).save(restoredAt);
    })();
    report = { databaseId, epoch, nextVoucher, restoredAt };
  } finally {
    restored.close();
  }

  let replacedKeptAt: string | null = null;
  if (existsSync(dbPath)) {
    replacedKeptAt = `${dbPath}.replaced-${new Date(now()).toISOString().replaceAll(':', '-')}`;
    renameSync(dbPath, replacedKeptAt);
    removeSidecars(dbPath);
  }
  renameSync(staging, dbPath);
  removeSidecars(staging);
  return { ...report, replacedKeptAt };
}
