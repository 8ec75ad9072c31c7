import type { JsonValue } from './api-client';
import { sameUserId } from './account-answers';

/**
 * Whose field data the phone holds: a user of one server's database. The same user id on
 * another server, or on another database behind the same address (a rebuilt one, staging and
 * production), is another person, and their work must never be pushed there.
 */
export interface WorkOwner {
  /** The server's address as signed in to, normalised; null when not known (older phones). */
  readonly server: string | null;
  /** The id of the server's database as its login answer gave it; null when it gave none. */
  readonly databaseId: string | null;
  readonly userId: JsonValue;
  /** The user's display name, to say whose work it is once they are signed out. */
  readonly name: string | null;
}

/**
 * An address in one form for comparing: blanks around it, a trailing "/", the case of the scheme
 * and host do not make another server.
 */
export function normaliseServer(address: string): string {
  const trimmed = address.trim();
  try {
    const url = new URL(trimmed);
    const path = url.pathname.replace(/\/+$/, '');
    return `${url.protocol}//${url.host}${path}${url.search}`;
  } catch {
    return trimmed.replace(/\/+$/, '');
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * The stored owner. Older phones stored the user id alone, as JSON: that work was recorded on
 * the server the phone was signed in to, `storedServer`. Undefined when no owner is stored or
 * the text cannot be read.
 */
export function decodeWorkOwner(
  text: string | null,
  storedServer: string | null,
): WorkOwner | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && 'user_id' in value) {
    const record = value as Record<string, unknown>;
    return {
      server: isText(record.server) ? record.server : null,
      databaseId: isText(record.database_id) ? record.database_id : null,
      userId: record.user_id as JsonValue,
      name: isText(record.name) ? record.name : null,
    };
  }
  return {
    server: storedServer === null ? null : normaliseServer(storedServer),
    databaseId: null,
    userId: value as JsonValue,
    name: null,
  };
}

export function encodeWorkOwner(owner: WorkOwner): string {
  return JSON.stringify({
    server: owner.server,
    database_id: owner.databaseId,
    user_id: owner.userId,
    name: owner.name,
  });
}

/**
 * The same person's work: the same user id on the same server's database. A side that does not
 * know the address or the database id cannot tell them apart, and is taken at its user id (a
 * backend that sends no database id keeps working, keyed by address and user id).
 */
export function sameOwner(stored: WorkOwner, signingIn: WorkOwner): boolean {
  if (!sameUserId(stored.userId, signingIn.userId)) return false;
  if (stored.server !== null && signingIn.server !== null && stored.server !== signingIn.server) {
    return false;
  }
  if (stored.databaseId !== null && signingIn.databaseId !== null) {
    return stored.databaseId === signingIn.databaseId;
  }
  return true;
}
