/*
 * Lists and edits user accounts: their details and permissions, password, areas and field tokens.
 * Each concern has its own statement, so update leaves password and areas untouched, and changing
 * those does not end tokens; a caller wanting that also calls endTokens. Listing takes the current
 * time because each row carries a count of tokens still valid at that moment.
 */
import type { SqlEngine } from './sql-engine';

export interface OfficeUserListRow {
  readonly id: number;
  readonly email: string;
  readonly name: string;
  readonly can_read: number;
  readonly can_collect: number;
  readonly can_office: number;
  /** Area ids, comma separated, or null without any. */
  readonly area_ids: string | null;
  readonly live_tokens: number;
}

/**
 * An update writes all five fields, so callers pass the full set and not just what changed.
 */
export interface UserFields {
  readonly email: string;
  readonly name: string;
  readonly can_read: number;
  readonly can_collect: number;
  readonly can_office: number;
}

/** Field and office accounts, their permissions and areas, as the office manages them. */
export function officeUserQueries(db: SqlEngine) {
  // The user's areas as one text, "1,3,4".
  const areaIds =
    db.kind === 'sqlite'
      ? '(SELECT group_concat(area_id) FROM (SELECT area_id FROM user_areas WHERE user_id = u.id ORDER BY area_id))'
      : "(SELECT string_agg(CAST(area_id AS TEXT), ',' ORDER BY area_id) FROM user_areas WHERE user_id = u.id)";
  // Both subqueries refer to the user as u, so the alias must stay, and each query built on this
  // text has to bind now.
  const select = `SELECT u.id, u.email, u.name, u.can_read, u.can_collect, u.can_office,
      ${areaIds} AS area_ids,
      (SELECT COUNT(*) FROM tokens t WHERE t.user_id = u.id AND t.ended_at IS NULL AND t.expires_at > @now) AS live_tokens
    FROM users u`;
  const list = db.prepare<[{ now: string }], OfficeUserListRow>(`${select} ORDER BY u.name`);
  const one = db.prepare<[{ now: string; id: number }], OfficeUserListRow>(
    `${select} WHERE u.id = @id`,
  );
  // Leaving out one id lets a user keep their own email on edit; for a new account, pass an id no
  // user has. Case is ignored.
  const emailTaken = db
    .prepare<[string, number], number>(
      'SELECT id FROM users WHERE lower(email) = lower(?) AND id <> ?',
    )
    .pluck();
  const insert = db
    .prepare<[UserFields & { password_hash: string }], number>(
      `INSERT INTO users (email, name, password_hash, can_read, can_collect, can_office)
       VALUES (@email, @name, @password_hash, @can_read, @can_collect, @can_office) RETURNING id`,
    )
    .pluck();
  const update = db.prepare<[UserFields & { id: number }]>(
    `UPDATE users SET email = @email, name = @name, can_read = @can_read,
       can_collect = @can_collect, can_office = @can_office WHERE id = @id`,
  );
  const setPassword = db.prepare<[string, number]>(
    'UPDATE users SET password_hash = ? WHERE id = ?',
  );
  const clearAreas = db.prepare<[number]>('DELETE FROM user_areas WHERE user_id = ?');
  const addArea = db.prepare<[number, number]>(
    'INSERT INTO user_areas (user_id, area_id) VALUES (?, ?)',
  );
  const scopeChanged = db.prepare<[string, number]>(
    'UPDATE users SET scope_changed_at = ? WHERE id = ?',
  );
  const endTokens = db.prepare<[string, number]>(
    'UPDATE tokens SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL',
  );
  return {
    list: (now: string): Promise<OfficeUserListRow[]> => list.all({ now }),
    byId: async (id: number, now: string): Promise<OfficeUserListRow | null> =>
      (await one.get({ id, now })) ?? null,
    emailTaken: async (email: string, exceptId: number): Promise<boolean> =>
      (await emailTaken.get(email, exceptId)) !== undefined,
    add: async (fields: UserFields, passwordHash: string): Promise<number> =>
      Number(await insert.get({ ...fields, password_hash: passwordHash })),
    async update(id: number, fields: UserFields): Promise<void> {
      // The id comes after the spread so that it wins over an id carried in fields.
      await update.run({ ...fields, id });
    },
    async setPassword(id: number, hash: string): Promise<void> {
      await setPassword.run(hash, id);
    },
    /** Replaces the user's areas; the stamp makes their next pull a full one. */
    async setAreas(id: number, areaIds: readonly number[], stamp: string): Promise<void> {
      // Old areas go first, so an area in both sets is not inserted beside its old row: going from
      // 1,3 to 3,4 deletes both, then adds 3 and 4. An empty list leaves the user without areas.
      await clearAreas.run(id);
      for (const area of areaIds) await addArea.run(id, area);
      await scopeChanged.run(stamp, id);
    },
    /** Ends every field sign-in of the user: their phones get 401 and keep their work. */
    async endTokens(id: number, now: string): Promise<number> {
      // Returns how many tokens were ended. Expired tokens not yet marked are included, so the
      // number can be higher than live_tokens.
      return (await endTokens.run(now, id)).changes;
    },
  };
}
