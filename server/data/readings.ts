import type { SqlEngine } from './sql-engine';
import type { NewPushedItem, StoredItem } from './pushed-items';
import { averageWindow, type PastReading } from '../meter-baseline';

/** What a repeat of a reading's uuid is compared with. */
export interface StoredReading extends StoredItem {
  readonly id: number;
  readonly period_id: number;
  readonly status: string;
  readonly flag_reason: string | null;
  readonly meter_id: number;
  readonly value: number;
  readonly read_at: string;
  readonly reports_swap: number;
  readonly swap_old_final: number | null;
  readonly swap_new_meter_no: string | null;
}

export interface NewReading extends NewPushedItem {
  readonly meterId: number;
  readonly periodId: number;
  readonly value: number;
  readonly previousValue: number;
  readonly readAt: string;
  readonly role: 'primary' | 'review';
  readonly status: string;
  readonly flagReason: string | null;
  readonly swapOldFinal: number | null;
  readonly swapNewMeterNo: string | null;
  readonly reportsSwap: boolean;
  /** The photo, already kept in the photo store under its hash. */
  readonly photo: ReadingPhoto | null;
}

/** A reading's photo as its row names it: the photo store's hash, with its size and type. */
export interface ReadingPhoto {
  readonly hash: string;
  readonly size: number;
  readonly mime: string;
}

/** Meters, their readings and the readings' photos. */
export function readingQueries(db: SqlEngine) {
  const byUuid = db.prepare<[string], StoredReading>(
    `SELECT id, subscriber_id, user_id, period_id, status, flag_reason, meter_id, value, read_at,
       reports_swap, swap_old_final, swap_new_meter_no FROM readings WHERE uuid = ?`,
  );
  const meter = db.prepare<[number, number], { id: number; initial_value: number }>(
    'SELECT id, initial_value FROM meters WHERE id = ? AND subscriber_id = ?',
  );
  // The window is written into the statement rather than bound: SQLite runs this lookup, the
  // costliest of a pushed reading's, about twice as fast with a constant LIMIT.
  const history = db.prepare<[number, number], PastReading>(
    `SELECT value, previous_value, reports_swap FROM readings
     WHERE meter_id = ? AND role = 'primary' AND period_id < ? ORDER BY period_id DESC
     LIMIT ${String(averageWindow)}`,
  );
  const otherReviews = db
    .prepare<[number, number, string], number>(
      `SELECT COUNT(*) FROM readings
       WHERE meter_id = ? AND period_id = ? AND role = 'review' AND uuid <> ?`,
    )
    .pluck();
  const otherPrimary = db.prepare<[number, number, string]>(
    `SELECT 1 FROM readings WHERE meter_id = ? AND period_id = ? AND role = 'primary' AND uuid <> ?`,
  );
  const removePhoto = db.prepare<[number]>('DELETE FROM reading_photos WHERE reading_id = ?');
  const remove = db.prepare<[number]>('DELETE FROM readings WHERE id = ?');
  const insert = db
    .prepare(
      `INSERT INTO readings (uuid, subscriber_id, meter_id, period_id, value, previous_value, read_at, role,
       status, flag_reason, swap_old_final, swap_new_meter_no, reports_swap, user_id, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .pluck();
  const photo = db.prepare<[number], ReadingPhoto>(
    'SELECT hash, size, mime FROM reading_photos WHERE reading_id = ?',
  );
  const insertPhoto = db.prepare(
    'INSERT INTO reading_photos (reading_id, hash, size, mime) VALUES (?, ?, ?, ?)',
  );
  return {
    byUuid: async (uuid: string): Promise<StoredReading | null> => (await byUuid.get(uuid)) ?? null,
    /** The photo of a reading, or null. */
    photo: async (readingId: number): Promise<ReadingPhoto | null> =>
      (await photo.get(readingId)) ?? null,
    /** The meter when it is installed at the subscriber, else null. */
    installedMeter: async (meterId: number, subscriberId: number) =>
      (await meter.get(meterId, subscriberId)) ?? null,
    /** The meter's primary readings before the period, newest first, as many as its average takes. */
    history: (meterId: number, periodId: number): Promise<PastReading[]> =>
      history.all(meterId, periodId),
    /** Whether the meter has a primary reading of the period other than the one of `uuid`. */
    hasOtherPrimary: async (meterId: number, periodId: number, uuid: string): Promise<boolean> =>
      (await otherPrimary.get(meterId, periodId, uuid)) !== undefined,
    /** How many review readings the meter has in the period besides the one of `uuid`. */
    otherReviews: async (meterId: number, periodId: number, uuid: string): Promise<number> =>
      (await otherReviews.get(meterId, periodId, uuid)) ?? 0,
    /** Removes a reading with its photo. */
    async remove(id: number): Promise<void> {
      await removePhoto.run(id);
      await remove.run(id);
    },
    async add(reading: NewReading): Promise<void> {
      const id = await insert.get(
        reading.uuid,
        reading.subscriberId,
        reading.meterId,
        reading.periodId,
        reading.value,
        reading.previousValue,
        reading.readAt,
        reading.role,
        reading.status,
        reading.flagReason,
        reading.swapOldFinal,
        reading.swapNewMeterNo,
        reading.reportsSwap ? 1 : 0,
        reading.userId,
        reading.receivedAt,
      );
      if (reading.photo !== null)
        await insertPhoto.run(id, reading.photo.hash, reading.photo.size, reading.photo.mime);
    },
  };
}
