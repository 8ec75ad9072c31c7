// The statements of a synchronisation run over the phone's own work: the pending items it
// sends, the answers it writes back into their rows, the notes it leaves on items it holds
// back, and the pull cursor it moves.

import type { SqlRow, SqlValue } from '../platform/ports';
import type { AppDatabase, DatabaseSession } from './database';
import { settings } from './settings';

/** The tables of recorded work, which a run pushes. */
export type PushTable = 'local_readings' | 'local_skips' | 'local_payments';

/** The pending readings, oldest first. */
export function pendingReadingRows(db: AppDatabase): Promise<SqlRow[]> {
  return db.select(
    "SELECT * FROM local_readings WHERE sync_status = 'pending' ORDER BY read_at ASC",
  );
}

/** The pending skips. */
export function pendingSkipRows(db: AppDatabase): Promise<SqlRow[]> {
  return db.select("SELECT * FROM local_skips WHERE sync_status = 'pending'");
}

/** The pending payments, oldest first. */
export function pendingPaymentRows(db: AppDatabase): Promise<SqlRow[]> {
  return db.select(
    "SELECT * FROM local_payments WHERE sync_status = 'pending' ORDER BY paid_at ASC",
  );
}

// What a reading item is built from. An answer is written back only to a row that still holds
// these values: a pending reading corrected while its batch was in flight has not reached the
// server in its new form and must go out again.
const sentReadingColumns = [
  'subscriber_id',
  'meter_id',
  'value',
  'read_at',
  'photo_path',
  'reports_swap',
  'swap_old_final',
  'swap_new_meter_no',
] as const;

const readingStillAsSent = sentReadingColumns.map((column) => ` AND ${column} IS ?`).join('');

const readingUpdateSql =
  'UPDATE local_readings SET sync_status = ?, server_status = ?, message = ?' +
  ` WHERE uuid = ?${readingStillAsSent}`;

const skipUpdateSql = 'UPDATE local_skips SET sync_status = ?, message = ? WHERE uuid = ?';

const paymentUpdateSql =
  'UPDATE local_payments SET sync_status = ?, voucher_no = ?, balance_after = ?, message = ?' +
  ' WHERE uuid = ?';

/** What the server's answer makes of a reading, with the row it was sent from. */
export interface ReadingWriteBack {
  readonly uuid: string;
  readonly syncStatus: string;
  readonly serverStatus: string | null;
  readonly message: string | null;
  /** The row as it was when its item was built. */
  readonly sent: SqlRow;
}

export interface SkipWriteBack {
  readonly uuid: string;
  readonly syncStatus: string;
  readonly message: string | null;
}

export interface PaymentWriteBack {
  readonly uuid: string;
  readonly syncStatus: string;
  readonly voucherNo: string | null;
  readonly balanceAfter: number | null;
  readonly message: string | null;
}

/** Writes readings' answers, each only into a row still as it was sent. */
export function writeBackReadings(
  tx: DatabaseSession,
  answers: readonly ReadingWriteBack[],
): Promise<number> {
  const params = answers.map((answer): SqlValue[] => [
    answer.syncStatus,
    answer.serverStatus,
    answer.message,
    answer.uuid,
    ...sentReadingColumns.map((column) => answer.sent[column] ?? null),
  ]);
  return tx.executeMany(readingUpdateSql, params, ['local_readings']);
}

export function writeBackSkips(
  tx: DatabaseSession,
  answers: readonly SkipWriteBack[],
): Promise<number> {
  const params = answers.map((a): SqlValue[] => [a.syncStatus, a.message, a.uuid]);
  return tx.executeMany(skipUpdateSql, params, ['local_skips']);
}

export function writeBackPayments(
  tx: DatabaseSession,
  answers: readonly PaymentWriteBack[],
): Promise<number> {
  const params = answers.map((a): SqlValue[] => [
    a.syncStatus,
    a.voucherNo,
    a.balanceAfter,
    a.message,
    a.uuid,
  ]);
  return tx.executeMany(paymentUpdateSql, params, ['local_payments']);
}

/** Sets the message of items that are still pending, by uuid. */
export function notePending(
  tx: DatabaseSession,
  table: PushTable,
  notes: readonly { readonly uuid: string; readonly message: string }[],
): Promise<number> {
  return tx.executeMany(
    `UPDATE ${table} SET message = ? WHERE uuid = ? AND sync_status = 'pending'`,
    notes.map((note) => [note.message, note.uuid]),
    [table],
  );
}

/** Moves the pull cursor, inside the transaction that applies the pull it ends. */
export async function keepPullCursor(tx: DatabaseSession, cursor: string): Promise<void> {
  await tx.execute(
    `INSERT INTO key_values (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    [settings.pullCursor.key, settings.pullCursor.encode(cursor)],
    ['key_values'],
  );
}
