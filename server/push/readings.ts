import { maxPhotoChars } from '../../contract/api';
import { fieldLimits } from '../../contract/field-limits';
import type { ServerData } from '../data/server-data';
import { meterBaseline } from '../meter-baseline';
import { plainNumber, roundCents } from '../money';
import { texts } from '../texts';
import type { ReadingPhoto, StoredReading } from '../data/readings';
import type { PushedPhotos } from '../photos/pushed-photos';
import {
  admitPushed,
  bookingPeriod,
  isId,
  isObject,
  isTextOrNull,
  parseDateTime,
  rejected,
  type ItemResult,
  type JsonObject,
  type PushContext,
  type PushedKind,
} from './common';

interface ReadingItem {
  uuid: string;
  subscriberId: number;
  meterId: number;
  value: number;
  readAt: string;
  photo: ReadingPhoto | null;
  swap: { oldFinal: number | null; newMeterNo: string | null } | null;
}

// The photo's limits are the contract's: the phone and every backend read them there.
export { maxPhotoBytes, maxPhotoChars } from '../../contract/api';

/** Review readings kept per meter and period: more than anyone re-reads a meter in earnest. */
export const maxReviewReadings = 10;

/** Room for a reading's fields besides its photo, and for a few keys a newer app may add. */
const fieldChars = 16 * 1024;

/** A reading item's size limits: its fields as the phone sends them, with its photo. */
export const readingLimits = { maxDepth: 4, maxNodes: 64, maxChars: maxPhotoChars + fieldChars };

/**
 * Reads the item's fields; a text reason when the item is not well formed. Its photo was kept in
 * the photo store before the batch began (or refused then): `photos` has what came of it.
 */
function parseItem(
  item: JsonObject,
  uuid: string,
  now: Date,
  photos: PushedPhotos,
): ReadingItem | string {
  const { subscriber_id, meter_id, value, read_at, photo, meter_swap } = item;
  if (!isId(subscriber_id) || !isId(meter_id)) return texts.itemInvalid;
  if (
    typeof value !== 'number' ||
    !Number.isFinite(value) ||
    value < 0 ||
    value > fieldLimits.readingMax
  ) {
    return texts.itemInvalid;
  }
  const readAt = parseDateTime(read_at, now);
  if (readAt === null) return texts.dateInvalid;
  let kept: ReadingPhoto | null = null;
  if (photo !== undefined && photo !== null) {
    const found = photos.get(item);
    if (found === undefined) throw new Error('a pushed photo was not kept before its batch');
    if (typeof found === 'string') return found;
    kept = found;
  }
  let swap: ReadingItem['swap'] = null;
  if (meter_swap !== undefined && meter_swap !== null) {
    if (!isObject(meter_swap)) return texts.itemInvalid;
    const { old_final, new_meter_no } = meter_swap;
    const oldFinalOk =
      old_final === null ||
      old_final === undefined ||
      (typeof old_final === 'number' && Number.isFinite(old_final) && old_final >= 0);
    if (!oldFinalOk || !isTextOrNull(new_meter_no, fieldLimits.meterNoChars))
      return texts.itemInvalid;
    swap = {
      oldFinal: typeof old_final === 'number' ? roundCents(old_final) : null,
      newMeterNo: typeof new_meter_no === 'string' ? new_meter_no : null,
    };
  }
  return {
    uuid,
    subscriberId: subscriber_id,
    meterId: meter_id,
    value: roundCents(value),
    readAt,
    photo: kept,
    swap,
  };
}

function accepted(uuid: string, status: string, flagReason: string | null): ItemResult {
  return { uuid, status: 'accepted', reason: null, reading: { status, flag_reason: flagReason } };
}

function refuse(uuid: string, reason: string): ItemResult {
  return { ...rejected(uuid, reason), reading: null };
}

/** Whether a reading sent again holds the values the server keeps under its uuid. */
async function sameReading(
  data: ServerData,
  stored: StoredReading,
  sent: ReadingItem,
): Promise<boolean> {
  const same =
    stored.subscriber_id === sent.subscriberId &&
    stored.meter_id === sent.meterId &&
    stored.value === sent.value &&
    stored.read_at === sent.readAt &&
    (stored.reports_swap === 1) === (sent.swap !== null) &&
    stored.swap_old_final === (sent.swap?.oldFinal ?? null) &&
    stored.swap_new_meter_no === (sent.swap?.newMeterNo ?? null);
  if (!same) return false;
  const photo = await data.readings.photo(stored.id);
  return photo === null || sent.photo === null
    ? photo === sent.photo
    : photo.hash === sent.photo.hash;
}

