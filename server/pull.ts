import { averageWindow, meterBaseline, type PastReading } from './meter-baseline';
import { currentPeriod, round2, scopeSubquery, type Store } from './store';
import { skipLabels } from './texts';

export interface PulledInvoice {
  id: number;
  invoice_no: string;
  period_label: string;
  charges: number;
  remaining: number;
  due_date: string;
}

export interface PulledSubscriber {
  id: number;
  uuid: string;
  subscription_no: string;
  name: string;
  whatsapp: string;
  apartment_no: string;
  building_id: number | null;
  building_name: string | null;
  floor: string | null;
  status: string;
  package: { name: string; price_per_kwh: number; always_on: boolean; period_label: string | null };
  meter: { id: number; meter_no: string } | null;
  reading: {
    period_id: number;
    period_label: string;
    previous_value: number | null;
    average_consumption: number;
    current: { uuid: string; value: number; status: string; read_at: string } | null;
    skip: { label: string } | null;
  } | null;
  balance: number;
  invoices: PulledInvoice[];
}

export interface PullAnswer {
  scope_ids: number[];
  subscribers: PulledSubscriber[];
  server_time: string;
}

interface SubscriberJoin {
  id: number;
  uuid: string;
  subscription_no: string;
  name: string;
  whatsapp: string;
  apartment_no: string;
  building_id: number | null;
  building_name: string | null;
  floor: string | null;
  status: string;
  package_name: string;
  price_per_kwh: number;
  always_on: number;
  package_period_label: string | null;
  meter_id: number | null;
  meter_no: string | null;
  initial_value: number | null;
  balance: number;
}

interface HistoryRow extends PastReading {
  meter_id: number;
}

/**
 * The pull answer for a user: every subscriber of the scope changed after `since` (all of them
 * when `since` is null), the complete list of scope ids, and the stamp to send back next time.
 * It reads in one transaction, so the answer is one consistent picture; the stamp is taken in
 * the same transaction, so a change after it carries a greater stamp and comes with the next pull.
 */
export function buildPull(store: Store, userId: number, since: string | null): PullAnswer {
  const { db } = store;
  return db.transaction((): PullAnswer => {
    const serverTime = store.clock.stamp();
    // A scope that grew since the cursor makes this a full pull: the subscribers it gained may
    // not have changed themselves.
    const scopeChangedAt = db
      .prepare('SELECT scope_changed_at FROM users WHERE id = ?')
      .pluck()
      .get(userId) as string | null | undefined;
    if (since !== null && scopeChangedAt != null && scopeChangedAt > since) since = null;
    const scopeIds = (
      db.prepare(`${scopeSubquery} ORDER BY s.id`).pluck().all(userId) as number[]
    ).slice();

    // The changed subscribers of the scope, as a reusable subquery with its parameters.
    const changed = since === null ? `${scopeSubquery}` : `${scopeSubquery} AND s.changed_at > ?`;
    const params: (number | string)[] = since === null ? [userId] : [userId, since];

    const rows = db
      .prepare(
        `SELECT s.id, s.uuid, s.subscription_no, s.name, s.whatsapp, s.apartment_no, s.building_id,
           b.name AS building_name, s.floor, s.status, p.name AS package_name, p.price_per_kwh,
           p.always_on, p.period_label AS package_period_label, m.id AS meter_id, m.meter_no,
           m.initial_value, s.balance
         FROM subscribers s
         JOIN packages p ON p.id = s.package_id
         LEFT JOIN buildings b ON b.id = s.building_id
         LEFT JOIN meters m ON m.id = (SELECT MAX(id) FROM meters WHERE subscriber_id = s.id)
         WHERE s.id IN (${changed})
         ORDER BY s.id`,
      )
      .all(...params) as SubscriberJoin[];

    const period = currentPeriod(db);

    const invoices = new Map<number, PulledInvoice[]>();
    const invoiceRows = db
      .prepare(
        `SELECT id, subscriber_id, invoice_no, period_label, charges, remaining, due_date
         FROM invoices WHERE remaining > 0.005 AND subscriber_id IN (${changed})
         ORDER BY due_date, id`,
      )
      .all(...params) as (PulledInvoice & { subscriber_id: number })[];
    for (const { subscriber_id, ...invoice } of invoiceRows) {
      const list = invoices.get(subscriber_id) ?? [];
      list.push(invoice);
      invoices.set(subscriber_id, list);
    }

    const current = new Map<
      number,
      { uuid: string; value: number; status: string; read_at: string }
    >();
    const history = new Map<number, HistoryRow[]>();
    const skips = new Map<number, { label: string }>();
    if (period !== null) {
      const currentRows = db
        .prepare(
          `SELECT subscriber_id, meter_id, uuid, value, status, read_at FROM readings
           WHERE role = 'primary' AND period_id = ? AND subscriber_id IN (${changed})`,
        )
        .all(period.id, ...params) as {
        subscriber_id: number;
        meter_id: number;
        uuid: string;
        value: number;
        status: string;
        read_at: string;
      }[];
      for (const r of currentRows) {
        current.set(r.meter_id, {
          uuid: r.uuid,
          value: r.value,
          status: r.status,
          read_at: r.read_at,
        });
      }

      const historyRows = db
        .prepare(
          `SELECT meter_id, value, previous_value, reports_swap FROM readings
           WHERE role = 'primary' AND period_id < ? AND subscriber_id IN (${changed})
           ORDER BY meter_id, period_id DESC`,
        )
        .all(period.id, ...params) as HistoryRow[];
      for (const r of historyRows) {
        const list = history.get(r.meter_id) ?? [];
        if (list.length < averageWindow) list.push(r);
        history.set(r.meter_id, list);
      }

      const skipRows = db
        .prepare(
          `SELECT subscriber_id, reason FROM skips
           WHERE period_id = ? AND subscriber_id IN (${changed})
           ORDER BY skipped_at, id`,
        )
        .all(period.id, ...params) as { subscriber_id: number; reason: string }[];
      // Later rows overwrite earlier ones: the newest skip of the period is the one shown.
      for (const r of skipRows)
        skips.set(r.subscriber_id, { label: skipLabels[r.reason] ?? r.reason });
    }

    const subscribers = rows.map((s): PulledSubscriber => {
      let reading: PulledSubscriber['reading'] = null;
      if (period !== null && s.meter_id !== null) {
        // A meter row always has its initial value; the join leaves it null only without one.
        const { previous, average } = meterBaseline(
          history.get(s.meter_id) ?? [],
          s.initial_value ?? 0,
        );
        reading = {
          period_id: period.id,
          period_label: period.label,
          previous_value: round2(previous),
          average_consumption: average,
          current: current.get(s.meter_id) ?? null,
          skip: skips.get(s.id) ?? null,
        };
      }
      return {
        id: s.id,
        uuid: s.uuid,
        subscription_no: s.subscription_no,
        name: s.name,
        whatsapp: s.whatsapp,
        apartment_no: s.apartment_no,
        building_id: s.building_id,
        building_name: s.building_name,
        floor: s.floor,
        status: s.status,
        package: {
          name: s.package_name,
          price_per_kwh: s.price_per_kwh,
          always_on: s.always_on === 1,
          period_label: s.package_period_label,
        },
        meter:
          s.meter_id === null || s.meter_no === null
            ? null
            : { id: s.meter_id, meter_no: s.meter_no },
        reading,
        balance: round2(s.balance),
        invoices: invoices.get(s.id) ?? [],
      };
    });

    return { scope_ids: scopeIds, subscribers, server_time: serverTime };
  })();
}
