import type { SqlEngine } from './sql-engine';
import { subscriber, type PulledPackage } from '../../contract/api';
import { keysOf, memberOf } from '../../contract/schema';
import type { PastReading } from '../meter-baseline';
import type { InvoiceRow } from './invoices';

/**
 * The package of a pulled subscriber, read as "package_" and the contract's key: the package
 * table's columns are named as the contract's keys, so a key added there is selected here as it
 * is. A flag is kept as 0 or 1.
 */
export type PackageColumns = {
  readonly [K in keyof PulledPackage as `package_${K}`]-?: PulledPackage[K] extends boolean
    ? number
    : PulledPackage[K];
};

const packageColumns = keysOf(memberOf(subscriber, 'package'))
  .map((key) => `p.${key} AS package_${key}`)
  .join(', ');

export interface SubscriberJoin extends PackageColumns {
  readonly id: number;
  readonly uuid: string;
  readonly subscription_no: string;
  readonly name: string;
  readonly whatsapp: string;
  readonly apartment_no: string;
  readonly building_id: number | null;
  readonly building_name: string | null;
  readonly floor: string | null;
  readonly status: string;
  readonly meter_id: number | null;
  readonly meter_no: string | null;
  readonly initial_value: number | null;
  readonly balance: number;
}

export interface CurrentReadingRow {
  readonly subscriber_id: number;
  readonly meter_id: number;
  readonly uuid: string;
  readonly value: number;
  readonly status: string;
  readonly read_at: string;
}

export interface HistoryRow extends PastReading {
  readonly meter_id: number;
}

/**
 * Which subscribers of a user's scope a pull carries: all of them, or those changed after a
 * stamp; of those, the ones after id `afterId`, at most `limit` of them (-1: no limit).
 */
export interface PullSelection {
  readonly userId: number;
  readonly since: string | null;
  readonly afterId: number;
  readonly limit: number;
}

// The subscribers of the user's areas, by the area column alone. A changed-since selection
// walks the `changed_at` index (on SQLite the unary + keeps the planner off the area index,
// which would visit the whole scope to find the few rows that changed).
const inScope = 's.area_id IN (SELECT area_id FROM user_areas WHERE user_id = ?)';
const fullSelection = `${inScope} AND s.id > ?`;
const changedSelection = (engine: SqlEngine['kind']) =>
  `s.changed_at > ? AND ${engine === 'sqlite' ? '+' : ''}${inScope} AND s.id > ?`;

/** A subscriber a pull selects, with the stamp of its last change. */
export interface SelectedSubscriber {
  readonly id: number;
  readonly changed_at: string;
}

/** The subscribers a selection picks, ascending by id: for a full pull and for the changes after a stamp. */
function selectedSubscribers(db: SqlEngine) {
  const sql = (from: string, where: string) =>
    `SELECT s.id, s.changed_at FROM ${from} WHERE ${where} ORDER BY s.id LIMIT ?`;
  const full = db.prepare<unknown[], SelectedSubscriber>(sql('subscribers s', fullSelection));
  const changed = db.prepare<unknown[], SelectedSubscriber>(
    db.kind === 'sqlite'
      ? sql('subscribers s INDEXED BY subscribers_changed', changedSelection(db.kind))
      : sql('subscribers s', changedSelection(db.kind)),
  );
  // No limit is -1 to SQLite and NULL to PostgreSQL.
  const noLimit = db.kind === 'sqlite' ? -1 : null;
  return (selection: PullSelection): Promise<SelectedSubscriber[]> => {
    const limit = selection.limit < 0 ? noLimit : selection.limit;
    return selection.since === null
      ? full.all(selection.userId, selection.afterId, limit)
      : changed.all(selection.since, selection.userId, selection.afterId, limit);
  };
}

/**
 * A query over the rows of given subscribers (those of one slice of a pull), their ids passed
 * as one list (JSON text to SQLite, an array to PostgreSQL). `leading` are the parameters
 * before the list.
 */
function overSubscribers<Leading extends unknown[], Row>(
  db: SqlEngine,
  sql: (subscribers: string) => string,
) {
  const statement = db.prepare<unknown[], Row>(
    sql(
      db.kind === 'sqlite'
        ? 'SELECT value FROM json_each(?)'
        : 'SELECT unnest(CAST(? AS BIGINT[]))',
    ),
  );
  const list = (ids: readonly number[]) => (db.kind === 'sqlite' ? JSON.stringify(ids) : ids);
  return async (ids: readonly number[], ...leading: Leading): Promise<Row[]> =>
    ids.length === 0 ? [] : statement.all(...leading, list(ids));
}

/** The rows a pull is made of. */
export function pullQueries(db: SqlEngine) {
  return {
    selected: selectedSubscribers(db),
    /** The rows of given subscribers, ascending by id. */
    subscribers: overSubscribers<[], SubscriberJoin>(
      db,
      (selected) =>
        `SELECT s.id, s.uuid, s.subscription_no, s.name, s.whatsapp, s.apartment_no, s.building_id,
           b.name AS building_name, s.floor, s.status, ${packageColumns}, m.id AS meter_id,
           m.meter_no, m.initial_value, s.balance
         FROM subscribers s
         JOIN packages p ON p.id = s.package_id
         LEFT JOIN buildings b ON b.id = s.building_id
         LEFT JOIN meters m ON m.id = (SELECT MAX(id) FROM meters WHERE subscriber_id = s.id)
         WHERE s.id IN (${selected})
         ORDER BY s.id`,
    ),
    /** Invoices with something left to pay, oldest first. */
    openInvoices: overSubscribers<[], InvoiceRow>(
      db,
      (selected) =>
        `SELECT id, subscriber_id, invoice_no, period_label, charges, remaining, due_date
         FROM invoices WHERE remaining > 0.005 AND subscriber_id IN (${selected})
         ORDER BY due_date, id`,
    ),
    /** The primary readings of the period. */
    currentReadings: overSubscribers<[periodId: number], CurrentReadingRow>(
      db,
      (selected) =>
        `SELECT subscriber_id, meter_id, uuid, value, status, read_at FROM readings
         WHERE role = 'primary' AND period_id = ? AND subscriber_id IN (${selected})`,
    ),
    /** The primary readings before the period, by meter, newest first. */
    history: overSubscribers<[periodId: number], HistoryRow>(
      db,
      (selected) =>
        `SELECT meter_id, value, previous_value, reports_swap FROM readings
         WHERE role = 'primary' AND period_id < ? AND subscriber_id IN (${selected})
         ORDER BY meter_id, period_id DESC`,
    ),
    /** The skips of the period, oldest first. */
    skips: overSubscribers<[periodId: number], { subscriber_id: number; reason: string }>(
      db,
      (selected) =>
        `SELECT subscriber_id, reason FROM skips
         WHERE period_id = ? AND subscriber_id IN (${selected})
         ORDER BY skipped_at, id`,
    ),
  };
}
