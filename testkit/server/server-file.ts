import Database from 'better-sqlite3';
import { ServerClock } from '../../server/clock';
import { openServerData } from '../../server/data/server-data';
import { SqliteEngine } from '../../server/data/sqlite-engine';
import { FilePhotoStore } from '../../server/photos/file-photo-store';
import { defaultPhotosDir } from '../../server/photos/photo-store';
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
  endTokensOf(email: string): Promise<number>;
  /** How many tokens of the user with this e-mail are live (not ended, not expired). */
  liveTokens(email: string): Promise<number>;
  /** The name of a building. */
  buildingName(id: number): Promise<string>;
  close(): void;
}

export async function openServerFile(dbPath: string): Promise<ServerFile> {
  const native = new Database(dbPath, { fileMustExist: true });
  // The running server may hold the write lock for a moment.
  native.pragma('busy_timeout = 10000');
  const db = new SqliteEngine(native);
  const data = await openServerData(db, new ServerClock());
  const inspect = createInspector(data, new FilePhotoStore(defaultPhotosDir(dbPath)));
  return {
    inspect,
    async endTokensOf(email) {
      const { changes } = await db
        .prepare('UPDATE tokens SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL')
        .run(data.clock.now().toISOString(), await inspect.userIdOf(email));
      return changes;
    },
    async liveTokens(email) {
      return (await db
        .prepare(
          'SELECT COUNT(*) FROM tokens WHERE user_id = ? AND ended_at IS NULL AND expires_at > ?',
        )
        .pluck()
        .get(await inspect.userIdOf(email), data.clock.now().toISOString())) as number;
    },
    async buildingName(id) {
      const name = await db.prepare('SELECT name FROM buildings WHERE id = ?').pluck().get(id);
      if (typeof name !== 'string') throw new Error(`no building ${String(id)}`);
      return name;
    },
    close: () => native.close(),
  };
}

/** Opens the file, runs `read` on it and closes it again, so that no connection stays behind. */
export async function withServerFile<T>(
  dbPath: string,
  read: (file: ServerFile) => Promise<T>,
): Promise<T> {
  const file = await openServerFile(dbPath);
  try {
    return await read(file);
  } finally {
    file.close();
  }
}
