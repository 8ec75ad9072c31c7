import type { SqlEngine } from './sql-engine';

/** A signed-in user as the routes see it. */
export interface UserRow {
  readonly id: number;
  readonly email: string;
  readonly name: string;
  readonly can_read: number;
  readonly can_collect: number;
}

const userColumns = 'u.id, u.email, u.name, u.can_read, u.can_collect';

/** A new sign-in token's row; only the token's hash is kept. */
export interface TokenRow {
  readonly userId: number;
  readonly tokenHash: string;
  readonly deviceName: string | null;
  readonly appVersion: string | null;
  readonly createdAt: string;
  readonly expiresAt: string;
}

/** Users and their sign-in tokens. */
export function userQueries(db: SqlEngine) {
  const byEmail = db.prepare<[string], UserRow & { password_hash: string }>(
    `SELECT ${userColumns}, u.password_hash FROM users u WHERE lower(u.email) = lower(?)`,
  );
  const byId = db.prepare<[number], UserRow>(`SELECT ${userColumns} FROM users u WHERE u.id = ?`);
  const count = db.prepare<[], number>('SELECT COUNT(*) FROM users').pluck();
  const byToken = db.prepare<[string, string], UserRow>(
    `SELECT ${userColumns} FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.ended_at IS NULL AND t.expires_at > ?`,
  );
  const insertToken = db.prepare<[number, string, string | null, string | null, string, string]>(
    `INSERT INTO tokens (user_id, token_hash, device_name, app_version, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const endToken = db.prepare<[string, string]>(
    'UPDATE tokens SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL',
  );
  return {
    /** The user with this e-mail (any case) and the hash of their password. */
    withPassword: async (email: string) => (await byEmail.get(email)) ?? null,
    byId: async (id: number): Promise<UserRow | null> => (await byId.get(id)) ?? null,
    count: async (): Promise<number> => (await count.get()) ?? 0,
    /** The user of a live token (not ended, not expired at `now`), or null. */
    byLiveToken: async (tokenHash: string, now: string): Promise<UserRow | null> =>
      (await byToken.get(tokenHash, now)) ?? null,
    async addToken(row: TokenRow): Promise<void> {
      await insertToken.run(
        row.userId,
        row.tokenHash,
        row.deviceName,
        row.appVersion,
        row.createdAt,
        row.expiresAt,
      );
    },
    async endToken(tokenHash: string, now: string): Promise<void> {
      await endToken.run(now, tokenHash);
    },
  };
}
