import type { PositionFix as VisitPlace } from '../platform/ports';
import type { AppDatabase } from './database';

// Where the phone was for each reading, skip and payment recorded on it, kept beside the work
// by its uuid. A table of its own: the work rows keep their columns, and a phone that never
// had a fix has no rows here. Rows whose work has left the phone are removed as new ones come.

const createSql =
  'CREATE TABLE IF NOT EXISTS "local_places" (' +
  '"uuid" TEXT NOT NULL PRIMARY KEY, "latitude" REAL NOT NULL, "longitude" REAL NOT NULL, ' +
  '"accuracy" REAL NOT NULL, "fixed_at" TEXT NOT NULL)';

// A place is kept just before its work (so that no push carries the work without it): only
// places older than an hour, long after their work was saved, are taken for left behind.
const pruneSql =
  'DELETE FROM "local_places" WHERE "fixed_at" < ? AND "uuid" NOT IN (' +
  'SELECT "uuid" FROM "local_readings" UNION ALL SELECT "uuid" FROM "local_skips" ' +
  'UNION ALL SELECT "uuid" FROM "local_payments")';
const LEFT_BEHIND_AFTER_MS = 60 * 60_000;

/** A place as a push item carries it. */
export interface PlaceItem {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly fixed_at: string;
}

const created = new WeakMap<AppDatabase, Promise<void>>();

function ready(db: AppDatabase): Promise<void> {
  let table = created.get(db);
  if (table === undefined) {
    table = db.execute(createSql, [], []).then(() => undefined);
    // A failed creation is tried again by the next use.
    table.catch(() => created.delete(db));
    created.set(db, table);
  }
  return table;
}

/**
 * Keeps `place` as where the work `uuid` was recorded, replacing an earlier one (a corrected
 * reading keeps its uuid and takes the place of its new save); null removes it. Places of work
 * no longer on the phone (synced and removed, or cleared) go at the same time.
 */
export async function savePlace(
  db: AppDatabase,
  uuid: string,
  place: VisitPlace | null,
): Promise<void> {
  await ready(db);
  if (place === null) {
    await db.execute('DELETE FROM "local_places" WHERE "uuid" = ?', [uuid], []);
    return;
  }
  await db.execute(
    'INSERT OR REPLACE INTO "local_places" ("uuid", "latitude", "longitude", "accuracy", "fixed_at") ' +
      'VALUES (?, ?, ?, ?, ?)',
    [uuid, place.latitude, place.longitude, place.accuracy, place.fixedAt.toISOString()],
    [],
  );
  const cutoff = new Date(place.fixedAt.getTime() - LEFT_BEHIND_AFTER_MS);
  await db.execute(pruneSql, [cutoff.toISOString()], []);
}

/** The places kept for these uuids. */
export async function placesFor(
  db: AppDatabase,
  uuids: readonly string[],
): Promise<Map<string, PlaceItem>> {
  const out = new Map<string, PlaceItem>();
  if (uuids.length === 0) return out;
  await ready(db);
  const rows = await db.select(
    `SELECT * FROM "local_places" WHERE "uuid" IN (${uuids.map(() => '?').join(', ')})`,
    uuids,
  );
  for (const row of rows) {
    out.set(String(row.uuid), {
      latitude: Number(row.latitude),
      longitude: Number(row.longitude),
      accuracy: Number(row.accuracy),
      fixed_at: String(row.fixed_at),
    });
  }
  return out;
}

/** Adds its "place" to each item that has one kept; the others go as they are. */
export async function withPlaces<T extends { readonly uuid: string; place?: PlaceItem | null }>(
  db: AppDatabase,
  items: T[],
): Promise<T[]> {
  const places = await placesFor(
    db,
    items.map((item) => item.uuid),
  );
  for (const item of items) {
    const place = places.get(item.uuid);
    if (place !== undefined) item.place = place;
  }
  return items;
}
