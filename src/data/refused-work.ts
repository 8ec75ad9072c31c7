import type { SqlRow } from '../platform/ports';
import { decodeDateTime, encodeDateTime } from './date-time-codec';
import type { AppDatabase } from './database';
import type { Stream } from './live-query';
import type { DatabaseSession } from './session';
import type { TableName } from './schema';

/** An item the server refused, as the phone recorded it. */
export type RefusedItem =
  | (RefusedBase & { readonly kind: 'reading'; readonly reading: RefusedReading })
  | (RefusedBase & { readonly kind: 'skip'; readonly skip: RefusedSkip })
  | (RefusedBase & { readonly kind: 'payment'; readonly payment: RefusedPayment });

interface RefusedBase {
  readonly uuid: string;
  readonly subscriberId: number;
  /** The subscriber as the phone holds it now; null when it has left the phone. */
  readonly subscriber: {
    readonly name: string;
    readonly subscriptionNo: string;
    readonly apartmentNo: string;
    readonly buildingName: string | null;
    readonly floor: string | null;
  } | null;
  /** When it was recorded. */
  readonly at: Date;
  /** The server's reason, as it sent it; null when it gave none. */
  readonly message: string | null;
}

export interface RefusedReading {
  readonly value: number;
  readonly photoPath: string | null;
  readonly periodId: number | null;
  readonly reportsSwap: boolean;
  readonly swapOldFinal: number | null;
  readonly swapNewMeterNo: string | null;
}

export interface RefusedSkip {
  readonly reason: string;
  readonly note: string | null;
}

export interface RefusedPayment {
  readonly amount: number;
  readonly method: string;
  readonly referenceNo: string | null;
  readonly notes: string | null;
  /** A receipt was printed for it: the subscriber holds paper for money the server has not. */
  readonly printed: boolean;
}

/** The tables a refusal's view is built from. */
export const refusedWorkTables: readonly TableName[] = [
  'local_readings',
  'local_skips',
  'local_payments',
  'work_marks',
  'subscribers',
];

/** Refused rows of `table` (aliased w) whose refusal nobody has acknowledged yet. */
function unacknowledged(table: string, join = ''): string {
  return (
    `FROM ${table} w ${join} LEFT JOIN work_marks m ON m.uuid = w.uuid ` +
    "WHERE w.sync_status = 'rejected' AND m.acknowledged_at IS NULL"
  );
}

/** SQL giving the count of refused, unacknowledged items of every kind, as column `c`. */
export const refusedCountSql =
  `SELECT (SELECT COUNT(*) ${unacknowledged('local_readings')}) + ` +
  `(SELECT COUNT(*) ${unacknowledged('local_skips')}) + ` +
  `(SELECT COUNT(*) ${unacknowledged('local_payments')}) AS c`;

/** The refused, unacknowledged items by kind, and the sum of the refused payments. */
export interface RefusedCounts {
  readonly readings: number;
  readonly skips: number;
  readonly payments: number;
  readonly paymentsTotal: number;
}

export async function refusedCounts(db: AppDatabase): Promise<RefusedCounts> {
  const rows = await db.select(
    `SELECT (SELECT COUNT(*) ${unacknowledged('local_readings')}) AS readings,` +
      ` (SELECT COUNT(*) ${unacknowledged('local_skips')}) AS skips,` +
      ` (SELECT COUNT(*) ${unacknowledged('local_payments')}) AS payments,` +
      ` (SELECT TOTAL(w.amount) ${unacknowledged('local_payments')}) AS total`,
  );
  const row = rows[0] ?? {};
  return {
    readings: Number(row.readings ?? 0),
    skips: Number(row.skips ?? 0),
    payments: Number(row.payments ?? 0),
    paymentsTotal: Number(row.total ?? 0),
  };
}

const subscriberColumns =
  's.name AS s_name, s.subscription_no AS s_no, s.apartment_no AS s_apartment,' +
  ' s.building_name AS s_building, s.floor AS s_floor';
const subscriberJoin = 'LEFT JOIN subscribers s ON s.id = w.subscriber_id';

