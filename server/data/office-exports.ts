/*
 * Turns readings, payments and invoices into tables of a header and rows, ready to be written out.
 * Each kind has one SELECT text that two statements complete, one for a period and one for a span
 * of time, and `run` picks between them by the shape of the selection. Rows are arrays without
 * column names, so the order of the columns in a SELECT must stay the order of its header.
 */
import type { SqlEngine, Statement } from './sql-engine';

/** Which rows an export holds: those of one period, or of a span of time (UTC ISO text, end excluded). */
export type ExportSelection =
  { readonly periodId: number } | { readonly from: string; readonly to: string };

/**
 * Cells belong to their header by position alone; a null cell is a value the row does not have.
 */
export interface ExportTable {
  readonly header: readonly string[];
  readonly rows: readonly (readonly (string | number | null)[])[];
}

/** The accounting exports' rows. */
export function officeExportQueries(db: SqlEngine) {
  // Buildings and users are LEFT JOINed so that a reading without either still appears, with a
  // null in that column. An inner join would silently drop it from the export.
  const readingsSql = `SELECT s.subscription_no, s.name, b.name AS building, m.meter_no, p.label,
      r.value, r.previous_value, r.status, r.flag_reason, r.read_at, u.name AS user_name
    FROM readings r JOIN subscribers s ON s.id = r.subscriber_id JOIN meters m ON m.id = r.meter_id
    JOIN reading_periods p ON p.id = r.period_id LEFT JOIN buildings b ON b.id = s.building_id
    LEFT JOIN users u ON u.id = r.user_id`;
  const readingsOfPeriod = db.prepare(
    `${readingsSql} WHERE r.period_id = ? ORDER BY r.read_at, r.id`,
  );
  // The end is excluded, so exports of adjoining spans share no reading: one taken at exactly the
  // end comes in the next span.
  const readingsOfSpan = db.prepare(
    `${readingsSql} WHERE r.read_at >= ? AND r.read_at < ? ORDER BY r.read_at, r.id`,
  );

  // Stops before any WHERE, because the period's statement has to add another JOIN first.
  const paymentsSql = `SELECT pay.voucher_no, s.subscription_no, s.name, pay.amount, pay.method,
      pay.reference_no, pay.paid_at, pay.balance_after, u.name AS user_name
    FROM payments pay JOIN subscribers s ON s.id = pay.subscriber_id LEFT JOIN users u ON u.id = pay.user_id`;
  // A period's payments are those made while it ran.
  const paymentsOfPeriod = db.prepare(
    `${paymentsSql} JOIN reading_periods p ON p.id = ?
     WHERE pay.paid_at >= p.opened_at AND (p.closed_at IS NULL OR pay.paid_at < p.closed_at)
     ORDER BY pay.paid_at, pay.id`,
  );
  const paymentsOfSpan = db.prepare(
    `${paymentsSql} WHERE pay.paid_at >= ? AND pay.paid_at < ? ORDER BY pay.paid_at, pay.id`,
  );

  const invoicesSql = `SELECT i.invoice_no, s.subscription_no, s.name, i.period_label, i.charges,
      i.remaining, i.due_date, i.issued_at
    FROM invoices i JOIN subscribers s ON s.id = i.subscriber_id`;
  // Invoices carry their period's id, so they are matched by it and not by time: one issued after
  // the period closed is still in that period's export.
  const invoicesOfPeriod = db.prepare(`${invoicesSql} WHERE i.period_id = ? ORDER BY i.invoice_no`);
  const invoicesOfSpan = db.prepare(
    `${invoicesSql} WHERE i.issued_at >= ? AND i.issued_at < ? ORDER BY i.issued_at, i.id`,
  );

  // `raw()` makes the rows arrays in column order. The key `periodId` decides which statement runs
  // and so how many values are bound: one for a period, two for a span.
  const run = async (ofPeriod: Statement, ofSpan: Statement, selection: ExportSelection) =>
    ('periodId' in selection
      ? await ofPeriod.raw().all(selection.periodId)
      : await ofSpan.raw().all(selection.from, selection.to)) as (string | number | null)[][];

  return {
    // Eleven titles for the eleven columns of `readingsSql`; a column added to one needs its title
    // at the same place in the other.
    readings: async (selection: ExportSelection): Promise<ExportTable> => ({
      header: [
        'رقم الاشتراك',
        'الاسم',
        'العمارة',
        'رقم العداد',
        'الدورة',
        'القراءة',
        'القراءة السابقة',
        'الحالة',
        'سبب التعليم',
        'وقت القراءة',
        'القارئ',
      ],
      rows: await run(readingsOfPeriod, readingsOfSpan, selection),
    }),
    // For a period that is still open `closed_at` is null and the export has no upper end. Once it
    // is closed, a payment at exactly `closed_at` falls outside.
    payments: async (selection: ExportSelection): Promise<ExportTable> => ({
      header: [
        'رقم السند',
        'رقم الاشتراك',
        'الاسم',
        'المبلغ',
        'طريقة الدفع',
        'رقم المرجع',
        'وقت الدفع',
        'الرصيد بعد الدفعة',
        'المحصّل',
      ],
      rows: await run(paymentsOfPeriod, paymentsOfSpan, selection),
    }),
    invoices: async (selection: ExportSelection): Promise<ExportTable> => ({
      header: [
        'رقم الفاتورة',
        'رقم الاشتراك',
        'الاسم',
        'الدورة',
        'المبلغ',
        'المتبقي',
        'تاريخ الاستحقاق',
        'تاريخ الإصدار',
      ],
      rows: await run(invoicesOfPeriod, invoicesOfSpan, selection),
    }),
  };
}
