import type { SqlDriver } from '../platform/ports';
import { allSchemaEntities, createTableSql, schemaVersion } from './schema';
import { upgradeSchema } from './upgrades';

/** The file's stored schema version; 0 for a new file. */
export async function readUserVersion(driver: SqlDriver): Promise<number> {
  const { rows } = await driver.run('PRAGMA user_version;');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Brings a freshly opened file to the current schema: creates the tables of a new file or
 * upgrades an older one, and only then records the current version, so a failure anywhere
 * leaves the stored version as it was and the next open tries again.
 */
export async function prepareSchema(driver: SqlDriver): Promise<void> {
  const version = await readUserVersion(driver);
  if (version === 0) {
    for (const definition of allSchemaEntities) await driver.run(createTableSql(definition));
  } else if (version !== schemaVersion) {
    await upgradeSchema(driver, version);
  }
  if (version !== schemaVersion) await driver.run(`PRAGMA user_version = ${schemaVersion};`);
}
