import type { SqlEngine } from './sql-engine';
import type { ServerClock } from '../clock';

/** Subscribers' balances, states and change stamps. */
export function subscriberQueries(db: SqlEngine, clock: ServerClock) {
  const touchOne = db.prepare<[string, number]>(
    'UPDATE subscribers SET changed_at = ? WHERE id = ?',
  );
  const touchEvery = db.prepare<[string]>('UPDATE subscribers SET changed_at = ?');
  const status = db
    .prepare<[number], string>('SELECT status FROM subscribers WHERE id = ?')
    .pluck();
  const balance = db
    .prepare<[number], number>('SELECT balance FROM subscribers WHERE id = ?')
    .pluck();
  const setBalance = db.prepare<[number, number]>(
    'UPDATE subscribers SET balance = ? WHERE id = ?',
  );
  const lastChange = db
    .prepare<[], string | null>('SELECT MAX(changed_at) FROM subscribers')
    .pluck();
  return {
    /** Marks subscribers as changed, so the next incremental pull carries them. */
    async touch(ids: readonly number[]): Promise<void> {
      const stamp = clock.stamp();
      for (const id of ids) await touchOne.run(stamp, id);
    },
    /** Marks every subscriber as changed (a period opened or closed, a package's price changed). */
    async touchAll(): Promise<void> {
      await touchEvery.run(clock.stamp());
    },
    status: (id: number): Promise<string | undefined> => status.get(id),
    balance: (id: number): Promise<number | undefined> => balance.get(id),
    setBalance: async (id: number, value: number): Promise<void> => {
      await setBalance.run(value, id);
    },
    /** The newest change stamp in the file, or null when it holds none. */
    lastChange: async (): Promise<string | null> => (await lastChange.get()) ?? null,
  };
}
