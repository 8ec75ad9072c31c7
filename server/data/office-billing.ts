import type { Database } from 'better-sqlite3';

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
  readonly meter_id: number | null;
  readonly invoice_id: number | null;
}

/** A primary reading of the period, on any meter the subscriber had in it. */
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
export function officeBillingQueries(db: Database) {
  const subscribers = db.prepare<[number], BillingSubscriberRow>(
    `SELECT s.id, s.subscription_no, s.name, s.status, s.balance, p.name AS package_name,
       p.price_per_kwh, p.fixed_fee,
       (SELECT MAX(id) FROM meters WHERE subscriber_id = s.id) AS meter_id,
       (SELECT id FROM invoices i WHERE i.period_id = ? AND i.subscriber_id = s.id) AS invoice_id
     FROM subscribers s JOIN packages p ON p.id = s.package_id ORDER BY s.subscription_no`,
  );
  const readings = db.prepare<[number], BillingReadingRow>(
    `SELECT subscriber_id, meter_id, value, previous_value, status FROM readings
     WHERE period_id = ? AND role = 'primary' ORDER BY id`,
  );
  const insert = db.prepare<[NewInvoice]>(
    `INSERT INTO invoices (subscriber_id, invoice_no, period_id, period_label, charges, remaining,
       due_date, issued_at)
     VALUES (@subscriber_id, @invoice_no, @period_id, @period_label, @charges, @remaining,
       @due_date, @issued_at)`,
  );
  const addToBalance = db.prepare<[number, number]>(
    'UPDATE subscribers SET balance = round(balance + ?, 2) WHERE id = ?',
  );
  return {
    subscribers: (periodId: number): BillingSubscriberRow[] => subscribers.all(periodId),
    readings: (periodId: number): BillingReadingRow[] => readings.all(periodId),
    addInvoice: (invoice: NewInvoice): number => Number(insert.run(invoice).lastInsertRowid),
    addToBalance(subscriberId: number, amount: number): void {
      addToBalance.run(amount, subscriberId);
    },
  };
}
