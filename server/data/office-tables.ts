import { columnsOf } from './server-meta';
import type { SqlEngine } from './sql-engine';

/** Columns the office adds to tables that existed before it, with their definitions. */
const addedColumns: readonly (readonly [table: string, column: string, definition: string])[] = [
  ['users', 'can_office', 'INTEGER NOT NULL DEFAULT 0'],
  ['buildings', 'address', 'TEXT'],
  ['buildings', 'latitude', 'REAL'],
  ['buildings', 'longitude', 'REAL'],
  ['packages', 'fixed_fee', 'REAL NOT NULL DEFAULT 0'],
  ['meters', 'installed_at', 'TEXT'],
  ['meters', 'removed_at', 'TEXT'],
  ['meters', 'final_value', 'REAL'],
  // The period an invoice bills; null for invoices made before billing ran on this server.
  ['invoices', 'period_id', 'INTEGER REFERENCES reading_periods(id)'],
];

const statements = [
  // Sessions of the office console: the cookie's secret is stored as its hash only.
  `CREATE TABLE IF NOT EXISTS office_sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    ended_at TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS audit_log (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id),
    user_name TEXT NOT NULL,
    action TEXT NOT NULL,
    entity TEXT NOT NULL,
    entity_key TEXT NOT NULL,
    before TEXT,
    after TEXT
  )`,
  `CREATE INDEX IF NOT EXISTS audit_log_at ON audit_log (at)`,
  // A subscriber is billed at most once per period.
  `CREATE UNIQUE INDEX IF NOT EXISTS invoices_period_subscriber
     ON invoices (period_id, subscriber_id) WHERE period_id IS NOT NULL`,
  `CREATE INDEX IF NOT EXISTS readings_period ON readings (period_id, role)`,
  `CREATE INDEX IF NOT EXISTS payments_paid ON payments (paid_at)`,
];

async function hasColumn(db: SqlEngine, table: string, column: string): Promise<boolean> {
  return (await columnsOf(db, table)).includes(column);
}

/**
 * The office's tables and columns, added to a database whose base schema is in place. Safe to
 * run on every start: it adds only what is missing.
 */
export async function createOfficeTables(db: SqlEngine): Promise<void> {
  await db.transaction(async () => {
    for (const [table, column, definition] of addedColumns) {
      if (!(await hasColumn(db, table, column)))
        await db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
    for (const sql of statements) await db.exec(sql);
  });
}