function subscriberOf(row: SqlRow): RefusedBase['subscriber'] {
  if (typeof row.s_name !== 'string') return null;
  return {
    name: row.s_name,
    subscriptionNo: String(row.s_no ?? ''),
    apartmentNo: String(row.s_apartment ?? ''),
    buildingName: typeof row.s_building === 'string' ? row.s_building : null,
    floor: typeof row.s_floor === 'string' ? row.s_floor : null,
  };
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const num = (value: unknown): number | null => (typeof value === 'number' ? value : null);

function base(row: SqlRow, at: unknown): RefusedBase {
  return {
    uuid: String(row.uuid),
    subscriberId: Number(row.subscriber_id),
    subscriber: subscriberOf(row),
    at: decodeDateTime(String(at)),
    message: text(row.message),
  };
}

/**
 * Every item the server refused whose refusal the user has not acknowledged, of any period and
 * whether or not its subscriber is still on the phone, newest first. A pull never removes them:
 * only an acknowledgement does, and only from this list (the row itself stays).
 */
export async function refusedWork(db: AppDatabase): Promise<RefusedItem[]> {
  const select = (table: string, extra = '') =>
    db.select(`SELECT w.*${extra}, ${subscriberColumns} ${unacknowledged(table, subscriberJoin)}`);
  const readings = await select('local_readings');
  const skips = await select('local_skips');
  const payments = await select('local_payments', ', m.printed_at AS printed_at');
  const items: RefusedItem[] = [
    ...readings.map((row): RefusedItem => ({
      ...base(row, row.read_at),
      kind: 'reading',
      reading: {
        value: Number(row.value),
        photoPath: text(row.photo_path),
        periodId: num(row.period_id),
        reportsSwap: Number(row.reports_swap) === 1,
        swapOldFinal: num(row.swap_old_final),
        swapNewMeterNo: text(row.swap_new_meter_no),
      },
    })),
    ...skips.map((row): RefusedItem => ({
      ...base(row, row.skipped_at),
      kind: 'skip',
      skip: { reason: String(row.reason), note: text(row.note) },
    })),
    ...payments.map((row): RefusedItem => ({
      ...base(row, row.paid_at),
      kind: 'payment',
      payment: {
        amount: Number(row.amount),
        method: String(row.method),
        referenceNo: text(row.reference_no),
        notes: text(row.notes),
        printed: row.printed_at !== null && row.printed_at !== undefined,
      },
    })),
  ];
  return items.sort((a, b) => b.at.getTime() - a.at.getTime() || a.uuid.localeCompare(b.uuid));
}

/** That list again after every change of the tables it is built from. */
export function watchRefusedWork(db: AppDatabase): Stream<RefusedItem[]> {
  return db.watch(refusedWorkTables, () => refusedWork(db));
}

/** The count of refused, unacknowledged items, kept up to date. */
export function watchRefusedCount(db: AppDatabase): Stream<number> {
  return db.watch(['local_readings', 'local_skips', 'local_payments', 'work_marks'], async () => {
    const rows = await db.select(refusedCountSql);
    return Number(rows[0]?.c ?? 0);
  });
}

/**
 * The user has seen these refusals: they leave the list of refused work and no longer count
 * as unsent. Only refused items are marked; a uuid of any other item changes nothing.
 */
export async function acknowledgeRefusals(
  db: AppDatabase,
  uuids: readonly string[],
  now: Date,
): Promise<void> {
  if (uuids.length === 0) return;
  const at = encodeDateTime(now);
  const list = JSON.stringify(uuids);
  const refused =
    "SELECT uuid FROM local_readings WHERE sync_status = 'rejected' AND uuid IN (SELECT value FROM json_each(?1))" +
    " UNION SELECT uuid FROM local_skips WHERE sync_status = 'rejected' AND uuid IN (SELECT value FROM json_each(?1))" +
    " UNION SELECT uuid FROM local_payments WHERE sync_status = 'rejected' AND uuid IN (SELECT value FROM json_each(?1))";
  await db.execute(
    `INSERT INTO work_marks (uuid, acknowledged_at) SELECT uuid, ?2 FROM (${refused}) WHERE 1 ` +
      'ON CONFLICT(uuid) DO UPDATE SET acknowledged_at = COALESCE(acknowledged_at, excluded.acknowledged_at)',
    [list, at],
    ['work_marks'],
  );
}

/** A receipt of this payment went to paper (a first print or a copy); the first time is kept. */
export async function markReceiptPrinted(db: AppDatabase, uuid: string, now: Date): Promise<void> {
  await db.execute(
    'INSERT INTO work_marks (uuid, printed_at) VALUES (?, ?) ' +
      'ON CONFLICT(uuid) DO UPDATE SET printed_at = COALESCE(printed_at, excluded.printed_at)',
    [uuid, encodeDateTime(now)],
    ['work_marks'],
  );
}

/** These readings went to the server without their photos: the files were gone. */
export async function markPhotosMissing(
  db: DatabaseSession,
  uuids: readonly string[],
  now: Date,
): Promise<void> {
  if (uuids.length === 0) return;
  await db.execute(
    'INSERT INTO work_marks (uuid, photo_missing_at) SELECT value, ? FROM json_each(?) WHERE 1 ' +
      'ON CONFLICT(uuid) DO UPDATE SET photo_missing_at = excluded.photo_missing_at',
    [encodeDateTime(now), JSON.stringify(uuids)],
    ['work_marks'],
  );
}

/** The readings sent without their photos, by uuid, kept up to date. */
export function watchPhotosMissing(db: AppDatabase): Stream<ReadonlySet<string>> {
  return db.watch(['work_marks'], async () => {
    const rows = await db.select('SELECT uuid FROM work_marks WHERE photo_missing_at IS NOT NULL');
    return new Set(rows.map((row) => String(row.uuid)));
  });
}

/** Whether a receipt of this payment was printed before. */
export async function receiptPrinted(db: AppDatabase, uuid: string): Promise<boolean> {
  const rows = await db.select(
    'SELECT 1 AS p FROM work_marks WHERE uuid = ? AND printed_at IS NOT NULL',
    [uuid],
  );
  return rows.length > 0;
}
