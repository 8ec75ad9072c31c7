/*
 * Shows how far a period's round has come: what was read or skipped for each subscriber not
 * cancelled, and when field users last synced. states returns bare ids for the whole round, to be
 * matched with the areas, buildings and users lists, while apartments covers one building with the
 * names of reader and skipper joined in. Both build on the same periodState text, so they agree on
 * which reading and skip count. Neither sorts its rows.
 */
import type { SqlEngine } from './sql-engine';
import type { ApartmentRow, FieldSyncRow } from '../../contract/office-rows';

export type { ApartmentRow, FieldSyncRow };

/** One subscriber's place in the period's round. */
export interface RoundStateRow {
  readonly id: number;
  readonly area_id: number;
  readonly building_id: number | null;
  /**
   * Null without a reading, and also when the reading names no user.
   */
  readonly reader_id: number | null;
  readonly read_at: string | null;
  /**
   * Can be set along with read_at, because the reading and the skip are looked up independently.
   */
  readonly skip_reason: string | null;
  readonly skipper_id: number | null;
}

// The period's reading of each subscriber is its newest primary one, its skip the newest skip.
const periodState = `
  rd AS (SELECT subscriber_id, MAX(id) AS id FROM readings
         WHERE period_id = @period AND role = 'primary' GROUP BY subscriber_id),
  sk AS (SELECT subscriber_id, MAX(id) AS id FROM skips
         WHERE period_id = @period GROUP BY subscriber_id)`;

/** The period's round over every subscriber, and who synced when. */
export function officeRoundQueries(db: SqlEngine) {
  // The grouped ids are joined back to their tables to fetch the full rows, at most one reading
  // and one skip per subscriber: with primary readings 12 and 40, only 40 is used. The left joins
  // keep subscribers that have neither. The period is a named parameter because periodState uses
  // it twice.
  const states = db.prepare<[{ period: number }], RoundStateRow>(
    `WITH ${periodState}
     SELECT s.id, s.area_id, s.building_id, r.user_id AS reader_id, r.read_at,
       k.reason AS skip_reason, k.user_id AS skipper_id
     FROM subscribers s
     LEFT JOIN rd ON rd.subscriber_id = s.id LEFT JOIN readings r ON r.id = rd.id
     LEFT JOIN sk ON sk.subscriber_id = s.id LEFT JOIN skips k ON k.id = sk.id
     WHERE s.status <> 'cancelled'`,
  );
  const areas = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM areas');
  const buildings = db.prepare<[], { id: number; name: string; area_id: number }>(
    'SELECT id, name, area_id FROM buildings',
  );
  const users = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM users');
  const building = db.prepare<[number], { id: number; name: string; area_name: string }>(
    `SELECT b.id, b.name, a.name AS area_name FROM buildings b JOIN areas a ON a.id = b.area_id
     WHERE b.id = ?`,
  );
  // Without a reading, r.id is null, so the photo test is false and the reading columns are null.
  const apartments = db.prepare<[{ period: number; building: number }], ApartmentRow>(
    `WITH ${periodState}
     SELECT s.id, s.subscription_no, s.name, s.floor, s.apartment_no, s.status,
       r.id AS reading_id, r.value, r.previous_value, r.status AS reading_status, r.flag_reason,
       r.read_at, ru.name AS reader_name,
       EXISTS (SELECT 1 FROM reading_photos ph WHERE ph.reading_id = r.id) AS has_photo,
       k.reason AS skip_reason, k.note AS skip_note, k.skipped_at, ku.name AS skipper_name
     FROM subscribers s
     LEFT JOIN rd ON rd.subscriber_id = s.id LEFT JOIN readings r ON r.id = rd.id
     LEFT JOIN users ru ON ru.id = r.user_id
     LEFT JOIN sk ON sk.subscriber_id = s.id LEFT JOIN skips k ON k.id = sk.id
     LEFT JOIN users ku ON ku.id = k.user_id
     WHERE s.building_id = @building AND s.status <> 'cancelled'`,
  );
  // last_item_at is the latest arrival among the user's readings, skips and payments; MAX ignores
  // kinds with no rows and gives null if all are empty. Users who never synced sort first, then
  // those silent longest, then by name.
  const fieldSyncs = db.prepare<[], FieldSyncRow>(
    `SELECT u.id, u.name, u.email, u.can_read, u.can_collect, f.last_sync_at,
       (SELECT MAX(at) FROM (
          SELECT MAX(received_at) AS at FROM readings WHERE user_id = u.id
          UNION ALL SELECT MAX(received_at) FROM skips WHERE user_id = u.id
          UNION ALL SELECT MAX(received_at) FROM payments WHERE user_id = u.id) AS mine) AS last_item_at
     FROM users u LEFT JOIN field_syncs f ON f.user_id = u.id
     WHERE u.can_read = 1 OR u.can_collect = 1
     ORDER BY f.last_sync_at IS NOT NULL, f.last_sync_at, u.name`,
  );
  // The stored time only moves forward: a sync noted late with an older time leaves the row alone.
  // Times are compared as text, so they must share one sortable format.
  const noteSync = db.prepare<[number, string]>(
    `INSERT INTO field_syncs (user_id, last_sync_at) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET last_sync_at = excluded.last_sync_at
       WHERE excluded.last_sync_at > field_syncs.last_sync_at`,
  );
  return {
    states: (periodId: number): Promise<RoundStateRow[]> => states.all({ period: periodId }),
    areas: () => areas.all(),
    buildings: () => buildings.all(),
    users: () => users.all(),
    building: async (id: number) => (await building.get(id)) ?? null,
    apartments: (periodId: number, buildingId: number): Promise<ApartmentRow[]> =>
      apartments.all({ period: periodId, building: buildingId }),
    fieldSyncs: (): Promise<FieldSyncRow[]> => fieldSyncs.all(),
    /** Records that a field user's phone reached the server at `at`. */
    async noteSync(userId: number, at: string): Promise<void> {
      await noteSync.run(userId, at);
    },
  };
}
