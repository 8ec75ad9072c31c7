import type { SqlEngine } from './sql-engine';

const statements = [
  // The supervisor's decision on a flagged reading; a reading is decided once.
  `CREATE TABLE IF NOT EXISTS reading_decisions (
    -- No foreign key: a reading its phone sends again with changed content is a new row, and
    -- the decision on the row it replaced simply no longer applies to anything.
    reading_id INTEGER PRIMARY KEY,
    decision TEXT NOT NULL CHECK (decision IN ('accept', 'keep_earlier', 'refuse')),
    reason TEXT,
    decided_at TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    user_name TEXT NOT NULL
  )`,
  // A collector's day handed over and signed off. Rows are never changed: a correction is a new
  // row naming the one it replaces and why.
  `CREATE TABLE IF NOT EXISTS cash_handovers (
    id INTEGER PRIMARY KEY,
    collector_id INTEGER NOT NULL REFERENCES users(id),
    day TEXT NOT NULL,
    day_from TEXT NOT NULL,
    day_to TEXT NOT NULL,
    server_count INTEGER NOT NULL,
    server_cash REAL NOT NULL,
    server_transfers REAL NOT NULL,
    counted_cash REAL NOT NULL,
    confirmed_transfers REAL NOT NULL,
    statement_count INTEGER,
    statement_cash REAL,
    statement_transfers REAL,
    note TEXT,
    replaces_id INTEGER REFERENCES cash_handovers(id),
    replace_reason TEXT,
    signed_at TEXT NOT NULL,
    signed_by INTEGER NOT NULL REFERENCES users(id),
    signed_by_name TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS cash_handovers_day ON cash_handovers (collector_id, day)`,
  `CREATE UNIQUE INDEX IF NOT EXISTS cash_handovers_replaced
     ON cash_handovers (replaces_id) WHERE replaces_id IS NOT NULL`,
  // When each field user last reached the server (a pull or a push).
  `CREATE TABLE IF NOT EXISTS field_syncs (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    last_sync_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS payments_user_paid ON payments (user_id, paid_at)`,
  `CREATE INDEX IF NOT EXISTS readings_user ON readings (user_id, received_at)`,
  `CREATE INDEX IF NOT EXISTS skips_user ON skips (user_id, received_at)`,
];

// A signed hand-over is never changed nor removed, whoever writes to the database.
const handoverGuards: Record<SqlEngine['kind'], readonly string[]> = {
  sqlite: [
    `CREATE TRIGGER IF NOT EXISTS cash_handovers_kept BEFORE UPDATE ON cash_handovers
       BEGIN SELECT RAISE(ABORT, 'a signed hand-over is never changed'); END`,
    `CREATE TRIGGER IF NOT EXISTS cash_handovers_not_removed BEFORE DELETE ON cash_handovers
       BEGIN SELECT RAISE(ABORT, 'a signed hand-over is never removed'); END`,
  ],
  postgres: [
    `CREATE OR REPLACE FUNCTION cash_handovers_kept() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP = 'UPDATE' THEN RAISE EXCEPTION 'a signed hand-over is never changed'; END IF;
       RAISE EXCEPTION 'a signed hand-over is never removed';
     END $$`,
    `DROP TRIGGER IF EXISTS cash_handovers_kept ON cash_handovers`,
    `CREATE TRIGGER cash_handovers_kept BEFORE UPDATE OR DELETE ON cash_handovers
       FOR EACH ROW EXECUTE FUNCTION cash_handovers_kept()`,
  ],
};

/**
 * The tables of the office's watch over the field: reviews of flagged readings, the collectors'
 * hand-overs and the phones' last syncs. Safe to run on every start.
 */
export async function createOfficeWatchTables(db: SqlEngine): Promise<void> {
  await db.transaction(async () => {
    for (const sql of statements) await db.exec(sql);
    for (const sql of handoverGuards[db.kind]) await db.exec(sql);
  });
}
