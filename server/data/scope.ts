import type { SqlEngine } from './sql-engine';

/** SQL fragment selecting the ids of the subscribers in user ?'s scope. */
export const scopeSubquery =
  'SELECT s.id FROM subscribers s JOIN user_areas ua ON ua.area_id = s.area_id WHERE ua.user_id = ?';

/** Which subscribers a user may see and change: those of the user's areas. */
export function scopeQueries(db: SqlEngine) {
  const member = db.prepare<[number, number]>(
    'SELECT 1 FROM subscribers s JOIN user_areas ua ON ua.area_id = s.area_id WHERE ua.user_id = ? AND s.id = ?',
  );
  // Read by the area index alone and sorted here: cheaper than SQLite's sort of the merged areas.
  const ids = db
    .prepare<[number], number>(
      'SELECT id FROM subscribers WHERE area_id IN (SELECT area_id FROM user_areas WHERE user_id = ?)',
    )
    .pluck();
  const changedAt = db
    .prepare<[number], string | null>('SELECT scope_changed_at FROM users WHERE id = ?')
    .pluck();
  return {
    /** Whether subscriber `subscriberId` belongs to the scope of user `userId`. */
    includes: async (userId: number, subscriberId: number): Promise<boolean> =>
      (await member.get(userId, subscriberId)) !== undefined,
    /** The ids of the user's scope, ascending. */
    ids: async (userId: number): Promise<number[]> =>
      Array.from(Int32Array.from(await ids.all(userId)).sort()),
    /** When the user's areas last changed, or null. */
    changedAt: async (userId: number): Promise<string | null> =>
      (await changedAt.get(userId)) ?? null,
  };
}
