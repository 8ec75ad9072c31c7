import { chownSync, existsSync, readFileSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';

/**
 * Which server runs on a database file. A running server holds an exclusive SQLite lock on a
 * file beside it (`<db>.lock`) for as long as it lives: the system drops the lock when the
 * process ends however it ends (a kill, a power cut), so a server that crashed never blocks the
 * next start, and a process that happens to reuse its id is never taken for it. The `.pid` file
 * beside it only names the process in messages.
 */
export interface ServerLock {
  /** Lets go of the lock (the process ending does the same). */
  release(): void;
}

const lockPath = (dbPath: string) => `${dbPath}.lock`;

/** Takes the lock of the file; null when a server holds it already. */
export function takeServerLock(dbPath: string): ServerLock | null {
  const path = lockPath(dbPath);
  const made = !existsSync(path);
  const db = new Database(path, { timeout: 0 });
  // The database's owner owns its lock: a restore run as root must leave one the server's own
  // user can still take.
  if (made && existsSync(dbPath)) {
    const { uid, gid } = statSync(dbPath);
    const lock = statSync(path);
    if (lock.uid !== uid || lock.gid !== gid) chownSync(path, uid, gid);
  }
  try {
    // The journal in memory: nothing is ever written, and a killed process leaves no file.
    db.pragma('journal_mode = MEMORY');
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') return null;
    throw error;
  }
  return { release: () => db.close() };
}

/**
 * Whether a server runs on the file: its process id when it wrote one, else 0; null when none
 * runs.
 */
export function serverRunning(dbPath: string): number | null {
  if (!existsSync(lockPath(dbPath))) return null;
  const probe = takeServerLock(dbPath);
  if (probe !== null) {
    probe.release();
    return null;
  }
  const pidFile = `${dbPath}.pid`;
  const pid = existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8').trim()) : 0;
  return Number.isSafeInteger(pid) && pid > 0 ? pid : 0;
}
