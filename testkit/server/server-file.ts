import Database from 'better-sqlite3';
import { ServerClock } from '../../server/clock';
import { openServerData } from '../../server/data/server-data';
import { createInspector, type ServerInspector } from './inspect';

/**
 * The database file of a reference server that runs in another process (or is stopped), opened
 * from a test: its rows read back and changed as an operator's tools would. The server keeps
 * its file in WAL mode, so this second connection may read and write while it runs; its stamps
 * resume above every stamp the file holds, as the server's own clock does after a restart.
 */
export interface ServerFile {
  readonly inspect: ServerInspector;
  /** Ends every live token of the user with this e-mail; returns how many were ended. */
  endTokensOf(email: string): number;
  /** How many tokens of the user with this e-mail are live (not ended, not expired). */
  liveTokens(email: string): number;
  /** The name of a building. */
  buildingName(id: number): string;
  close(): void;
}

export function openServerFile(dbPath: string): ServerFile {
  const db = new Database(dbPath, { fileMustExist: true });
  // The running server may hold the write lock for a moment.
  db.pragma('busy_timeout = 10000');
  const data = openServerData(db, new ServerClock());
  const inspect = createInspector(data);
  return {
    inspect,
    endTokensOf(email) {
      const { changes } = db
        .prepare('UPDATE tokens SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL')
        .run(data.clock.now().toISOString(), inspect.userIdOf(email));
      return changes;
    },
    liveTokens(email) {
      return db
        .prepare(
          'SELECT COUNT(*) FROM tokens WHERE user_id = ? AND ended_at IS NULL AND expires_at > ?',
        )
        .pluck()
        .get(inspect.userIdOf(email), data.clock.now().toISOString()) as number;
    },
    buildingName(id) {
      const name = db.prepare('SELECT name FROM buildings WHERE id = ?').pluck().get(id);
      if (typeof name !== 'string') throw new Error(`no building ${String(id)}`);
      return name;
    },
    close: () => db.close(),
  };
}

/** Opens the file, runs `read` on it and closes it again, so that no connection stays behind. */
export function withServerFile<T>(dbPath: string, read: (file: ServerFile) => T): T {
  const file = openServerFile(dbPath);
  try {
    return read(file);
  } finally {
    file.close();
  }
}
