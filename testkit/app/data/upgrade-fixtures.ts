// Database files of the app's older schema versions, built here from those versions' shapes,
// with rows in every table: what a phone that skipped updates still holds.
import type { SqlDriver } from '../../../src/platform/ports';
import {
  addColumnSql,
  allSchemaEntities,
  columnDefinitionSql,
  localReadingsDefinition,
  quoteIdentifier,
  subscribersDefinition,
  workMarksDefinition,
  type TableDefinition,
} from '../../../src/data/schema';
import { openNodeDriver } from '../../../src/platform/node/sqlite-driver';

export type OldVersion = 1 | 2 | 3 | 4 | 5;
/** How version 1 held the four reading-value columns. */
export type ValueType = 'TEXT' | 'INTEGER';

const laterSubscriberColumns = ['always_on', 'package_period_label', 'server_reading_read_at'];
const laterReadingColumns = ['reports_swap', 'swap_old_final', 'swap_new_meter_no'];
/** The tables every old version had: the phone's own notes on its work came with version 6. */
const oldTables = allSchemaEntities.filter((definition) => definition !== workMarksDefinition);
const version1Converted = new Set(['previous_value', 'server_reading_value', 'value']);

function oldCreate(definition: TableDefinition, valueType: ValueType | null): string {
  const later =
    definition === subscribersDefinition
      ? laterSubscriberColumns
      : definition === localReadingsDefinition
        ? laterReadingColumns
        : [];
  const columns = definition.columns
    .filter((col) => !later.includes(col.name))
    .map((col) => {
      const sql = columnDefinitionSql(col);
      const converted =
        valueType !== null &&
        (definition === subscribersDefinition || definition === localReadingsDefinition) &&
        version1Converted.has(col.name);
      return converted ? sql.replace(' REAL ', ` ${valueType} `) : sql;
    });
  return (
    `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(definition.name)} (${columns.join(', ')}, ` +
    `PRIMARY KEY (${quoteIdentifier(definition.primaryKey)}));`
  );
}

/** The reading values written into a version 1 file, and what they must read back as. */
export function version1Values(valueType: ValueType) {
  return valueType === 'TEXT'
    ? { stored: ['1234.5', '1250', '1200.25', null] as const, real: [1234.5, 1250, 1200.25, null] }
    : { stored: [1234, 1250, 1201, null] as const, real: [1234, 1250, 1201, null] };
}

async function fillRows(driver: SqlDriver, version: OldVersion, valueType: ValueType) {
  const [previous, serverValue, value, readingPrevious] =
    version === 1 ? version1Values(valueType).stored : [1234.5, 1250, 1200.25, null];
  for (const id of [1, 2]) {
    await driver.run(
      `INSERT INTO subscribers (id, uuid, subscription_no, name, whatsapp, apartment_no, building_id,
         building_name, floor, status, package_name, price_per_kwh, meter_id, meter_no, period_id,
         period_label, previous_value, average_consumption, server_reading_uuid,
         server_reading_value, server_reading_status, skip_label, balance)
       VALUES (?, ?, ?, 'أحمد', '0599123456', ?, 3, 'عمارة النور', '2', 'active', 'منزلي', 0.75,
         ?, 'M-9', 12, 'كانون الثاني', ?, 120.5, 'sr-1', ?, 'flagged', NULL, 42.5)`,
      [id, `s-${id}`, `N-${id}`, String(id), 70 + id, previous, id === 1 ? serverValue : null],
    );
  }
  await driver.run(
    `INSERT INTO invoices VALUES (5, 1, 'INV-5', 'كانون الثاني', 90.5, 40.25, '2025-02-01', 0)`,
  );
  for (const uuid of ['r-1', 'r-2']) {
    await driver.run(
      `INSERT INTO local_readings (uuid, subscriber_id, meter_id, period_id, value, previous_value,
         read_at, photo_path, sync_status, server_status, message)
       VALUES (?, 1, 71, 12, ?, ?, '2025-01-15T14:30:00.000 +02:00', '/photos/a.jpg', ?, NULL, NULL)`,
      [
        uuid,
        value,
        uuid === 'r-1' ? readingPrevious : previous,
        uuid === 'r-1' ? 'pending' : 'synced',
      ],
    );
  }
  await driver.run(
    `INSERT INTO local_payments (uuid, subscriber_id, amount, method, reference_no, paid_at)
     VALUES ('p-1', 1, 50, 'cash', NULL, '2025-01-15T15:00:00.000 +02:00')`,
  );
  await driver.run(
    `INSERT INTO local_skips (uuid, subscriber_id, period_id, reason, skipped_at)
     VALUES ('k-1', 2, 12, 'مغلق', '2025-01-15T16:00:00.000 +02:00')`,
  );
  await driver.run(`INSERT INTO key_values VALUES ('server_url', 'http://127.0.0.1:9')`);
}

/** Creates the tables of `version`, as that version's app created and then grew them. */
async function createOldTables(
  driver: SqlDriver,
  version: OldVersion,
  valueType: ValueType,
): Promise<void> {
  for (const definition of oldTables) {
    await driver.run(oldCreate(definition, version === 1 ? valueType : null));
  }
  // Later versions grew by added columns, exactly as the app's own upgrades add them.
  if (version >= 3) {
    await driver.run(addColumnSql(subscribersDefinition, 'always_on'));
    await driver.run(addColumnSql(subscribersDefinition, 'package_period_label'));
  }
  if (version >= 4) await driver.run(addColumnSql(subscribersDefinition, 'server_reading_read_at'));
  if (version >= 5) {
    for (const name of laterReadingColumns) {
      await driver.run(addColumnSql(localReadingsDefinition, name));
    }
  }
}

/**
 * The rows of a current database file as the app of `version` would have kept them: the same
 * rows in that version's tables, without the columns it did not have yet. For a phone that ran
 * the older app all along, whose later columns therefore hold only their defaults.
 */
export async function asOlderFile(
  current: Uint8Array,
  version: OldVersion,
  valueType: ValueType = 'TEXT',
): Promise<Uint8Array> {
  const source = await openNodeDriver(current);
  const target = await openNodeDriver();
  try {
    await createOldTables(target, version, valueType);
    for (const definition of oldTables) {
      const table = quoteIdentifier(definition.name);
      const info = await target.run(`PRAGMA table_info(${table});`);
      const columns = info.rows.map((row) => quoteIdentifier(String(row.name)));
      const { rows } = await source.run(`SELECT ${columns.join(', ')} FROM ${table};`);
      const marks = columns.map(() => '?').join(', ');
      for (const row of rows) {
        await target.run(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${marks});`,
          Object.values(row),
        );
      }
    }
    await target.run(`PRAGMA user_version = ${version};`);
    return target.exportBytes();
  } finally {
    source.close();
    target.close();
  }
}

/** The bytes of a database file of `version`, holding rows in every table. */
export async function oldDatabaseFile(
  version: OldVersion,
  valueType: ValueType = 'TEXT',
  extraSql: readonly string[] = [],
): Promise<Uint8Array> {
  const driver = await openNodeDriver();
  try {
    await createOldTables(driver, version, valueType);
    await fillRows(driver, version, valueType);
    for (const sql of extraSql) await driver.run(sql);
    await driver.run(`PRAGMA user_version = ${version};`);
    return driver.exportBytes();
  } finally {
    driver.close();
  }
}
