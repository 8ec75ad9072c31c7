import { fieldLimits } from '../../contract/field-limits';
import type { ServerData } from '../data/server-data';
import { skipLabels, texts } from '../texts';
import type { StoredSkip } from '../data/skips';
import {
  admitPushed,
  bookingPeriod,
  isId,
  isTextOrNull,
  parseDateTime,
  rejected,
  type ItemResult,
  type JsonObject,
  type PushContext,
  type PushedKind,
} from './common';

function accepted(uuid: string): ItemResult {
  return { uuid, status: 'accepted', reason: null };
}

/** A skip carries a reason code and a short note. */
export const skipLimits = { maxDepth: 3, maxNodes: 64, maxChars: 16 * 1024 };

interface SkipItem {
  subscriberId: number;
  reason: string;
  note: string | null;
  skippedAt: string;
}

/** Reads the item's fields; a text reason when the item is not well formed. */
function parseItem(item: JsonObject, now: Date): SkipItem | string {
  const { subscriber_id, reason, note, skipped_at } = item;
  if (
    !isId(subscriber_id) ||
    typeof reason !== 'string' ||
    !isTextOrNull(note, fieldLimits.skipNoteChars)
  )
    return texts.itemInvalid;
  const skippedAt = parseDateTime(skipped_at, now);
  if (skippedAt === null) return texts.dateInvalid;
  return {
    subscriberId: subscriber_id,
    reason,
    note: typeof note === 'string' ? note : null,
    skippedAt,
  };
}

function sameSkip(stored: StoredSkip, sent: SkipItem): boolean {
  return (
    stored.subscriber_id === sent.subscriberId &&
    stored.reason === sent.reason &&
    stored.note === sent.note &&
    stored.skipped_at === sent.skippedAt
  );
}

const skipKind: PushedKind<SkipItem, StoredSkip> = {
  parse: (item, _uuid, now) => parseItem(item, now),
  byUuid: (data, uuid) => data.skips.byUuid(uuid),
  sameValues: (_data, stored, sent) => Promise.resolve(sameSkip(stored, sent)),
  // Changed content from its sender replaces the stored skip.
  repeated: (uuid, _stored, repeat) => (repeat === 'same' ? accepted(uuid) : null),
  forbidden: (user) => (user.can_read === 1 ? null : texts.noReadPermission),
  refuse: rejected,
};

/**
 * Applies one pushed skip inside the batch's transaction: the same skip again gets the answer
 * it got before; changed content from its sender replaces the stored skip while its period is
 * open. A skip is booked in the period running when the apartment was visited.
 */
export async function pushSkip(
  data: ServerData,
  context: PushContext,
  item: JsonObject,
  uuid: string,
): Promise<ItemResult> {
  const admitted = await admitPushed(data, context, skipKind, item, uuid);
  if ('answer' in admitted) return admitted.answer;
  const { item: parsed, stored } = admitted;
  const { subscriberId: subscriber_id, reason } = parsed;
  if (!Object.hasOwn(skipLabels, reason)) return rejected(uuid, texts.unknownSkipReason);

  const period = bookingPeriod(context.periods, stored, parsed.skippedAt);
  if (typeof period === 'string') return rejected(uuid, period);

  const touched = new Set<number>([subscriber_id]);
  if (stored !== null) {
    touched.add(stored.subscriber_id);
    await data.skips.remove(stored.id);
  }
  await data.skips.add({
    uuid,
    subscriberId: subscriber_id,
    periodId: period.id,
    reason,
    note: parsed.note,
    skippedAt: parsed.skippedAt,
    userId: context.user.id,
    receivedAt: data.clock.now().toISOString(),
  });
  await data.subscribers.touch([...touched]);
  return accepted(uuid);
}
