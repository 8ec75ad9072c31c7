import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';

/**
 * The server's single values, and the random id of this database among them: made once, when
 * the database is new, and kept by a restore, so that a phone can tell two databases behind one
 * address apart (a rebuilt database reuses user ids that name other people there).
 */
export function ensureDatabaseId(db: Database): string {
  db.exec('CREATE TABLE IF NOT EXISTS server_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  db.prepare("INSERT OR IGNORE INTO server_meta (key, value) VALUES ('database_id', ?)").run(
    randomUUID(),
  );
  const row = db.prepare("SELECT value FROM server_meta WHERE key = 'database_id'").get() as
    { value: string } | undefined;
  if (row === undefined) throw new Error('server_meta holds no database_id');
  return row.value;
}
