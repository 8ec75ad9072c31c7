/*
 * Prepares the lookup, delete and insert statements for skips once per database and wraps them in
 * functions that look a skip up by uuid, delete it by the row id that lookup returns, or store a
 * new one.
 */
import type { SqlEngine } from './sql-engine';
import type { NewPushedItem, StoredItem } from './pushed-items';

/** What a repeat of a skip's uuid is compared with. */
export interface StoredSkip extends StoredItem {
  readonly id: number;
  readonly period_id: number;
  readonly reason: string;
  readonly note: string | null;
  readonly skipped_at: string;
}

export interface NewSkip extends NewPushedItem {
  readonly periodId: number;
  readonly reason: string;
  readonly note: string | null;
  readonly skippedAt: string;
}

/** Apartments skipped in a period, with the reason. */
export function skipQueries(db: SqlEngine) {
  const byUuid = db.prepare<[string], StoredSkip>(
    'SELECT id, subscriber_id, user_id, period_id, reason, note, skipped_at FROM skips WHERE uuid = ?',
  );
  const remove = db.prepare<[number]>('DELETE FROM skips WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO skips (uuid, subscriber_id, period_id, reason, note, skipped_at, user_id, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return {
    // A uuid with no row gives undefined from the statement, turned into null here.
    byUuid: async (uuid: string): Promise<StoredSkip | null> => (await byUuid.get(uuid)) ?? null,
    async remove(id: number): Promise<void> {
      await remove.run(id);
    },
    // A plain insert replaces nothing: an earlier skip stays until `remove` gets its id.
    async add(skip: NewSkip): Promise<void> {
      // Values bind by position, so this order must follow the column list of `insert`, with the
      // user and receipt time last.
      await insert.run(
        skip.uuid,
        skip.subscriberId,
        skip.periodId,
        skip.reason,
        skip.note,
        skip.skippedAt,
        skip.userId,
        skip.receivedAt,
      );
    },
  };
}
