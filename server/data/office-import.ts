/*
 * Loads the present subscribers, areas, buildings, packages and meters in whole, so that an import
 * can compare its rows in memory without a query for each one. It only reads, and keeps nothing
 * between calls, so a later import sees what an earlier one wrote.
 */
import type { SqlEngine } from './sql-engine';

/** A subscriber as an import compares it with a row of the file. */
export interface ImportSubscriberRow {
  readonly id: number;
  readonly subscription_no: string;
  readonly name: string;
  readonly whatsapp: string;
  readonly area_id: number;
  readonly building_id: number | null;
  readonly floor: string | null;
  readonly apartment_no: string;
  readonly status: string;
  readonly package_id: number;
  /**
   * Null when no meter is attached to the subscriber.
   */
  readonly meter_no: string | null;
}

/** Everything an import of subscribers looks its names up in, read once per import. */
export interface ImportLookups {
  readonly subscribers: readonly ImportSubscriberRow[];
  readonly areas: readonly { id: number; name: string }[];
  readonly buildings: readonly { id: number; area_id: number; name: string }[];
  readonly packages: readonly { id: number; name: string }[];
  /** Installed meters by number, with their subscriber. */
  readonly meters: readonly { meter_no: string; subscriber_id: number | null }[];
}

export function officeImportQueries(db: SqlEngine) {
  // The subquery picks one meter, the one with the highest id, so a subscriber with two attached
  // meters still gives one row. A plain join on `subscriber_id` would list them twice.
  const subscribers = db.prepare<[], ImportSubscriberRow>(
    `SELECT s.id, s.subscription_no, s.name, s.whatsapp, s.area_id, s.building_id, s.floor,
       s.apartment_no, s.status, s.package_id, m.meter_no
     FROM subscribers s
     LEFT JOIN meters m ON m.id = (SELECT MAX(id) FROM meters WHERE subscriber_id = s.id)`,
  );
  const areas = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM areas');
  const buildings = db.prepare<[], { id: number; area_id: number; name: string }>(
    'SELECT id, area_id, name FROM buildings',
  );
  const packages = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM packages');
  // Has no condition, so detached meters come too, with a null `subscriber_id`; their numbers are
  // thereby known to the import as well.
  const meters = db.prepare<[], { meter_no: string; subscriber_id: number | null }>(
    'SELECT meter_no, subscriber_id FROM meters',
  );
  return {
    // The five lists are read one after another. They show a single state of the database only if
    // the caller holds a transaction around the call.
    lookups: async (): Promise<ImportLookups> => ({
      subscribers: await subscribers.all(),
      areas: await areas.all(),
      buildings: await buildings.all(),
      packages: await packages.all(),
      meters: await meters.all(),
    }),
  };
}
