/*
 * Supplies what billing weighs for one period and stores its outcome. A caller reads the
 * subscribers and the period's readings, matches them by `subscriber_id`, and then writes an
 * invoice and adds to the balance for those it bills. The two writes are separate statements and
 * no transaction is opened here, so a caller that needs them to succeed or fail together has to
 * open one around both.
 */
import type { SqlEngine } from './sql-engine';

/** A subscriber as billing weighs them for one period. */
export interface BillingSubscriberRow {
  readonly id: number;
  readonly subscription_no: string;
  readonly name: string;
  readonly status: string;
  readonly balance: number;
  readonly package_name: string;
  readonly price_per_kwh: number;
  readonly fixed_fee: number;
  /**
   * The attached meter with the highest id, or null when the subscriber has none. A reading of the
   * period may be on another meter, one removed since.
   */
  readonly meter_id: number | null;
  /**
   * Not null when the subscriber already has an invoice for the period asked about, which lets a
   * repeated run pass them over.
   */
  readonly invoice_id: number | null;
}

/**
 * A primary reading of the period, on any meter the subscriber had in it, or a further one still
 * under review (which keeps the subscriber from being billed until it is decided).
 */
export interface BillingReadingRow {
  readonly subscriber_id: number;
  readonly meter_id: number;
  readonly value: number;
  readonly previous_value: number | null;
  readonly status: string;
}

export interface NewInvoice {
  readonly subscriber_id: number;
  readonly invoice_no: string;
  readonly period_id: number;
  readonly period_label: string;
  readonly charges: number;
  readonly remaining: number;
  readonly due_date: string;
  readonly issued_at: string;
}

/** What billing a period reads, and the invoices it writes. */
export function officeBillingQueries(db: SqlEngine) {
  // The period only fills `invoice_id`; it filters nothing. Subscribers of any status come back,
  // so leaving some out is up to the caller.
  const subscribers = db.prepare<[number], BillingSubscriberRow>(
    `SELECT s.id, s.subscription_no, s.name, s.status, s.balance, p.name AS package_name,
       p.price_per_kwh, p.fixed_fee,
       (SELECT MAX(id) FROM meters WHERE subscriber_id = s.id) AS meter_id,
       (SELECT id FROM invoices i WHERE i.period_id = ? AND i.subscriber_id = s.id) AS invoice_id
     FROM subscribers s JOIN packages p ON p.id = s.package_id ORDER BY s.subscription_no`,
  );
  const readings = db.prepare<[number], BillingReadingRow>(
    `SELECT subscriber_id, meter_id, value, previous_value, status FROM readings
     WHERE period_id = ? AND (role = 'primary' OR status = 'flagged') ORDER BY id`,
  );
  const insert = db
    .prepare<[NewInvoice], number>(
      `INSERT INTO invoices (subscriber_id, invoice_no, period_id, period_label, charges, remaining,
       due_date, issued_at)
     VALUES (@subscriber_id, @invoice_no, @period_id, @period_label, @charges, @remaining,
       @due_date, @issued_at) RETURNING id`,
    )
    .pluck();
  // The sum is made inside the UPDATE, so no balance read earlier can overwrite a newer one.
  // Rounding drops binary remainders: 0.1 + 0.2 is stored as 0.3, not 0.30000000000000004. The
  // cast is there because PostgreSQL's `round` with a number of places takes only NUMERIC.
  const addToBalance = db.prepare<[number, number]>(
    'UPDATE subscribers SET balance = round(CAST(balance + ? AS NUMERIC), 2) WHERE id = ?',
  );
  return {
    subscribers: (periodId: number): Promise<BillingSubscriberRow[]> => subscribers.all(periodId),
    readings: (periodId: number): Promise<BillingReadingRow[]> => readings.all(periodId),
    addInvoice: async (invoice: NewInvoice): Promise<number> => Number(await insert.get(invoice)),
    async addToBalance(subscriberId: number, amount: number): Promise<void> {
      await addToBalance.run(amount, subscriberId);
    },
  };
}
