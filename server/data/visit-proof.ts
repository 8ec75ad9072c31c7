import { columnsOf } from './server-meta';
import type { SqlEngine, Statement } from './sql-engine';
import type { PushKind } from '../../contract/api';
import { amountAgorot, type ReceiptCode } from '../../src/domain/printed-codes';
import { scopeSubquery } from './scope';

// Proof of field work kept by the server: where the phone was for each reading, skip and
// payment, where each building stands, and the check of a printed receipt against the
// payments held.

const placeColumns = [
  ['place_latitude', 'REAL'],
  ['place_longitude', 'REAL'],
  ['place_accuracy', 'REAL'],
  ['place_fixed_at', 'TEXT'],
] as const;

const visitTables = { readings: 'readings', skips: 'skips', payments: 'payments' } as const;

async function addMissingColumns(
  db: SqlEngine,
  table: string,
  columns: readonly (readonly [string, string])[],
): Promise<void> {
  const present = new Set(await columnsOf(db, table));
  for (const [name, type] of columns) {
    if (!present.has(name)) await db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
  }
}

/**
 * Adds the columns of visit places (readings, skips, payments) and of building positions when
 * they are missing; running it again changes nothing. All are nullable: a visit without a place
 * and a building without a position are the usual case.
 */
export async function addVisitProofColumns(db: SqlEngine): Promise<void> {
  await db.transaction(async () => {
    for (const table of Object.values(visitTables))
      await addMissingColumns(db, table, placeColumns);
    await addMissingColumns(db, 'buildings', [
      ['latitude', 'REAL'],
      ['longitude', 'REAL'],
    ]);
  });
}

/** A place as a push item carries it, already checked against the contract. */
export interface PushedPlace {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly fixed_at: string;
}

function isPlace(value: unknown): value is PushedPlace {
  if (typeof value !== 'object' || value === null) return false;
  const place = value as Record<string, unknown>;
  const finite = (key: string) => typeof place[key] === 'number' && Number.isFinite(place[key]);
  return (
    finite('latitude') &&
    finite('longitude') &&
    finite('accuracy') &&
    typeof place.fixed_at === 'string'
  );
}

