import type { SqlEngine } from './sql-engine';

export interface PeriodRow {
  readonly id: number;
  readonly label: string;
  readonly is_open: number;
}

/** The periods as one batch of pushed items sees them: they stay as they are while it runs. */
export interface PeriodsAt {
  /** Whether the period is still open. */
  isOpen(id: number): boolean;
  /** The period that was running at an instant (UTC ISO text), as {@link periodQueries}' `at`. */
  at(instant: string): PeriodRow | null;
}

interface StoredPeriod extends PeriodRow {
  readonly opened_at: string;
  readonly closed_at: string | null;
}

/** The reading periods. */
export function periodQueries(db: SqlEngine) {
  const current = db.prepare<[], PeriodRow>(
    'SELECT id, label, is_open FROM reading_periods ORDER BY is_open DESC, id DESC LIMIT 1',
  );
  const currentPeriod = async (): Promise<PeriodRow | null> => (await current.get()) ?? null;
  const containing = db.prepare<[string, string], PeriodRow>(
    `SELECT id, label, is_open FROM reading_periods
     WHERE opened_at <= ? AND (closed_at IS NULL OR closed_at > ?)
     ORDER BY opened_at DESC, id DESC LIMIT 1`,
  );
  const isOpen = db
    .prepare<[number], number>('SELECT is_open FROM reading_periods WHERE id = ?')
    .pluck();
  // In the order `containing` chooses from, so the first that contains an instant is its choice.
  const every = db.prepare<[], StoredPeriod>(
    `SELECT id, label, is_open, opened_at, closed_at FROM reading_periods
     ORDER BY opened_at DESC, id DESC`,
  );
  return {
    /** Whether the period is still open. */
    isOpen: async (id: number): Promise<boolean> => (await isOpen.get(id)) === 1,
    /**
     * The period that was running at an instant (UTC ISO text): opened at or before it and not
     * closed by then. Null when no period was running: before the first one or between two.
     */
    at: async (instant: string): Promise<PeriodRow | null> =>
      (await containing.get(instant, instant)) ?? null,
    /**
     * Every period, read once, answering as `isOpen` and `at` do for as long as no period
     * changes: a push reads them once per batch instead of once per item. Times are ASCII ISO
     * texts, which compare in JavaScript as SQLite compares them.
     */
    async snapshot(): Promise<PeriodsAt> {
      const periods = await every.all();
      const open = new Set(periods.filter((p) => p.is_open === 1).map((p) => p.id));
      return {
        isOpen: (id) => open.has(id),
        at(instant) {
          const period = periods.find(
            (p) => p.opened_at <= instant && (p.closed_at === null || p.closed_at > instant),
          );
          return period === undefined
            ? null
            : { id: period.id, label: period.label, is_open: period.is_open };
        },
      };
    },
    /** The period readings are taken for: the newest open one, else the newest one, else none. */
    current: currentPeriod,
    /** The current period when it is open, else null. */
    open: async (): Promise<PeriodRow | null> => {
      const period = await currentPeriod();
      return period !== null && period.is_open === 1 ? period : null;
    },
  };
}
