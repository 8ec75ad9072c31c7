import type { Database } from 'better-sqlite3';
import type { ServerClock } from './clock';

/** A signed-in user as the routes see it. */
export interface UserRow {
  readonly id: number;
  readonly email: string;
  readonly name: string;
  readonly can_read: number;
  readonly can_collect: number;
}

export interface PeriodRow {
  readonly id: number;
  readonly label: string;
  readonly is_open: number;
}

/** What every route needs: the database, the clock and the server's settings. */
export interface Store {
  readonly db: Database;
  readonly clock: ServerClock;
}

/** SQL fragment selecting the ids of the subscribers in user ?'s scope. */
export const scopeSubquery =
  'SELECT s.id FROM subscribers s JOIN user_areas ua ON ua.area_id = s.area_id WHERE ua.user_id = ?';

/** Whether subscriber `subscriberId` belongs to the scope of user `userId`. */
export function inScope(db: Database, userId: number, subscriberId: number): boolean {
  return (
    db
      .prepare(
        'SELECT 1 FROM subscribers s JOIN user_areas ua ON ua.area_id = s.area_id WHERE ua.user_id = ? AND s.id = ?',
      )
      .get(userId, subscriberId) !== undefined
  );
}

/** The period readings are taken for: the newest open one, else the newest one, else none. */
export function currentPeriod(db: Database): PeriodRow | null {
  const row = db
    .prepare(
      'SELECT id, label, is_open FROM reading_periods ORDER BY is_open DESC, id DESC LIMIT 1',
    )
    .get() as PeriodRow | undefined;
  return row ?? null;
}

export function openPeriod(db: Database): PeriodRow | null {
  const period = currentPeriod(db);
  return period !== null && period.is_open === 1 ? period : null;
}

/** Marks subscribers as changed, so the next incremental pull carries them. */
export function touchSubscribers(store: Store, ids: readonly number[]): void {
  const stamp = store.clock.stamp();
  const update = store.db.prepare('UPDATE subscribers SET changed_at = ? WHERE id = ?');
  for (const id of ids) update.run(stamp, id);
}

/** Marks every subscriber as changed (a period opened or closed, a package's price changed). */
export function touchAllSubscribers(store: Store): void {
  store.db.prepare('UPDATE subscribers SET changed_at = ?').run(store.clock.stamp());
}

/** Rounds to cents, halves away from zero (money and readings alike). */
export function round2(x: number): number {
  const scaled = Math.round(Math.abs(x) * 100);
  return (Math.sign(x) * scaled) / 100 || 0;
}

/** A decimal as plain text without grouping: 1200.5, 360. */
export function plainNumber(x: number): string {
  return String(round2(x));
}
