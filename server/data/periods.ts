import type { Database } from 'better-sqlite3';

export interface PeriodRow {
  readonly id: number;
  readonly label: string;
  readonly is_open: number;
}

/** The reading periods. */
export function periodQueries(db: Database) {
  const current = db.prepare<[], PeriodRow>(
    'SELECT id, label, is_open FROM reading_periods ORDER BY is_open DESC, id DESC LIMIT 1',
  );
  const currentPeriod = (): PeriodRow | null => current.get() ?? null;
  const containing = db.prepare<[string, string], PeriodRow>(
    `SELECT id, label, is_open FROM reading_periods
     WHERE opened_at <= ? AND (closed_at IS NULL OR closed_at > ?)
     ORDER BY opened_at DESC, id DESC LIMIT 1`,
  );
  const isOpen = db
    .prepare<[number], number>('SELECT is_open FROM reading_periods WHERE id = ?')
    .pluck();
  return {
    /** Whether the period is still open. */
    isOpen: (id: number): boolean => isOpen.get(id) === 1,
    /**
     * The period that was running at an instant (UTC ISO text): opened at or before it and not
     * closed by then. Null when no period was running: before the first one or between two.
     */
    at: (instant: string): PeriodRow | null => containing.get(instant, instant) ?? null,
    /** The period readings are taken for: the newest open one, else the newest one, else none. */
    current: currentPeriod,
    /** The current period when it is open, else null. */
    open: (): PeriodRow | null => {
      const period = currentPeriod();
      return period !== null && period.is_open === 1 ? period : null;
    },
  };
}
