import { normaliseSince } from './clock';

/**
 * Where a paged pull stands between two pages: the cursor it selects by (null: a full pull), the
 * stamp its last page answers with, and the last subscriber id already sent.
 */
export interface Continuation {
  readonly since: string | null;
  readonly serverTime: string;
  readonly afterId: number;
}

// Opaque to the phone, which only sends it back. The prefix keeps it apart from a plain cursor.
const prefix = 'page.';

export function encodeContinuation(continuation: Continuation): string {
  const fields = [continuation.since, continuation.serverTime, continuation.afterId];
  return prefix + Buffer.from(JSON.stringify(fields), 'utf8').toString('base64url');
}

/** Whether a "since" is a page's continuation rather than a plain cursor. */
export function isContinuation(since: string): boolean {
  return since.startsWith(prefix);
}

/** The continuation a "since" holds; null when it is damaged or was not made by this server. */
export function decodeContinuation(since: string): Continuation | null {
  if (!isContinuation(since)) return null;
  let fields: unknown;
  try {
    fields = JSON.parse(Buffer.from(since.slice(prefix.length), 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(fields) || fields.length !== 3) return null;
  const [cursor, serverTime, afterId] = fields as unknown[];
  if (typeof serverTime !== 'string' || normaliseSince(serverTime) !== serverTime) return null;
  if (cursor !== null && (typeof cursor !== 'string' || normaliseSince(cursor) !== cursor))
    return null;
  if (typeof afterId !== 'number' || !Number.isSafeInteger(afterId) || afterId < 0) return null;
  return { since: cursor, serverTime, afterId };
}
