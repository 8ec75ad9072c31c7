import { dateTime, readingNumber } from '../format';
import type { AppDatabase, TableDefinition } from './database';
import { quoteIdentifier } from './schema';
import { csvText } from '../domain/csv-fields';

const HEADER = 'المعرف,رقم الاشتراك,القراءة,التاريخ';

/** Every column of `definition`, named "table.column" so a join keeps the tables apart. */
function prefixedColumns(definition: TableDefinition): string {
  const table = quoteIdentifier(definition.name);
  return definition.columns
    .map(
      (col) =>
        `${table}.${quoteIdentifier(col.name)} AS ${quoteIdentifier(`${definition.name}.${col.name}`)}`,
    )
    .join(', ');
}

export { csvField, csvText } from '../domain/csv-fields';

/** The lines as a document: a byte order mark, "\n" after every line. */
function csvDocument(lines: readonly string[]): string {
  return '\uFEFF' + lines.join('\n') + '\n';
}

/**
 * The readings still waiting for the server, oldest local time first, as a CSV document: a
 * byte order mark, a header, one line per reading, "\n" after every line. A reading whose
 * subscriber is no longer on the phone is left out.
 */
export async function unsyncedReadingsCsv(db: AppDatabase): Promise<string> {
  const readings = db.localReadings;
  const subscribers = db.subscribers;
  const rows = await db.select(
    `SELECT ${prefixedColumns(readings.definition)}, ${prefixedColumns(subscribers.definition)} ` +
      'FROM "local_readings" INNER JOIN "subscribers" ' +
      'ON "subscribers"."id" = "local_readings"."subscriber_id" ' +
      'WHERE "local_readings"."sync_status" = \'pending\' ' +
      'ORDER BY "local_readings"."read_at" ASC',
  );
  const lines = [HEADER];
  for (const row of rows) {
    const reading = readings.mapRow(row, 'local_readings.');
    const subscriber = subscribers.mapRow(row, 'subscribers.');
    lines.push(
      [
        csvText(reading.uuid),
        csvText(subscriber.subscriptionNo),
        readingNumber(reading.value, false),
        dateTime(reading.readAt),
      ].join(','),
    );
  }
  return csvDocument(lines);
}

/** How many items of each kind wait for the server. */
export interface UnsentCounts {
  readonly readings: number;
  readonly skips: number;
  readonly payments: number;
}

/** The pending items of each kind. */
export async function unsentCounts(db: AppDatabase): Promise<UnsentCounts> {
  const rows = await db.select(
    "SELECT (SELECT COUNT(*) FROM local_readings WHERE sync_status = 'pending') AS readings," +
      " (SELECT COUNT(*) FROM local_skips WHERE sync_status = 'pending') AS skips," +
      " (SELECT COUNT(*) FROM local_payments WHERE sync_status = 'pending') AS payments",
  );
  const row = rows[0] ?? {};
  return {
    readings: Number(row.readings ?? 0),
    skips: Number(row.skips ?? 0),
    payments: Number(row.payments ?? 0),
  };
}

export const unsentWorkHeader = [
  'النوع',
  'المعرف',
  'رقم المشترك',
  'رقم الاشتراك',
  'اسم المشترك',
  'رقم العداد',
  'القراءة',
  'قراءة العداد القديم',
  'رقم العداد الجديد',
  'سبب التخطي',
  'المبلغ',
  'طريقة الدفع',
  'رقم المرجع',
  'ملاحظة',
  'التاريخ',
].join(',');

/** One line's fields by header column; a kind leaves the columns of the others empty. */
type WorkLine = Partial<Record<'reading' | 'oldFinal' | 'newMeter' | 'reason', string>> &
  Partial<Record<'amount' | 'method' | 'reference' | 'note', string>>;

const plainNumber = (value: number | null): string =>
  value === null ? '' : readingNumber(value, false);

/**
 * Every item not yet accepted by the server, readings, then skips, then payments, each oldest
 * first, as one CSV document with every field needed to enter it by hand. Unlike the readings
 * export, an item whose subscriber has left the phone is kept: its subscriber id still says whose
 * it is.
 */
export async function unsentWorkCsv(db: AppDatabase): Promise<string> {
  const subscriberColumns = 's.subscription_no AS s_no, s.name AS s_name, s.meter_no AS s_meter_no';
  const join = 'LEFT JOIN subscribers s ON s.id = w.subscriber_id';
  const readings = await db.select(
    `SELECT w.*, ${subscriberColumns} FROM local_readings w ${join}` +
      " WHERE w.sync_status = 'pending' ORDER BY w.read_at ASC",
  );
  const skips = await db.select(
    `SELECT w.*, ${subscriberColumns} FROM local_skips w ${join}` +
      " WHERE w.sync_status = 'pending' ORDER BY w.skipped_at ASC",
  );
  const payments = await db.select(
    `SELECT w.*, ${subscriberColumns} FROM local_payments w ${join}` +
      " WHERE w.sync_status = 'pending' ORDER BY w.paid_at ASC",
  );

  const lines = [unsentWorkHeader];
  const line = (
    kind: string,
    uuid: string,
    subscriberId: number,
    row: Readonly<Record<string, unknown>>,
    at: Date,
    fields: WorkLine,
  ): void => {
    const text = (value: unknown): string => (typeof value === 'string' ? csvText(value) : '');
    lines.push(
      [
        kind,
        csvText(uuid),
        String(subscriberId),
        text(row.s_no),
        text(row.s_name),
        text(row.s_meter_no),
        fields.reading ?? '',
        fields.oldFinal ?? '',
        fields.newMeter ?? '',
        fields.reason ?? '',
        fields.amount ?? '',
        fields.method ?? '',
        fields.reference ?? '',
        fields.note ?? '',
        dateTime(at),
      ].join(','),
    );
  };
  const orEmpty = (value: string | null): string => (value === null ? '' : csvText(value));

  for (const row of readings) {
    const reading = db.localReadings.mapRow(row);
    line('قراءة', reading.uuid, reading.subscriberId, row, reading.readAt, {
      reading: plainNumber(reading.value),
      oldFinal: reading.reportsSwap ? plainNumber(reading.swapOldFinal) : '',
      newMeter: reading.reportsSwap ? orEmpty(reading.swapNewMeterNo) : '',
    });
  }
  for (const row of skips) {
    const skip = db.localSkips.mapRow(row);
    line('تخطي', skip.uuid, skip.subscriberId, row, skip.skippedAt, {
      reason: csvText(skip.reason),
      note: orEmpty(skip.note),
    });
  }
  for (const row of payments) {
    const payment = db.localPayments.mapRow(row);
    line('دفعة', payment.uuid, payment.subscriberId, row, payment.paidAt, {
      amount: plainNumber(payment.amount),
      method: csvText(payment.method),
      reference: orEmpty(payment.referenceNo),
      note: orEmpty(payment.notes),
    });
  }
  return csvDocument(lines);
}