const readingKind: PushedKind<ReadingItem, StoredReading> = {
  parse: (item, uuid, now, context) => parseItem(item, uuid, now, context.photos),
  byUuid: (data, uuid) => data.readings.byUuid(uuid),
  sameValues: sameReading,
  // Changed content from its sender replaces the stored reading.
  repeated: (uuid, stored, repeat) =>
    repeat === 'same' ? accepted(uuid, stored.status, stored.flag_reason) : null,
  forbidden: (user) => (user.can_read === 1 ? null : texts.noReadPermission),
  refuse,
};

/**
 * Applies one pushed reading inside the batch's transaction. The same reading again gets the
 * answer it got before; changed content from its sender replaces the stored reading while the
 * reading's period is open. Each reading is booked in the period that was running when it was
 * read, never in a later one. A rejected reading writes nothing.
 */
export async function pushReading(
  data: ServerData,
  context: PushContext,
  item: JsonObject,
  uuid: string,
): Promise<ItemResult> {
  const admitted = await admitPushed(data, context, readingKind, item, uuid);
  if ('answer' in admitted) return admitted.answer;
  const { item: parsed, stored } = admitted;

  const verdict = bookingPeriod(context.periods, stored, parsed.readAt);
  if (typeof verdict === 'string') return refuse(uuid, verdict);
  const period = verdict;

  if ((await data.subscribers.status(parsed.subscriberId)) === 'cancelled')
    return refuse(uuid, texts.cancelled);
  const meter = await data.readings.installedMeter(parsed.meterId, parsed.subscriberId);
  if (meter === null) return refuse(uuid, texts.meterNotInstalled);

  // The meter's earlier readings decide the previous value and the average consumption.
  const history = await data.readings.history(meter.id, period.id);
  const { previous, average } = meterBaseline(history, meter.initial_value);

  const primaryExists = await data.readings.hasOtherPrimary(meter.id, period.id, uuid);
  // Review readings never replace one another, so without a bound one phone could store any
  // number of them with their photos.
  if (
    primaryExists &&
    (await data.readings.otherReviews(meter.id, period.id, uuid)) >= maxReviewReadings
  ) {
    return refuse(uuid, texts.reviewLimit(maxReviewReadings));
  }

  let status = 'accepted';
  let flagReason: string | null = null;
  if (parsed.swap !== null) {
    status = 'flagged';
    flagReason = texts.flaggedSwap;
  } else {
    if (Math.round(parsed.value * 100) < Math.round(previous * 100)) {
      return refuse(uuid, texts.belowPrevious(plainNumber(previous)));
    }
    const consumption = roundCents(parsed.value - previous);
    if (average > 0 && consumption > average * context.multiplier) {
      status = 'flagged';
      flagReason = texts.flaggedConsumption(
        plainNumber(consumption),
        plainNumber(context.multiplier),
        plainNumber(average),
      );
    }
  }
  if (primaryExists) {
    status = 'flagged';
    flagReason =
      flagReason === null ? texts.flaggedReview : `${texts.flaggedReview}؛ ${flagReason}`;
  }

  const touched = new Set<number>([parsed.subscriberId]);
  if (stored !== null) {
    touched.add(stored.subscriber_id);
    await data.readings.remove(stored.id);
  }
  await data.readings.add({
    uuid,
    subscriberId: parsed.subscriberId,
    meterId: meter.id,
    periodId: period.id,
    value: parsed.value,
    previousValue: roundCents(previous),
    readAt: parsed.readAt,
    role: primaryExists ? 'review' : 'primary',
    status,
    flagReason,
    swapOldFinal: parsed.swap?.oldFinal ?? null,
    swapNewMeterNo: parsed.swap?.newMeterNo ?? null,
    reportsSwap: parsed.swap !== null,
    userId: context.user.id,
    receivedAt: data.clock.now().toISOString(),
    photo: parsed.photo,
  });
  await data.subscribers.touch([...touched]);
  return accepted(uuid, status, flagReason);
}
