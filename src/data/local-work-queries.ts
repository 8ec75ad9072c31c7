// Reads of the work recorded on the phone that the app's state asks for by name.

import type { AppDatabase, LocalPayment } from './database';
import { unsyncedReadingsCsv } from './export';
import type { Stream } from './live-query';

/** Whether a payment still on the phone, and not rejected, carries exactly this reference. */
export async function referenceInUse(db: AppDatabase, reference: string): Promise<boolean> {
  const rows = await db.select(
    'SELECT 1 AS "used" FROM "local_payments" ' +
      'WHERE "reference_no" = ? AND "sync_status" <> \'rejected\' LIMIT 1',
    [reference],
  );
  return rows.length > 0;
}

/** The subscriber's payments still on the phone that were not rejected. */
export async function unrejectedPaymentsOf(
  db: AppDatabase,
  subscriberId: number,
): Promise<LocalPayment[]> {
  const rows = await db.select(
    'SELECT * FROM "local_payments" WHERE "subscriber_id" = ? AND "sync_status" <> \'rejected\'',
    [subscriberId],
  );
  return rows.map((row) => db.localPayments.mapRow(row));
}

/** A payment as stored now; null once it is no longer on the phone. */
export async function storedPayment(db: AppDatabase, uuid: string): Promise<LocalPayment | null> {
  const rows = await db.select('SELECT * FROM "local_payments" WHERE "uuid" = ?', [uuid]);
  const row = rows[0];
  return row === undefined ? null : db.localPayments.mapRow(row);
}

/** The CSV file of the readings not yet uploaded, again after every change that alters it. */
export function watchUnsyncedReadingsCsv(db: AppDatabase): Stream<string> {
  return db.watch(['local_readings', 'subscribers'], () => unsyncedReadingsCsv(db));
}

/** How many readings that file holds, kept up to date. */
export function watchExportableReadingsCount(db: AppDatabase): Stream<number> {
  return db.watch(['local_readings', 'subscribers'], () => exportableReadingsCount(db));
}

/** The pending readings whose subscriber is still on the phone (those a CSV export holds). */
async function exportableReadingsCount(db: AppDatabase): Promise<number> {
  const rows = await db.select(
    'SELECT COUNT(*) AS c FROM local_readings r INNER JOIN subscribers s ON s.id = r.subscriber_id' +
      " WHERE r.sync_status = 'pending'",
  );
  return Number(rows[0]?.c ?? 0);
}
