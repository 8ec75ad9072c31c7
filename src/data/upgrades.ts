import type { SqlDriver, SqlValue } from '../platform/ports';
import {
  addColumnSql,
  createTableSql,
  localReadingsDefinition,
  pulledPagesDefinition,
  quoteIdentifier,
  subscribersDefinition,
  workMarksDefinition,
  type TableDefinition,
} from './schema';
import { settings } from './settings';

// Brings a file written by an older version of the app to the current shape without losing a
// row. The steps are not one transaction: each added column takes effect by itself and each
// table rebuild is its own transaction. When a step fails, the stored version stays as it was
// and the whole upgrade runs again at the next open; a column that an earlier, interrupted
// attempt already added is therefore skipped instead of added twice (which SQLite refuses, and
// which would keep the file from ever opening again).

interface Rebuild {
  readonly definition: TableDefinition;
  /** Columns that did not exist in the old table; they take their defaults. */
  readonly added: readonly string[];
  /** Columns held in another type; copied through CAST to REAL. */
  readonly converted: readonly string[];
}

const subscribersRebuild: Rebuild = {
  definition: subscribersDefinition,
  added: ['always_on', 'package_period_label', 'server_reading_read_at'],
  converted: ['previous_value', 'server_reading_value'],
};

const localReadingsRebuild: Rebuild = {
  definition: localReadingsDefinition,
  added: ['reports_swap', 'swap_old_final', 'swap_new_meter_no'],
  converted: ['value', 'previous_value'],
};

async function scalar(driver: SqlDriver, sql: string): Promise<SqlValue> {
  const { rows } = await driver.run(sql);
  const first = rows[0];
  return first === undefined ? null : (Object.values(first)[0] ?? null);
}

/** Copies a table into its current definition, converting the columns that changed type. */
async function rebuildTable(driver: SqlDriver, rebuild: Rebuild): Promise<void> {
  const { definition, added, converted } = rebuild;
  const table = quoteIdentifier(definition.name);
  const temporaryName = `tmp_for_copy_${definition.name}`;
  const temporary = quoteIdentifier(temporaryName);
  const foreignKeysWereOn = Number(await scalar(driver, 'PRAGMA foreign_keys;')) !== 0;
  const legacyAlterWasOn = Number(await scalar(driver, 'PRAGMA legacy_alter_table;')) !== 0;
  if (foreignKeysWereOn) await driver.run('PRAGMA foreign_keys = OFF;');
  try {
    await driver.run('BEGIN;');
    try {
      const { rows } = await driver.run(
        'SELECT type, name, sql FROM sqlite_master WHERE tbl_name = ?;',
        [definition.name],
      );
      const kept = rows
        .filter((row) => ['trigger', 'view', 'index'].includes(String(row.type)))
        .map((row) => row.sql)
        .filter((sql): sql is string => typeof sql === 'string');
      await driver.run(createTableSql(definition, temporaryName));
      const copied = definition.columns.filter((col) => !added.includes(col.name));
      const targets = copied.map((col) => quoteIdentifier(col.name)).join(', ');
      const sources = copied
        .map((col) =>
          converted.includes(col.name)
            ? `CAST(${quoteIdentifier(col.name)} AS REAL)`
            : quoteIdentifier(col.name),
        )
        .join(', ');
      await driver.run(`INSERT INTO ${temporary} (${targets}) SELECT ${sources} FROM ${table};`);
      await driver.run(`DROP TABLE ${table};`);
      if (!legacyAlterWasOn) await driver.run('pragma legacy_alter_table = 1;');
      await driver.run(`ALTER TABLE ${temporary} RENAME TO ${table};`);
      if (!legacyAlterWasOn) await driver.run('pragma legacy_alter_table = 0;');
      for (const sql of kept) await driver.run(sql);
      await driver.run('COMMIT;');
    } catch (error) {
      await rollBack(driver);
      throw error;
    }
  } finally {
    if (foreignKeysWereOn) await driver.run('PRAGMA foreign_keys = ON;');
  }
}

/** Ends a failed transaction; a transaction SQLite already rolled back by itself is fine. */
async function rollBack(driver: SqlDriver): Promise<void> {
  try {
    await driver.run('ROLLBACK;');
  } catch {
    // No transaction was active any more: SQLite had already undone it.
  }
}

async function columnNames(driver: SqlDriver, table: string): Promise<Set<string>> {
  const { rows } = await driver.run(`PRAGMA table_info(${quoteIdentifier(table)});`);
  return new Set(rows.map((row) => String(row.name)));
}

async function addColumns(
  driver: SqlDriver,
  definition: TableDefinition,
  names: readonly string[],
): Promise<void> {
  const existing = await columnNames(driver, definition.name);
  for (const name of names) {
    if (!existing.has(name)) await driver.run(addColumnSql(definition, name));
  }
}

/**
 * Runs every upgrade step that applies to a file of `from` version, in order. A version above
 * the current one runs nothing.
 */
export async function upgradeSchema(driver: SqlDriver, from: number): Promise<void> {
  if (from < 2) {
    await rebuildTable(driver, subscribersRebuild);
    await rebuildTable(driver, localReadingsRebuild);
  }
  if (from === 2) {
    await addColumns(driver, subscribersDefinition, ['always_on', 'package_period_label']);
  }
  if (from >= 2 && from <= 3) {
    await addColumns(driver, subscribersDefinition, ['server_reading_read_at']);
  }
  if (from >= 2 && from <= 4) {
    await addColumns(driver, localReadingsDefinition, [
      'reports_swap',
      'swap_old_final',
      'swap_new_meter_no',
    ]);
  }
  if (from < 4) {
    // The subscribers just gained columns that the pull fills, and an incremental pull sends only
    // the subscribers changed since its cursor: without a cursor, the next pull brings every
    // subscriber whole instead of leaving the others empty in those columns for good.
    await driver.run('DELETE FROM "key_values" WHERE "key" = ?;', [settings.pullCursor.key]);
  }
  if (from >= 1 && from <= 5) {
    // The phone's own notes on recorded items (printed receipts, acknowledged refusals) are new:
    // no item of an older file has any.
    await driver.run(createTableSql(workMarksDefinition));
  }
  if (from >= 1 && from <= 6) {
    // A paged pull's pages waiting for its last one: an older file was never in the middle of one.
    await driver.run(createTableSql(pulledPagesDefinition));
  }
}
