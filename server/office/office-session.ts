import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OfficeUserRow } from '../data/office-sessions';
import { newSecret, secretHash } from '../secret-tokens';

/** The cookie that carries an office session; it is sent only to the office's own paths. */
export const sessionCookie = 'tarvolt_office';
/** The header every state-changing office request carries with the session's CSRF token. */
export const csrfHeader = 'x-office-csrf';
/** Hours an office session lasts from its sign-in. */
export const sessionHours = 12;

const users = new WeakMap<FastifyRequest, OfficeUserRow & { secret: string }>();

export function setOfficeUser(request: FastifyRequest, user: OfficeUserRow, secret: string): void {
  users.set(request, { ...user, secret });
}

/** The office user of a request that passed the session hook. */
export function officeUserOf(request: FastifyRequest): OfficeUserRow & { secret: string } {
  const user = users.get(request);
  if (user === undefined) throw new Error('office route reached without a session');
  return user;
}

/** A new session secret and the hash that is stored of it. */
export function newSession(): { secret: string; hash: string } {
  const secret = newSecret();
  return { secret, hash: secretHash(secret) };
}

/**
 * The CSRF token of a session, derived from its secret: the page reads it from the session
 * answer and sends it back in a header, which another site's page can neither read nor set.
 */
export function csrfToken(secret: string): string {
  return createHash('sha256').update(`office-csrf:${secret}`, 'utf8').digest('base64url');
}

/** The session secret of the request's cookie, or null. */
export function sessionSecret(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (header === undefined) return null;
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === sessionCookie) {
      const value = rest.join('=');
      return /^[A-Za-z0-9_-]{20,200}$/.test(value) ? value : null;
    }
  }
  return null;
}

/** Whether the page was reached over https (directly, or by the public address it is known by). */
function isHttps(request: FastifyRequest, publicUrl: string | null): boolean {
  return request.protocol === 'https' || (publicUrl?.startsWith('https:') ?? false);
}

/** Sets the session cookie: never readable by scripts, never sent from another site's page. */
export function setSessionCookie(
  reply: FastifyReply,
  request: FastifyRequest,
  publicUrl: string | null,
  secret: string,
): void {
  const secure = isHttps(request, publicUrl) ? '; Secure' : '';
  reply.header(
    'Set-Cookie',
    `${sessionCookie}=${secret}; Path=/office; HttpOnly; SameSite=Strict; Max-Age=${sessionHours * 3600}${secure}`,
  );
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.header(
    'Set-Cookie',
    `${sessionCookie}=; Path=/office; HttpOnly; SameSite=Strict; Max-Age=0`,
  );
}

/**
 * Whether a request comes from the office's own page, as far as a browser tells: a browser's
 * `Sec-Fetch-Site` must say same-origin (or none: typed into the address bar), and an `Origin`
 * must be this server's own, by the address it was reached at or its public address.
 */
export function fromOwnPage(request: FastifyRequest, publicUrl: string | null): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const own = `${request.protocol}://${request.headers.host ?? ''}`.toLowerCase();
  const publicOrigin = publicUrl === null ? null : new URL(publicUrl).origin.toLowerCase();
  const sent = origin.toLowerCase();
  return sent === own || sent === publicOrigin;
}
