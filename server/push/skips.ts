import { inScope, openPeriod, touchSubscribers, type Store } from '../store';
import { skipLabels, texts } from '../texts';
import {
  contentHash,
  isId,
  isTextOrNull,
  parseDateTime,
  rejected,
  repeatOf,
  type ItemResult,
  type JsonObject,
  type PushContext,
  type StoredItem,
} from './common';

interface StoredSkip extends StoredItem {
  id: number;
  period_id: number;
}

function accepted(uuid: string): ItemResult {
  return { uuid, status: 'accepted', reason: null };
}

/**
 * Applies one pushed skip inside the batch's transaction: idempotent by uuid; changed content
 * from its sender replaces the stored skip while its period is open.
 */
export function pushSkip(
  store: Store,
  context: PushContext,
  item: JsonObject,
  uuid: string,
): ItemResult {
  const { db } = store;
  const hash = contentHash(item);
  const stored = db
    .prepare('SELECT id, subscriber_id, user_id, period_id, content_hash FROM skips WHERE uuid = ?')
    .get(uuid) as StoredSkip | undefined;
  if (stored !== undefined) {
    const repeat = repeatOf(store, context, stored, hash);
    if (repeat === 'foreign') return rejected(uuid, texts.uuidTaken);
    if (repeat === 'same') return accepted(uuid);
  }

  if (context.user.can_read !== 1) return rejected(uuid, texts.noReadPermission);
  const { subscriber_id, reason, note, skipped_at } = item;
  const skippedAt = parseDateTime(skipped_at);
  if (
    !isId(subscriber_id) ||
    typeof reason !== 'string' ||
    !isTextOrNull(note, 1000) ||
    skippedAt === null
  ) {
    return rejected(uuid, texts.itemInvalid);
  }
  if (!inScope(db, context.user.id, subscriber_id)) return rejected(uuid, texts.outOfScope);
  if (!Object.hasOwn(skipLabels, reason)) return rejected(uuid, texts.unknownSkipReason);

  const period = openPeriod(db);
  if (stored !== undefined && (period === null || stored.period_id !== period.id)) {
    return rejected(uuid, texts.periodClosed);
  }
  if (period === null) return rejected(uuid, texts.noOpenPeriod);

  const touched = new Set<number>([subscriber_id]);
  if (stored !== undefined) {
    touched.add(stored.subscriber_id);
    db.prepare('DELETE FROM skips WHERE id = ?').run(stored.id);
  }
  db.prepare(
    `INSERT INTO skips (uuid, subscriber_id, period_id, reason, note, skipped_at, user_id, content_hash, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    uuid,
    subscriber_id,
    period.id,
    reason,
    typeof note === 'string' ? note : null,
    skippedAt,
    context.user.id,
    hash,
    store.clock.now().toISOString(),
  );
  touchSubscribers(store, [...touched]);
  return accepted(uuid);
}
