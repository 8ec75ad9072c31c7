import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

/** The keys of the server's single values (`server_meta`). */
export type MetaKey =
  'schema_version' | 'database_id' | 'epoch' | 'next_voucher' | 'restored_at' | 'epoch_started_at';

export const createServerMetaTable = `CREATE TABLE IF NOT EXISTS server_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`;

/** A random id of 16 hexadecimal digits: a database's id or an epoch. */
export function newMetaId(): string {
  return randomBytes(8).toString('hex');
}

/** Reads and writes the server's single values; the table must exist. */
export function serverMeta(db: Database) {
  const read = db.prepare<[string], string>('SELECT value FROM server_meta WHERE key = ?').pluck();
  const write = db.prepare<[string, string]>(
    `INSERT INTO server_meta (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  );
  return {
    get: (key: MetaKey): string | null => read.get(key) ?? null,
    set(key: MetaKey, value: string): void {
      write.run(key, value);
    },
  };
}

export type ServerMeta = ReturnType<typeof serverMeta>;

/** Whether the file has a `server_meta` table (files of older servers have none). */
export function hasServerMeta(db: Database): boolean {
  return (
    db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'server_meta'")
      .get() !== undefined
  );
}
