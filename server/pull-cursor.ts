import { normaliseSince } from './clock';
import type { ServerMeta } from './data/server-meta';

/**
 * A pull cursor: the clock stamp the pull was taken at and the epoch of the database then.
 * The epoch changes with every restore from a backup, so a cursor of an earlier epoch names a
 * state this database may never have reached again: it gets a full pull and the phone is asked
 * to send its synced work again. Written "<stamp>~<epoch>"; a bare date-time (an older
 * server's cursor, or one written by hand) has no epoch.
 */
export interface PullCursor {
  readonly stamp: string;
  readonly epoch: string | null;
}

const epochPattern = /^[0-9a-f]{16}$/;

export function cursorText(stamp: string, epoch: string | null): string {
  return epoch === null ? stamp : `${stamp}~${epoch}`;
}

/** The cursor a phone sent back; null when it is none this server could have made. */
export function parseCursor(since: string): PullCursor | null {
  const mark = since.lastIndexOf('~');
  const epoch = mark === -1 ? null : since.slice(mark + 1);
  if (epoch !== null && !epochPattern.test(epoch)) return null;
  const stamp = normaliseSince(mark === -1 ? since : since.slice(0, mark));
  return stamp === null ? null : { stamp, epoch };
}

/**
 * Whether a cursor was handed out before the database's latest restore. A bare date-time
 * counts as earlier when it is not after the restore; on a database never restored it is of
 * the current epoch.
 */
export function fromEarlierEpoch(cursor: PullCursor, meta: ServerMeta): boolean {
  const epoch = meta.get('epoch');
  if (cursor.epoch !== null) return cursor.epoch !== epoch;
  const restoredAt = meta.get('restored_at');
  return restoredAt !== null && cursor.stamp <= restoredAt;
}
