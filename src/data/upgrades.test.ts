/*
 * Checks that opening a database file of an older version brings it to the present shape without
 * losing rows, and that a failed upgrade can be repeated. Old files come from fixtures as bytes or
 * from a new file cut back by hand. The first `getValue` or `setValue` on an `AppDatabase` opens
 * the file and so runs the upgrade, while the tests read the result through the raw driver beneath
 * it. A wrapper around that driver records statements and can make one fail. The expected shape is
 * taken from a newly created file, so the definitions are not written out here a second time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlDriver, SqlResult, SqlRow, SqlValue } from '../platform/ports';
import { AppDatabase } from './database';
import {
  oldDatabaseFile,
  version1Values,
  type OldVersion,
  type ValueType,
} from '../../testkit/app/data/upgrade-fixtures';
import { openNodeDriver, type NodeSqlDriver } from '../platform/node/sqlite-driver';

const drivers: NodeSqlDriver[] = [];
// `splice(0)` empties the shared list while handing over its contents, so drivers of one test are
// not met again after the next.
afterEach(() => {
  for (const driver of drivers.splice(0)) driver.close();
});

async function open(bytes?: Uint8Array): Promise<NodeSqlDriver> {
  const driver = await openNodeDriver(bytes);
  drivers.push(driver);
  return driver;
}

/** Passes statements through, failing the one numbered `failAt` (counted from 0) once. */
function failingAt(inner: SqlDriver, failAt: number): { driver: SqlDriver; log: string[] } {
  // The same array is returned to the caller, so it keeps growing as statements run. With `failAt`
  // 3, the fourth statement is logged and rejected without reaching `inner`; the count then moves
  // on, so a rollback or a second attempt passes. A `failAt` of -1 matches no statement and makes
  // this a plain recorder.
  const log: string[] = [];
  return {
    log,
    driver: {
      run(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
        log.push(sql);
        if (log.length - 1 === failAt) return Promise.reject(new Error(`injected failure: ${sql}`));
        return inner.run(sql, params);
      },
    },
  };
}

const all = async (driver: SqlDriver, sql: string): Promise<SqlRow[]> => [
  ...(await driver.run(sql)).rows,
];
const version = async (driver: SqlDriver) =>
  (await all(driver, 'PRAGMA user_version'))[0]?.user_version;
/**
 * Leaves out `cid`, the column's position, because a column added by ALTER TABLE stands last while
 * a new file may have it further up.
 */
const columns = async (driver: SqlDriver, table: string) =>
  (await all(driver, `PRAGMA table_info("${table}")`)).map(
    ({ name, type, notnull, dflt_value, pk }) => ({
      name,
      type,
      notnull,
      dflt_value,
      pk,
    }),
  );
/**
 * Sorts a copy, since `sort` works in place and would reorder the caller's list.
 */
const byName = (list: { name?: SqlValue }[]) =>
  [...list].sort((a, b) => String(a.name).localeCompare(String(b.name)));

/** What a file holds, independent of column order. */
async function contents(driver: SqlDriver) {
  const tables = [
    'subscribers',
    'invoices',
    'local_readings',
    'local_payments',
    'local_skips',
    'key_values',
    'pulled_pages',
  ];
  const result: Record<string, unknown> = {};
  for (const table of tables) {
    // Sorting by the first column lets later checks pair rows of two reads by index.
    const rows = await all(driver, `SELECT * FROM "${table}" ORDER BY 1`);
    result[table] = rows.map((row) =>
      Object.fromEntries(Object.entries(row).sort(([a], [b]) => a.localeCompare(b))),
    );
  }
  return result;
}

/**
 * Built once and shared by the tests of this file. It holds plain rows, so it stays usable after
 * `afterEach` has closed the driver they came from.
 */
