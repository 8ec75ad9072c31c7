import type { FastifyRequest } from 'fastify';
import { newSecret, secretHash } from './secret-tokens';
import type { ServerData } from './data/server-data';
import type { UserRow } from './data/users';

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
export async function authenticate(
  data: ServerData,
  header: string | undefined,
): Promise<UserRow | null> {
  const hash = bearerHash(header);
  return hash === null ? null : data.users.byLiveToken(hash, data.clock.now().toISOString());
}

/** Issues a token for a user; only its hash is stored. */
export async function issueToken(
  data: ServerData,
  userId: number,
  lifetimeDays: number,
  device: { name: string | null; appVersion: string | null },
): Promise<string> {
  const token = newSecret();
  const now = data.clock.now();
  await data.users.addToken({
    userId,
    tokenHash: secretHash(token),
    deviceName: device.name,
    appVersion: device.appVersion,
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + lifetimeDays * 86_400_000).toISOString(),
  });
  return token;
}

/** Ends the token of an "Authorization" header, so it is refused from now on. */
export async function endToken(data: ServerData, header: string | undefined): Promise<void> {
  const hash = bearerHash(header);
  if (hash === null) return;
  await data.users.endToken(hash, data.clock.now().toISOString());
}
