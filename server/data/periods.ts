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
  return {
    /** The period readings are taken for: the newest open one, else the newest one, else none. */
    current: currentPeriod,
    /** The current period when it is open, else null. */
    open: (): PeriodRow | null => {
      const period = currentPeriod();
      return period !== null && period.is_open === 1 ? period : null;
    },
  };
}