let freshShape: { sql: SqlRow[]; columns: Record<string, unknown> } | null = null;
async function currentShape() {
  if (freshShape) return freshShape;
  const driver = await open();
  // The key does not matter: any read makes `AppDatabase` create the tables in the empty file.
  await new AppDatabase(driver).getValue('x');
  const tables = ['subscribers', 'local_readings'];
  const shapeColumns: Record<string, unknown> = {};
  for (const table of tables) shapeColumns[table] = byName(await columns(driver, table));
  freshShape = {
    sql: await all(
      driver,
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name",
    ),
    columns: shapeColumns,
  };
  return freshShape;
}

/**
 * The columns a version 1 file lacks. Their order counts, because the test of added columns
 * compares the ALTER statements in sequence.
 */
const newColumns = {
  subscribers: ['always_on', 'package_period_label', 'server_reading_read_at'],
  local_readings: ['reports_swap', 'swap_old_final', 'swap_new_meter_no'],
};

describe('upgrading old files', () => {
  it.each([['TEXT'], ['INTEGER']] as const)(
    'rebuilds a version 1 file with %s reading values, keeping every row and converting to REAL',
    async (valueType: ValueType) => {
      // Dropping a table in SQLite drops its indexes as well, so this index survives only if the
      // rebuild saves its SQL beforehand and runs it again after the rename.
      const driver = await open(
        await oldDatabaseFile(1, valueType, [
          'CREATE INDEX "readings_by_subscriber" ON "local_readings" ("subscriber_id")',
        ]),
      );
      const before = await contents(driver);
      const db = new AppDatabase(driver);
      expect(await db.getValue('server_url')).toBe('http://127.0.0.1:9');
      expect(await version(driver)).toBe(7);
      const shape = await currentShape();
      // The rebuilt tables carry exactly the definitions a new file gets.
      expect(
        await all(driver, "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name"),
      ).toEqual(shape.sql);
      // Indexes that SQLite makes by itself for keys and unique columns have a null `sql`. They
      // come back with the table definition, so only written indexes are compared.
      expect(
        await all(
          driver,
          "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
        ),
      ).toEqual([{ name: 'readings_by_subscriber' }]);

      const [previous, serverValue, value] = version1Values(valueType).real;
      // `typeof` gives SQLite's storage class, which the JavaScript value cannot show: an INTEGER
      // 5 and a REAL 5.0 both arrive as the number 5.
      const subscribers = await all(
        driver,
        'SELECT *, typeof(previous_value) AS pt, typeof(server_reading_value) AS st FROM subscribers ORDER BY id',
      );
      // The second subscriber has no server reading: CAST of NULL to REAL stays NULL, so a missing
      // value does not turn into 0.
      expect(
        subscribers.map((row) => [row.previous_value, row.pt, row.server_reading_value, row.st]),
      ).toEqual([
        [previous, 'real', serverValue, 'real'],
        [previous, 'real', null, 'null'],
      ]);
      const readings = await all(
        driver,
        'SELECT *, typeof(value) AS vt FROM local_readings ORDER BY uuid',
      );
      expect(readings.map((row) => [row.uuid, row.value, row.vt, row.previous_value])).toEqual([
        ['r-1', value, 'real', null],
        ['r-2', value, 'real', previous],
      ]);
      // The rebuild copies no value into the added columns, so old rows must show the defaults of
      // the table definition.
      for (const row of subscribers)
        expect([row.always_on, row.package_period_label, row.server_reading_read_at]).toEqual([
          0,
          null,
          null,
        ]);
      for (const row of readings)
        expect([row.reports_swap, row.swap_old_final, row.swap_new_meter_no]).toEqual([
          0,
          null,
          null,
        ]);

      // Every other column of every row is as it was.
      const after = await contents(driver);
      const strip = (rows: unknown, drop: string[]) =>
        (rows as Record<string, unknown>[]).map((row) =>
          Object.fromEntries(Object.entries(row).filter(([key]) => !drop.includes(key))),
        );
      // Converted columns were checked by value above and added ones have no earlier state. The
      // list is applied to all tables alike, so a column with one of these names is left out
      // whichever table holds it.
      const reading = [
        'previous_value',
        'server_reading_value',
        'value',
        ...newColumns.subscribers,
        ...newColumns.local_readings,
      ];
      for (const table of Object.keys(before))
        expect(strip(after[table], reading)).toEqual(strip(before[table], reading));
      // And the rows read as row types.
      const mapped = (await db.select('SELECT * FROM local_readings ORDER BY uuid')).map((row) =>
        db.localReadings.mapRow(row),
      );
      expect(mapped[0]).toMatchObject({
        uuid: 'r-1',
        reportsSwap: false,
        readAt: new Date('2025-01-15T12:30:00Z'),
      });
    },
  );

  // Each case names the version, then the columns missing from subscribers and from
  // local_readings. Version 2 passes through two subscriber steps, first two columns and then
  // `server_reading_read_at`, which together give the three; version 4 needs none there.
  it.each([
    [2, [...newColumns.subscribers], newColumns.local_readings],
    [3, ['server_reading_read_at'], newColumns.local_readings],
    [4, [], newColumns.local_readings],
  ] as const)(
    'adds to a version %i file exactly the missing columns',
    async (old, subscriberColumns, readingColumns) => {
      const driver = await open(await oldDatabaseFile(old as OldVersion));
      const before = await contents(driver);
      const beforeColumns = {
        subscribers: (await columns(driver, 'subscribers')).map((c) => c.name),
        local_readings: (await columns(driver, 'local_readings')).map((c) => c.name),
      };
      const { driver: logged, log } = failingAt(driver, -1);
      await new AppDatabase(logged).getValue('x');
      expect(await version(driver)).toBe(7);
      // The rename in a table rebuild also starts with ALTER, so an exact match here shows too
      // that these versions are not rebuilt.
      const alters = log.filter((sql) => sql.startsWith('ALTER'));
      expect(alters).toEqual([
        ...subscriberColumns.map((name) =>
          expect.stringContaining(`ALTER TABLE "subscribers" ADD COLUMN "${name}" `),
        ),
        ...readingColumns.map((name) =>
          expect.stringContaining(`ALTER TABLE "local_readings" ADD COLUMN "${name}" `),
        ),
      ]);
      // SQLite accepts a NOT NULL column on an existing table only with a default that is not
      // null, so the DEFAULT 0 is needed for the statement to run.
      expect(alters).toContain(
        'ALTER TABLE "local_readings" ADD COLUMN "reports_swap" INTEGER NOT NULL DEFAULT 0 CHECK ("reports_swap" IN (0, 1));',
      );
      const shape = await currentShape();
      for (const table of ['subscribers', 'local_readings'] as const) {
        expect(byName(await columns(driver, table))).toEqual(shape.columns[table]);
        // ALTER TABLE appends, so cutting off as many names as the table had before leaves the new
        // ones in the order they were added.
        const added = (await columns(driver, table))
          .map((c) => c.name)
          .slice(beforeColumns[table].length);
        expect(added).toEqual(table === 'subscribers' ? subscriberColumns : readingColumns);
      }
      const after = (await contents(driver)) as Record<string, Record<string, unknown>[]>;
      for (const [table, rows] of Object.entries(
        before as Record<string, Record<string, unknown>[]>,
      )) {
        // Lays each old row over the upgraded one. If an old column had changed, the merged row
        // would differ from the upgraded row; new columns have no old value and pass.
        expect(after[table]?.map((row, index) => ({ ...row, ...rows[index] }))).toEqual(
          after[table],
        );
        // The comparison above walks the upgraded rows only, so rows lost from the end would go
        // unnoticed without this count.
        expect(after[table]).toHaveLength(rows.length);
      }
      expect(after.subscribers?.map((row) => row.always_on)).toEqual([0, 0]);
    },
  );

  // The cursor is dropped below version 4. A version 4 file gains columns in local_readings but
  // none in subscribers, so its cursor stays valid.
  it.each([
    [1, null],
    [2, null],
    [3, null],
    [4, '2025-01-15T13:00:00.000001Z'],
  ] as const)(
    'of version %i leaves the pull cursor %s: the next pull fills the added subscriber columns',
    async (old, cursor) => {
      const driver = await open(
        await oldDatabaseFile(old, 'TEXT', [
          "INSERT INTO key_values VALUES ('last_sync', '2025-01-15T13:00:00.000001Z')",
        ]),
      );
      const db = new AppDatabase(driver);
      expect(await db.getValue('last_sync')).toBe(cursor);
      // Shows that the step removes the cursor's key alone and not the other stored values.
      expect(await db.getValue('server_url')).toBe('http://127.0.0.1:9');
      expect(await version(driver)).toBe(7);
    },
  );

  it.each([[7], [8]])('runs no step on a version %i file and records version 7', async (stored) => {
    const source = await open();
    await new AppDatabase(source).setValue('k', 'v');
    // Set on the raw driver after `setValue` has opened the file, so the changed number is what
    // the second `AppDatabase` finds in the exported bytes.
    await source.run(`PRAGMA user_version = ${stored}`);
    const driver = await open(source.exportBytes());
    const { driver: logged, log } = failingAt(driver, -1);
    expect(await new AppDatabase(logged).getValue('k')).toBe('v');
    // Reads are filtered out. Version 7 is only looked up and not written again, while 8 matches
    // no upgrade step and is simply set back to 7.
    expect(log.filter((sql) => !sql.startsWith('SELECT'))).toEqual(
      stored === 7
        ? ['PRAGMA user_version;']
        : ['PRAGMA user_version;', 'PRAGMA user_version = 7;'],
    );
  });

  it('gives a version 5 file the empty table of work marks and keeps every row', async () => {
    const driver = await open(
      await oldDatabaseFile(5, 'TEXT', [
        "INSERT INTO key_values VALUES ('last_sync', '2025-01-15T13:00:00.000001Z')",
      ]),
    );
    const before = await contents(driver);
    // Makes sure the table is absent at the start, so that finding it later proves the upgrade
    // created it.
    expect(await all(driver, "SELECT name FROM sqlite_master WHERE name = 'work_marks'")).toEqual(
      [],
    );
    const db = new AppDatabase(driver);
    // A table of its own: the cursor stays, since no subscriber column was added.
    expect(await db.getValue('last_sync')).toBe('2025-01-15T13:00:00.000001Z');
    expect(await version(driver)).toBe(7);
    expect(await contents(driver)).toEqual(before);
    expect(await all(driver, 'SELECT * FROM work_marks')).toEqual([]);
    const shape = await currentShape();
    const marks = "SELECT name, sql FROM sqlite_master WHERE name = 'work_marks'";
    expect(await all(driver, marks)).toEqual(shape.sql.filter((t) => t.name === 'work_marks'));
  });

  it('gives a version 6 file the empty table of pulled pages and keeps its cursor', async () => {
    const source = await open();
    await new AppDatabase(source).setValue('last_sync', '2025-01-15T13:00:00.000001Z');
    // There is no fixture for version 6 here: a current file without this table and with the lower
    // number stands in for one. `setValue` must come first, as it creates the tables.
    await source.run('DROP TABLE pulled_pages');
    await source.run('PRAGMA user_version = 6');
    const driver = await open(source.exportBytes());
    const db = new AppDatabase(driver);
    // A table of its own: the cursor stays, since no pull was half-way.
    expect(await db.getValue('last_sync')).toBe('2025-01-15T13:00:00.000001Z');
    expect(await version(driver)).toBe(7);
    expect(await all(driver, 'SELECT * FROM pulled_pages')).toEqual([]);
    const shape = await currentShape();
    const pages = "SELECT name, sql FROM sqlite_master WHERE name = 'pulled_pages'";
    expect(await all(driver, pages)).toEqual(shape.sql.filter((t) => t.name === 'pulled_pages'));
  });

  it('turns foreign keys off for a rebuild and back on after it', async () => {
    const driver = await open(await oldDatabaseFile(1));
    // The rebuild switches enforcement off and on only when it finds it on, so the test has to
    // turn it on first.
    await driver.run('PRAGMA foreign_keys = ON');
    const { driver: logged, log } = failingAt(driver, -1);
    await new AppDatabase(logged).getValue('x');
    // SQLite ignores a change of `foreign_keys` inside a transaction, so OFF must come before
    // BEGIN and ON after COMMIT. The sequence appears twice, once for each rebuilt table. The
    // pattern asks for ` =`, which leaves out the statements that only read the settings.
    expect(
      log.filter((sql) => /foreign_keys =|legacy_alter_table =|^BEGIN|^COMMIT/.test(sql)),
    ).toEqual(
      Array(2)
        .fill([
          'PRAGMA foreign_keys = OFF;',
          'BEGIN;',
          'pragma legacy_alter_table = 1;',
          'pragma legacy_alter_table = 0;',
          'COMMIT;',
          'PRAGMA foreign_keys = ON;',
        ])
        .flat(),
    );
    expect((await all(driver, 'PRAGMA foreign_keys'))[0]).toEqual({ foreign_keys: 1 });
  });
});

