import type { FastifyRequest } from 'fastify';
import { newSecret, secretHash } from './secret-tokens';
import type { Store, UserRow } from './store';

const users = new WeakMap<FastifyRequest, UserRow>();

export function setUser(request: FastifyRequest, user: UserRow): void {
  users.set(request, user);
}

/** The signed-in user of a request that passed the sign-in hook. */
export function userOf(request: FastifyRequest): UserRow {
  const user = users.get(request);
  if (user === undefined) throw new Error('route reached without a signed-in user');
  return user;
}

/** Hash of the token carried by an "Authorization: Bearer …" header, or null. */
export function bearerHash(header: string | undefined): string | null {
  const match =
    header === undefined ? null : /^Bearer +([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return match?.[1] === undefined ? null : secretHash(match[1]);
}

/** The user of a live token (not ended, not expired), or null. */
export function authenticate(store: Store, header: string | undefined): UserRow | null {
  const hash = bearerHash(header);
  if (hash === null) return null;
  const row = store.db
    .prepare(
      `SELECT u.id, u.email, u.name, u.can_read, u.can_collect FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.ended_at IS NULL AND t.expires_at > ?`,
    )
    .get(hash, store.clock.now().toISOString()) as UserRow | undefined;
  return row ?? null;
}

/** Issues a token for a user; only its hash is stored. */
export function issueToken(
  store: Store,
  userId: number,
  lifetimeDays: number,
  device: { name: string | null; appVersion: string | null },
): string {
  const token = newSecret();
  const now = store.clock.now();
  store.db
    .prepare(
      `INSERT INTO tokens (user_id, token_hash, device_name, app_version, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      secretHash(token),
      device.name,
      device.appVersion,
      now.toISOString(),
      new Date(now.getTime() + lifetimeDays * 86_400_000).toISOString(),
    );
  return token;
}

/** Ends the token of an "Authorization" header, so it is refused from now on. */
export function endToken(store: Store, header: string | undefined): void {
  const hash = bearerHash(header);
  if (hash === null) return;
  store.db
    .prepare('UPDATE tokens SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL')
    .run(store.clock.now().toISOString(), hash);
}
