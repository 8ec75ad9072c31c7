import type { Database } from 'better-sqlite3';
import type { PastReading } from '../meter-baseline';
import type { InvoiceRow } from './invoices';
import { scopeSubquery } from './scope';

export interface SubscriberJoin {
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
  readonly package_name: string;
  readonly price_per_kwh: number;
  readonly always_on: number;
  readonly package_period_label: string | null;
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

/** Which subscribers of a user's scope a pull carries: all of them, or those changed after a stamp. */
export interface PullSelection {
  readonly userId: number;
  readonly since: string | null;
}

/**
 * A query over the subscribers a pull carries, prepared twice: for a full pull and for the
 * changes after a stamp. `leading` are the parameters before the selection's own.
 */
function overSelection<Leading extends unknown[], Row>(
  db: Database,
  sql: (subscribers: string) => string,
) {
  const full = db.prepare<unknown[], Row>(sql(scopeSubquery));
  const changed = db.prepare<unknown[], Row>(sql(`${scopeSubquery} AND s.changed_at > ?`));
  return (selection: PullSelection, ...leading: Leading): Row[] =>
    selection.since === null
      ? full.all(...leading, selection.userId)
      : changed.all(...leading, selection.userId, selection.since);
}

/** The rows a pull is made of. */
export function pullQueries(db: Database) {
  return {
    subscribers: overSelection<[], SubscriberJoin>(
      db,
      (selected) =>
        `SELECT s.id, s.uuid, s.subscription_no, s.name, s.whatsapp, s.apartment_no, s.building_id,
           b.name AS building_name, s.floor, s.status, p.name AS package_name, p.price_per_kwh,
           p.always_on, p.period_label AS package_period_label, m.id AS meter_id, m.meter_no,
           m.initial_value, s.balance
         FROM subscribers s
         JOIN packages p ON p.id = s.package_id
         LEFT JOIN buildings b ON b.id = s.building_id
         LEFT JOIN meters m ON m.id = (SELECT MAX(id) FROM meters WHERE subscriber_id = s.id)
         WHERE s.id IN (${selected})
         ORDER BY s.id`,
    ),
    /** Invoices with something left to pay, oldest first. */
    openInvoices: overSelection<[], InvoiceRow>(
      db,
      (selected) =>
        `SELECT id, subscriber_id, invoice_no, period_label, charges, remaining, due_date
         FROM invoices WHERE remaining > 0.005 AND subscriber_id IN (${selected})
         ORDER BY due_date, id`,
    ),
    /** The primary readings of the period. */
    currentReadings: overSelection<[periodId: number], CurrentReadingRow>(
      db,
      (selected) =>
        `SELECT subscriber_id, meter_id, uuid, value, status, read_at FROM readings
         WHERE role = 'primary' AND period_id = ? AND subscriber_id IN (${selected})`,
    ),
    /** The primary readings before the period, by meter, newest first. */
    history: overSelection<[periodId: number], HistoryRow>(
      db,
      (selected) =>
        `SELECT meter_id, value, previous_value, reports_swap FROM readings
         WHERE role = 'primary' AND period_id < ? AND subscriber_id IN (${selected})
         ORDER BY meter_id, period_id DESC`,
    ),
    /** The skips of the period, oldest first. */
    skips: overSelection<[periodId: number], { subscriber_id: number; reason: string }>(
      db,
      (selected) =>
        `SELECT subscriber_id, reason FROM skips
         WHERE period_id = ? AND subscriber_id IN (${selected})
         ORDER BY skipped_at, id`,
    ),
  };
}
