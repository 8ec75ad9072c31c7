import type { ServerData } from '../data/server-data';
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
} from './common';

function accepted(uuid: string): ItemResult {
  return { uuid, status: 'accepted', reason: null };
}

/**
 * Applies one pushed skip inside the batch's transaction: idempotent by uuid; changed content
 * from its sender replaces the stored skip while its period is open.
 */
export function pushSkip(
  data: ServerData,
  context: PushContext,
  item: JsonObject,
  uuid: string,
): ItemResult {
  const hash = contentHash(item);
  const stored = data.skips.byUuid(uuid);
  if (stored !== null) {
    const repeat = repeatOf(data, context, stored, hash);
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
  if (!data.scope.includes(context.user.id, subscriber_id)) return rejected(uuid, texts.outOfScope);
  if (!Object.hasOwn(skipLabels, reason)) return rejected(uuid, texts.unknownSkipReason);

  const period = data.periods.open();
  if (stored !== null && (period === null || stored.period_id !== period.id)) {
    return rejected(uuid, texts.periodClosed);
  }
  if (period === null) return rejected(uuid, texts.noOpenPeriod);

  const touched = new Set<number>([subscriber_id]);
  if (stored !== null) {
    touched.add(stored.subscriber_id);
    data.skips.remove(stored.id);
  }
  data.skips.add({
    uuid,
    subscriberId: subscriber_id,
    periodId: period.id,
    reason,
    note: typeof note === 'string' ? note : null,
    skippedAt,
    userId: context.user.id,
    contentHash: hash,
    receivedAt: data.clock.now().toISOString(),
  });
  data.subscribers.touch([...touched]);
  return accepted(uuid);
}
