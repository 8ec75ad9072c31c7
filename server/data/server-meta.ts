import { randomBytes } from 'node:crypto';
import type { SqlEngine } from './sql-engine';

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
export function serverMeta(db: SqlEngine) {
  const read = db.prepare<[string], string>('SELECT value FROM server_meta WHERE key = ?').pluck();
  const write = db.prepare<[string, string]>(
    `INSERT INTO server_meta (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  );
  return {
    get: async (key: MetaKey): Promise<string | null> => (await read.get(key)) ?? null,
    async set(key: MetaKey, value: string): Promise<void> {
      await write.run(key, value);
    },
  };
}

export type ServerMeta = ReturnType<typeof serverMeta>;

/** Whether the file has a `server_meta` table (files of older servers have none). */
export async function hasServerMeta(db: SqlEngine): Promise<boolean> {
  return tableExists(db, 'server_meta');
}

/** Whether the database has a table of this name (in the server's schema, on PostgreSQL). */
export async function tableExists(db: SqlEngine, table: string): Promise<boolean> {
  const sql =
    db.kind === 'sqlite'
      ? "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?"
      : 'SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?';
  return (await db.prepare<[string]>(sql).get(table)) !== undefined;
}

/** The column names of a table. */
export async function columnsOf(db: SqlEngine, table: string): Promise<string[]> {
  if (!/^\w+$/.test(table)) throw new Error(`not a table name: ${table}`);
  const sql =
    db.kind === 'sqlite'
      ? `SELECT name FROM pragma_table_info('${table}')`
      : `SELECT column_name AS name FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name = '${table}' ORDER BY ordinal_position`;
  return db.prepare<[], string>(sql).pluck().all();
}
