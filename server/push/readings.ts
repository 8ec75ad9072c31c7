import { inScope, openPeriod, plainNumber, round2, touchSubscribers, type Store } from '../store';
import { averageWindow, meterBaseline, type PastReading } from '../meter-baseline';
import { texts } from '../texts';
import {
  contentHash,
  isId,
  isObject,
  isTextOrNull,
  parseDateTime,
  rejected,
  repeatOf,
  type ItemResult,
  type JsonObject,
  type PushContext,
  type StoredItem,
} from './common';

interface StoredReading extends StoredItem {
  id: number;
  period_id: number;
  status: string;
  flag_reason: string | null;
}

interface ReadingItem {
  uuid: string;
  subscriberId: number;
  meterId: number;
  value: number;
  readAt: string;
  photo: Buffer | null;
  swap: { oldFinal: number | null; newMeterNo: string | null } | null;
}

/** The largest photo accepted, decoded. */
const maxPhotoBytes = 8 * 1024 * 1024;
const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function photoMime(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes.subarray(0, 4).toString('latin1') === '\x89PNG') return 'image/png';
  if (bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return 'application/octet-stream';
}

/** Reads the item's fields; a text reason when the item is not well formed. */
function parseItem(item: JsonObject, uuid: string): ReadingItem | string {
  const { subscriber_id, meter_id, value, read_at, photo, meter_swap } = item;
  if (!isId(subscriber_id) || !isId(meter_id)) return texts.itemInvalid;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1e12) {
    return texts.itemInvalid;
  }
  const readAt = parseDateTime(read_at);
  if (readAt === null) return texts.itemInvalid;
  let photoBytes: Buffer | null = null;
  if (photo !== undefined && photo !== null) {
    if (typeof photo !== 'string' || photo.length === 0 || !base64Pattern.test(photo))
      return texts.badPhoto;
    photoBytes = Buffer.from(photo, 'base64');
    if (photoBytes.length === 0 || photoBytes.length > maxPhotoBytes) return texts.badPhoto;
  }
  let swap: ReadingItem['swap'] = null;
  if (meter_swap !== undefined && meter_swap !== null) {
    if (!isObject(meter_swap)) return texts.itemInvalid;
    const { old_final, new_meter_no } = meter_swap;
    const oldFinalOk =
      old_final === null ||
      old_final === undefined ||
      (typeof old_final === 'number' && Number.isFinite(old_final) && old_final >= 0);
    if (!oldFinalOk || !isTextOrNull(new_meter_no, 64)) return texts.itemInvalid;
    swap = {
      oldFinal: typeof old_final === 'number' ? round2(old_final) : null,
      newMeterNo: typeof new_meter_no === 'string' ? new_meter_no : null,
    };
  }
  return {
    uuid,
    subscriberId: subscriber_id,
    meterId: meter_id,
    value: round2(value),
    readAt,
    photo: photoBytes,
    swap,
  };
}

function accepted(uuid: string, status: string, flagReason: string | null): ItemResult {
  return { uuid, status: 'accepted', reason: null, reading: { status, flag_reason: flagReason } };
}

function refuse(uuid: string, reason: string): ItemResult {
  return { ...rejected(uuid, reason), reading: null };
}

/**
 * Applies one pushed reading inside the batch's transaction. The same uuid with the same
 * content gets the answer it got before; with changed content from its sender it replaces the
 * stored reading while the reading's period is open. A rejected reading writes nothing.
 */
export function pushReading(
  store: Store,
  context: PushContext,
  item: JsonObject,
  uuid: string,
): ItemResult {
  const { db } = store;
  const hash = contentHash(item);
  const stored = db
    .prepare(
      'SELECT id, subscriber_id, user_id, period_id, status, flag_reason, content_hash FROM readings WHERE uuid = ?',
    )
    .get(uuid) as StoredReading | undefined;

  if (stored !== undefined) {
    const repeat = repeatOf(store, context, stored, hash);
    if (repeat === 'foreign') return refuse(uuid, texts.uuidTaken);
    if (repeat === 'same') return accepted(uuid, stored.status, stored.flag_reason);
  }

  if (context.user.can_read !== 1) return refuse(uuid, texts.noReadPermission);
  const parsed = parseItem(item, uuid);
  if (typeof parsed === 'string') return refuse(uuid, parsed);
  if (!inScope(db, context.user.id, parsed.subscriberId)) return refuse(uuid, texts.outOfScope);

  const period = openPeriod(db);
  if (stored !== undefined && (period === null || stored.period_id !== period.id)) {
    return refuse(uuid, texts.periodClosed);
  }
  if (period === null) return refuse(uuid, texts.noOpenPeriod);

  const subscriberStatus = db
    .prepare('SELECT status FROM subscribers WHERE id = ?')
    .pluck()
    .get(parsed.subscriberId);
  if (subscriberStatus === 'cancelled') return refuse(uuid, texts.cancelled);

  const meter = db
    .prepare('SELECT id, initial_value FROM meters WHERE id = ? AND subscriber_id = ?')
    .get(parsed.meterId, parsed.subscriberId) as { id: number; initial_value: number } | undefined;
  if (meter === undefined) return refuse(uuid, texts.meterNotInstalled);

  // The meter's earlier readings decide the previous value and the average consumption.
  const history = db
    .prepare(
      `SELECT value, previous_value, reports_swap FROM readings
       WHERE meter_id = ? AND role = 'primary' AND period_id < ? ORDER BY period_id DESC LIMIT ?`,
    )
    .all(meter.id, period.id, averageWindow) as PastReading[];
  const { previous, average } = meterBaseline(history, meter.initial_value);

  const primaryExists =
    db
      .prepare(
        `SELECT 1 FROM readings WHERE meter_id = ? AND period_id = ? AND role = 'primary' AND uuid <> ?`,
      )
      .get(meter.id, period.id, uuid) !== undefined;

  let status = 'accepted';
  let flagReason: string | null = null;
  if (parsed.swap !== null) {
    status = 'flagged';
    flagReason = texts.flaggedSwap;
  } else {
    if (Math.round(parsed.value * 100) < Math.round(previous * 100)) {
      return refuse(uuid, texts.belowPrevious(plainNumber(previous)));
    }
    const consumption = round2(parsed.value - previous);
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
  if (stored !== undefined) {
    touched.add(stored.subscriber_id);
    db.prepare('DELETE FROM reading_photos WHERE reading_id = ?').run(stored.id);
    db.prepare('DELETE FROM readings WHERE id = ?').run(stored.id);
  }
  const now = store.clock.now().toISOString();
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO readings (uuid, subscriber_id, meter_id, period_id, value, previous_value, read_at, role,
         status, flag_reason, swap_old_final, swap_new_meter_no, reports_swap, user_id, content_hash, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      uuid,
      parsed.subscriberId,
      meter.id,
      period.id,
      parsed.value,
      round2(previous),
      parsed.readAt,
      primaryExists ? 'review' : 'primary',
      status,
      flagReason,
      parsed.swap?.oldFinal ?? null,
      parsed.swap?.newMeterNo ?? null,
      parsed.swap === null ? 0 : 1,
      context.user.id,
      hash,
      now,
    );
  if (parsed.photo !== null) {
    db.prepare('INSERT INTO reading_photos (reading_id, bytes, mime) VALUES (?, ?, ?)').run(
      lastInsertRowid,
      parsed.photo,
      photoMime(parsed.photo),
    );
  }
  touchSubscribers(store, [...touched]);
  return accepted(uuid, status, flagReason);
}
