/*
 * Prepares the statements on reading periods once and returns functions that run them on the given
 * engine. A new period goes in already open, and closing acts on whatever is open rather than on
 * an id, so a caller that wants a single open period runs closeOpen before add. Times come from
 * the caller as text.
 */
import type { SqlEngine } from './sql-engine';

export interface OfficePeriodRow {
  readonly id: number;
  readonly label: string;
  readonly is_open: number;
  readonly opened_at: string;
  readonly closed_at: string | null;
  readonly readings: number;
  readonly flagged: number;
  readonly invoices: number;
}

/** The reading periods as the office opens, closes and reviews them. */
export function officePeriodQueries(db: SqlEngine) {
  // Only primary readings count as readings, but flagged counts both roles: a flagged primary with
  // a flagged review gives readings 1 and flagged 2.
  const list = db.prepare<[], OfficePeriodRow>(
    `SELECT p.id, p.label, p.is_open, p.opened_at, p.closed_at,
       (SELECT COUNT(*) FROM readings r WHERE r.period_id = p.id AND r.role = 'primary') AS readings,
       (SELECT COUNT(*) FROM readings r WHERE r.period_id = p.id AND r.status = 'flagged') AS flagged,
       (SELECT COUNT(*) FROM invoices i WHERE i.period_id = p.id) AS invoices
     FROM reading_periods p ORDER BY p.id DESC`,
  );
  // The counts are fixed zeros to fit the row type, so byId says nothing about a period's readings
  // or invoices.
  const one = db.prepare<[number], OfficePeriodRow>(
    `SELECT p.id, p.label, p.is_open, p.opened_at, p.closed_at, 0 AS readings, 0 AS flagged,
       0 AS invoices FROM reading_periods p WHERE p.id = ?`,
  );
  const openOne = db.prepare<[], { id: number; label: string }>(
    'SELECT id, label FROM reading_periods WHERE is_open = 1 ORDER BY id DESC',
  );
  const labelTaken = db
    .prepare<[string], number>('SELECT id FROM reading_periods WHERE label = ?')
    .pluck();
  const insert = db
    .prepare<[string, string], number>(
      'INSERT INTO reading_periods (label, is_open, opened_at) VALUES (?, 1, ?) RETURNING id',
    )
    .pluck();
  // Periods closed earlier keep their closed_at, and with none open nothing changes.
  const close = db.prepare<[string]>(
    'UPDATE reading_periods SET is_open = 0, closed_at = ? WHERE is_open = 1',
  );
  return {
    list: (): Promise<OfficePeriodRow[]> => list.all(),
    byId: async (id: number): Promise<OfficePeriodRow | null> => (await one.get(id)) ?? null,
    /** Every open period (at most one when only the office opens them). */
    open: () => openOne.all(),
    labelTaken: async (label: string): Promise<boolean> =>
      (await labelTaken.get(label)) !== undefined,
    add: async (label: string, at: string): Promise<number> => Number(await insert.get(label, at)),
    async closeOpen(at: string): Promise<void> {
      await close.run(at);
    },
  };
}