describe('an upgrade that fails half-way', () => {
  /** The statements a clean open of an old file runs, up to recording the new version. */
  async function openStatements(old: OldVersion): Promise<string[]> {
    const { driver, log } = failingAt(await open(await oldDatabaseFile(old)), -1);
    await new AppDatabase(driver).getValue('x');
    // If the version were not recorded, `indexOf` would give -1 and the slice would be empty,
    // which the length check in the test below catches.
    return log.slice(0, log.indexOf('PRAGMA user_version = 7;') + 1);
  }

  it.each([[1], [2], [3], [4], [5]] as const)(
    'of a version %i file, at any statement, keeps the version and rows, then succeeds',
    async (old) => {
      const statements = await openStatements(old);
      expect(statements.length).toBeGreaterThan(2);
      // Every statement of the open is made to fail once, in turn.
      for (let failAt = 0; failAt < statements.length; failAt += 1) {
        // Each round starts from a new old file, so steps completed in one round cannot help the
        // next.
        const driver = await open(await oldDatabaseFile(old));
        const before = (await contents(driver)) as Record<string, unknown[]>;
        // The same `AppDatabase` serves both attempts, so a failed open must not be remembered as
        // final. In the last round the statement that fails is the one recording version 7: all
        // steps are done, yet they run again, so creating a table must cope with one that already
        // exists.
        const db = new AppDatabase(failingAt(driver, failAt).driver);
        await expect(db.getValue('server_url'), statements[failAt]).rejects.toThrow(
          'injected failure',
        );
        expect(await version(driver)).toBe(old);
        const kept = (await contents(driver)) as Record<string, unknown[]>;
        // Only counts are compared, because columns added before the failure stay in place and the
        // rows may already be wider than before.
        for (const [table, rows] of Object.entries(before))
          expect(kept[table]).toHaveLength(rows.length);
        // The temporary table is created inside the rebuild's transaction, so the rollback must
        // take it away; a leftover would be in the way of the next attempt.
        expect(
          await all(driver, "SELECT name FROM sqlite_master WHERE name LIKE 'tmp_for_copy_%'"),
        ).toEqual([]);

        // The next statement opens the file again and completes the upgrade.
        expect(await db.getValue('server_url')).toBe('http://127.0.0.1:9');
        expect(await version(driver)).toBe(7);
        const shape = await currentShape();
        for (const table of ['subscribers', 'local_readings'] as const) {
          // Covers resuming half-way. If a version 2 file fails at its second ALTER, `always_on`
          // is already there; the retry must skip it and go on with `package_period_label`.
          expect(byName(await columns(driver, table))).toEqual(shape.columns[table]);
        }
        const after = (await contents(driver)) as Record<string, unknown[]>;
        for (const [table, rows] of Object.entries(before))
          expect(after[table]).toHaveLength(rows.length);
        driver.close();
      }
    },
  );
});
