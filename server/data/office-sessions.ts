/*
 * Finds users by email for sign-in and keeps the console's sessions, which are looked up by token
 * hash and marked as ended rather than deleted. Callers hash the token beforehand and supply the
 * current time, in the same sortable text format as expires_at.
 */
import type { SqlEngine } from './sql-engine';

/** An office user as the console's routes see them. */
export interface OfficeUserRow {
  readonly id: number;
  readonly email: string;
  readonly name: string;
}

/** Office sign-ins: a user's password and permission, and the console's sessions. */
export function officeSessionQueries(db: SqlEngine) {
  // Matches email without regard to case. It returns can_office instead of filtering on it, so the
  // caller has to check both the permission and the password.
  const byEmail = db.prepare<
    [string],
    OfficeUserRow & { password_hash: string; can_office: number }
  >(`SELECT id, email, name, password_hash, can_office FROM users WHERE lower(email) = lower(?)`);
  const insert = db.prepare<[number, string, string, string]>(
    'INSERT INTO office_sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  // A session opens the console only while its user still holds the office permission.
  const live = db.prepare<[string, string], OfficeUserRow>(
    `SELECT u.id, u.email, u.name FROM office_sessions o JOIN users u ON u.id = o.user_id
     WHERE o.token_hash = ? AND o.ended_at IS NULL AND o.expires_at > ? AND u.can_office = 1`,
  );
  // A session already ended keeps its first ended_at.
  const end = db.prepare<[string, string]>(
    'UPDATE office_sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL',
  );
  const endOfUser = db.prepare<[string, number]>(
    'UPDATE office_sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL',
  );
  return {
    withPassword: async (email: string) => (await byEmail.get(email)) ?? null,
    async add(
      userId: number,
      tokenHash: string,
      createdAt: string,
      expiresAt: string,
    ): Promise<void> {
      await insert.run(userId, tokenHash, createdAt, expiresAt);
    },
    // A session whose expires_at equals now no longer counts.
    live: async (tokenHash: string, now: string): Promise<OfficeUserRow | null> =>
      (await live.get(tokenHash, now)) ?? null,
    async end(tokenHash: string, now: string): Promise<void> {
      // The time binds before the hash, the reverse of the method's parameters.
      await end.run(now, tokenHash);
    },
    async endAllOf(userId: number, now: string): Promise<void> {
      await endOfUser.run(now, userId);
    },
  };
}
