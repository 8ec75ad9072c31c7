import { normaliseSince } from './clock';
import type { ServerMeta } from './data/server-meta';

/**
 * A pull cursor: the clock stamp the pull was taken at, and the database and epoch it was taken
 * from. The epoch changes with every restore from a backup, so a cursor of an earlier epoch
 * names a state this database may never have reached again: it gets a full pull and the phone
 * is asked to send its synced work again. A cursor of another database (a phone moved from
 * another server without signing out) gets a full pull only: its work is not this server's to
 * ask for. Written "<stamp>~<epoch>~<database id>"; a bare date-time (an older server's cursor,
 * or one written by hand) has neither.
 */
export interface PullCursor {
  readonly stamp: string;
  readonly epoch: string | null;
  readonly databaseId: string | null;
}

const idPattern = /^[0-9a-f]{16}$/;

export function cursorText(stamp: string, epoch: string | null, databaseId: string | null): string {
  return epoch === null || databaseId === null ? stamp : `${stamp}~${epoch}~${databaseId}`;
}

/** The cursor a phone sent back; null when it is none this server could have made. */
export function parseCursor(since: string): PullCursor | null {
  const [time = '', epoch = null, databaseId = null, ...rest] = since.split('~');
  if (rest.length > 0 || (epoch !== null && databaseId === null)) return null;
  if (epoch !== null && !idPattern.test(epoch)) return null;
  if (databaseId !== null && !idPattern.test(databaseId)) return null;
  const stamp = normaliseSince(time);
  return stamp === null ? null : { stamp, epoch, databaseId };
}

/** What a cursor makes of a pull: an ordinary one, a full one, or a full one after a restore. */
export type CursorVerdict = 'incremental' | 'full' | 'restored';

/**
 * How a cursor stands to this database. A bare date-time counts as from before the latest
 * restore when it is not after it; on a database never restored it is an ordinary cursor.
 */
export async function judgeCursor(cursor: PullCursor, meta: ServerMeta): Promise<CursorVerdict> {
  if (cursor.databaseId !== null && cursor.databaseId !== (await meta.get('database_id')))
    return 'full';
  if (cursor.epoch !== null)
    return cursor.epoch === (await meta.get('epoch')) ? 'incremental' : 'restored';
  const restoredAt = await meta.get('restored_at');
  return restoredAt !== null && cursor.stamp <= restoredAt ? 'restored' : 'incremental';
}
