import { normaliseSince } from './clock';
import { parseCursor } from './pull-cursor';

/**
 * Where a paged pull stands between two pages: the stamp it selects after (null: a full pull),
 * the cursor its last page answers with, the last subscriber id already sent, and whether the
 * last page asks the phone to send its synced work again.
 */
export interface Continuation {
  readonly since: string | null;
  readonly serverTime: string;
  readonly afterId: number;
  readonly resend: boolean;
}

// Opaque to the phone, which only sends it back. The prefix keeps it apart from a plain cursor.
const prefix = 'page.';

export function encodeContinuation(continuation: Continuation): string {
  const { since, serverTime, afterId, resend } = continuation;
  const fields = [since, serverTime, afterId, resend];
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
  if (!Array.isArray(fields) || fields.length !== 4) return null;
  const [cursor, serverTime, afterId, resend] = fields as unknown[];
  if (typeof serverTime !== 'string' || parseCursor(serverTime) === null) return null;
  if (typeof resend !== 'boolean') return null;
  if (cursor !== null && (typeof cursor !== 'string' || normaliseSince(cursor) !== cursor))
    return null;
  if (typeof afterId !== 'number' || !Number.isSafeInteger(afterId) || afterId < 0) return null;
  return { since: cursor, serverTime, afterId, resend };
}