/** Stores and reads visit places; statements prepared once. */
export function visitPlaceStore(db: SqlEngine) {
  const writes = Object.fromEntries(
    Object.entries(visitTables).map(([kind, table]) => [
      kind,
      db.prepare<[number, number, number, string, string]>(
        `UPDATE ${table} SET place_latitude = ?, place_longitude = ?, place_accuracy = ?,
           place_fixed_at = ? WHERE uuid = ? AND place_latitude IS NULL`,
      ),
    ]),
  ) as Record<PushKind, Statement<[number, number, number, string, string]>>;
  return {
    /**
     * Keeps the place an accepted item carried. The first place told for a stored row stays:
     * a repeat of the same item does not move it, while a reading or skip replaced by changed
     * values is a new row and takes the place it came with. Anything but a place is ignored.
     */
    async record(kind: PushKind, uuid: string, place: unknown): Promise<void> {
      if (!isPlace(place)) return;
      const fixedAt = new Date(place.fixed_at);
      if (Number.isNaN(fixedAt.getTime())) return;
      await writes[kind].run(
        place.latitude,
        place.longitude,
        place.accuracy,
        fixedAt.toISOString(),
        uuid.toLowerCase(),
      );
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Visits far from their building

/** A visit recorded farther from its building than the office accepts. */
export interface FarVisit {
  readonly kind: PushKind;
  readonly uuid: string;
  readonly subscriberId: number;
  readonly buildingId: number;
  readonly buildingName: string;
  readonly userId: number | null;
  /** When the work was recorded (read_at, skipped_at or paid_at). */
  readonly at: string;
  /** Metres from the building's position to the place told, rounded to the metre. */
  readonly distance: number;
  readonly accuracy: number;
}

const EARTH_RADIUS_M = 6_371_008.8;

/** The great-circle distance in metres between two positions in degrees (haversine). */
export function distanceMetres(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface FarVisitOptions {
  /** How far from its building a visit may be, in metres, beyond the fix's own accuracy. */
  readonly withinMetres?: number;
  /** Only work recorded at or after this instant. */
  readonly since?: Date;
}

/** How far a visit may be from its building's door by default: a large block and its yard. */
export const DEFAULT_WITHIN_METRES = 150;

const visitTimes = { readings: 'read_at', skips: 'skipped_at', payments: 'paid_at' } as const;

/**
 * The visits whose place is farther from their building's known position than `withinMetres`,
 * even granting the fix its accuracy (distance − accuracy > withinMetres), farthest first. A
 * visit without a place, or of a subscriber whose building has no position, is never marked:
 * there is nothing to compare.
 */
export async function farVisits(db: SqlEngine, options: FarVisitOptions = {}): Promise<FarVisit[]> {
  const within = options.withinMetres ?? DEFAULT_WITHIN_METRES;
  const since = options.since?.toISOString() ?? '';
  const out: FarVisit[] = [];
  for (const kind of Object.keys(visitTables) as PushKind[]) {
    const table = visitTables[kind];
    const time = visitTimes[kind];
    const rows = (await db
      .prepare(
        `SELECT v.uuid, v.subscriber_id, v.user_id, v.${time} AS at, v.place_latitude,
                v.place_longitude, v.place_accuracy, b.id AS building_id, b.name AS building_name,
                b.latitude, b.longitude
           FROM ${table} v
           JOIN subscribers s ON s.id = v.subscriber_id
           JOIN buildings b ON b.id = s.building_id
          WHERE v.place_latitude IS NOT NULL AND b.latitude IS NOT NULL
            AND b.longitude IS NOT NULL AND v.${time} >= ?`,
      )
      .all(since)) as {
      uuid: string;
      subscriber_id: number;
      user_id: number | null;
      at: string;
      place_latitude: number;
      place_longitude: number;
      place_accuracy: number;
      building_id: number;
      building_name: string;
      latitude: number;
      longitude: number;
    }[];
    for (const row of rows) {
      const distance = distanceMetres(
        { latitude: row.latitude, longitude: row.longitude },
        { latitude: row.place_latitude, longitude: row.place_longitude },
      );
      if (distance - row.place_accuracy <= within) continue;
      out.push({
        kind,
        uuid: row.uuid,
        subscriberId: row.subscriber_id,
        buildingId: row.building_id,
        buildingName: row.building_name,
        userId: row.user_id,
        at: row.at,
        distance: Math.round(distance),
        accuracy: row.place_accuracy,
      });
    }
  }
  return out.sort((a, b) => b.distance - a.distance);
}

// ---------------------------------------------------------------------------------------------
// Receipts

/** What the server says of a printed receipt's code. */
export type ReceiptVerdict =
  | {
      readonly status: 'valid';
      readonly voucherNo: string;
      readonly agorot: number;
      readonly paidAt: string;
    }
  | {
      readonly status: 'amount_differs' | 'voucher_differs';
      readonly voucherNo: string;
      readonly agorot: number;
      readonly paidAt: string;
    }
  | { readonly status: 'unknown' };

/** Whose payments a receipt check may tell of: a field user's scope, or the office's all. */
export type ReceiptScope = { readonly userId: number } | 'office';

/**
 * Whether the server holds the payment a receipt states, for a user who may see its
 * subscriber: the same uuid with the same amount to the agora, and the same voucher when the
 * receipt names one (one printed before the server answered names none). A payment of a
 * subscriber outside a field user's scope is answered as unknown, as one never received; the
 * office sees every payment.
 */
export async function receiptVerdict(
  db: SqlEngine,
  scope: ReceiptScope,
  code: ReceiptCode,
): Promise<ReceiptVerdict> {
  const select = 'SELECT voucher_no, amount, paid_at FROM payments WHERE uuid = ?';
  const row = (
    scope === 'office'
      ? await db.prepare(select).get(code.uuid)
      : await db
          .prepare(`${select} AND subscriber_id IN (${scopeSubquery})`)
          .get(code.uuid, scope.userId)
  ) as { voucher_no: string; amount: number; paid_at: string } | undefined;
  if (row === undefined) return { status: 'unknown' };
  const agorot = amountAgorot(row.amount);
  const held = { voucherNo: row.voucher_no, agorot, paidAt: row.paid_at };
  if (agorot !== code.agorot) return { status: 'amount_differs', ...held };
  if (code.voucherNo !== null && code.voucherNo !== row.voucher_no)
    return { status: 'voucher_differs', ...held };
  return { status: 'valid', ...held };
}
