import { dateTime, readingNumber } from '../format';
import type { AppDatabase, TableDefinition } from './database';
import { quoteIdentifier } from './schema';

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
        reading.uuid,
        subscriber.subscriptionNo,
        readingNumber(reading.value, false),
        dateTime(reading.readAt),
      ].join(','),
    );
  }
  return '\uFEFF' + lines.join('\n') + '\n';
}
