import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';

/** A backup or restore that cannot be done; the message says why and what to do. */
export class OperationError extends Error {}

/** Whether a SQLite file holds this server's tables. */
export function isServerDatabase(db: Database.Database): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'payments'").get() !==
    undefined
  );
}

export function integrityOk(db: Database.Database): boolean {
  return db.pragma('integrity_check', { simple: true }) === 'ok';
}

/**
 * Copies the server's database to `target` with SQLite's online backup, safely while the server
 * runs and writes (each step copies a consistent set of pages; a write in between makes the
 * copy start over from the changed pages), then checks the copy. Never overwrites a file.
 */
export async function backupDatabase(dbPath: string, target: string): Promise<{ pages: number }> {
  if (!existsSync(dbPath)) throw new OperationError(`no database at ${dbPath}`);
  if (existsSync(target)) throw new OperationError(`${target} exists already; name a new file`);
  const live = new Database(dbPath, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 10000');
    if (!isServerDatabase(live)) throw new OperationError(`${dbPath} is no server database`);
    const { totalPages } = await live.backup(target);
    const copy = new Database(target);
    try {
      // One self-contained file (the copy inherits WAL mode, which would add two files to it).
      copy.pragma('journal_mode = DELETE');
      if (!integrityOk(copy)) throw new OperationError(`the copy at ${target} failed its check`);
    } finally {
      copy.close();
    }
    return { pages: totalPages };
  } finally {
    live.close();
  }
}
