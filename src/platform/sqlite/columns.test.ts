/*
 * Holds reads by column to the keyed read: whatever a query returns row by row, the column form
 * must give back after unpacking. The first test works on the driver and also fixes how columns
 * are packed. The second goes through the database's row mapping, for good rows and for bad ones.
 * The last uses a driver that offers only `run`.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase, InvalidDataError } from '../../data/database';
import { addSubscriber, openTestDatabase } from '../../../testkit/app/data/view-fixtures';
import { columnValue, rowsToColumns } from '../../data/result-columns';
import { openNodeDriver } from '../node/sqlite-driver';
import type { SqlColumn, SqlColumns, SqlRow } from '../ports';

/** The rows a result by column stands for, keyed as a keyed result is. */
function rowsOf(result: SqlColumns): SqlRow[] {
  // Entries are built in column order, so when a name occurs twice the later column overwrites the
  // earlier one, as in a keyed row.
  return Array.from({ length: result.rowCount }, (_, row) =>
    Object.fromEntries(
      result.names.map((name, index) => [
        name,
        columnValue(result.columns[index] as SqlColumn, row),
      ]),
    ),
  );
}

describe('results by column', () => {
  it('give every value a keyed read gives, each column packed by what it holds', async () => {
    const driver = await openNodeDriver();
    await driver.run('CREATE TABLE t (n INTEGER, r REAL, rep TEXT, dis TEXT, mix, big INTEGER)');
    const rows = 12;
    // Each column aims at one packing rule. `n` is null in rows 0, 3, 6 and 9 yet stays numeric.
    // `rep` has 2 distinct texts, and 2 × 4 ≤ 12 rows, so it is indexed; `dis` has 12, and 12 × 4
    // > 12, so it stays plain values. In `big`, row 7 holds 2^53 + 1, which no double represents
    // exactly, and that single big integer turns the whole column into plain values.
    for (let i = 0; i < rows; i += 1) {
      await driver.run('INSERT INTO t VALUES (?, ?, ?, ?, ?, ?)', [
        i % 3 === 0 ? null : i - 5,
        i / 4 - 1,
        i % 5 === 0 ? null : i % 2 === 0 ? 'شقة' : 'محل',
        `نص ${String(i)}`,
        ([1, 'a', null, new Uint8Array([i, 0, 255])] as const)[i % 4] ?? null,
        i === 7 ? 9_007_199_254_740_993n : i,
      ]);
    }
    const sql = 'SELECT n, r, rep, dis, mix, big, rep AS again FROM t ORDER BY rowid';
    const byColumn = await driver.runColumns(sql);
    const byRow = await driver.run(sql);
    expect(byColumn.rowCount).toBe(rows);
    expect(rowsOf(byColumn)).toEqual(byRow.rows);
    // Kinds follow the order of the select list; `again` repeats `rep` and so must be packed the
    // same way.
    expect(byColumn.columns.map((column) => column.kind)).toEqual([
      'numbers',
      'numbers',
      'texts',
      'values',
      'values',
      'values',
      'texts',
    ]);
    // A result without rows still names its columns.
    const none = await driver.runColumns('SELECT n, rep FROM t WHERE 0');
    expect(none).toMatchObject({ names: ['n', 'rep'], rowCount: 0 });
    // A column of the same name given twice: the keyed row holds the last one.
    const twice = await driver.runColumns('SELECT 1 AS x, 2 AS x');
    expect(rowsOf(twice)).toEqual((await driver.run('SELECT 1 AS x, 2 AS x')).rows);
  });

  it('make the same row values as a keyed read, failing alike on bad rows', async () => {
    const db = await openTestDatabase();
    // Inserted out of id order, and with one null floor, so that row order and nulls both have to
    // survive the mapping.
    for (const id of [3, 1, 2]) {
      await addSubscriber(db, { id, floor: id === 2 ? null : 'أرضي', buildingName: null });
    }
    await db.execute(
      "UPDATE subscribers SET server_reading_read_at = '2026-12-30T10:00:00.000+02:00' WHERE id = 3",
      [],
      [],
    );
    // In the second query `name` and `always_on` are appended after the table's own columns, so a
    // repeated name has to resolve to the appended one on both paths.
    for (const sql of [
      'SELECT * FROM subscribers ORDER BY id',
      // A text column holding a number in one row, and a flag that is set in one row.
      'SELECT *, CASE WHEN id = 2 THEN 7 ELSE name END AS name, id = 3 AS always_on FROM subscribers',
    ]) {
      const keyed = (await db.select(sql)).map((row) => db.subscribers.mapRow(row));
      expect(db.subscribers.mapColumns(await db.selectColumns(sql))).toEqual(keyed);
      // Covers the other way into `mapColumns`: keyed rows converted by `rowsToColumns` must map
      // to the same values as a direct read by column.
      expect(db.subscribers.mapColumns(rowsToColumns(await db.select(sql)))).toEqual(keyed);
    }

    // One case each for absent columns, a null name and a text that is not a time.
    const failures = [
      'SELECT id FROM subscribers',
      'SELECT *, NULL AS name FROM subscribers',
      "SELECT *, 'not a time' AS server_reading_read_at FROM subscribers",
    ];
    for (const bad of failures) {
      // The error is caught and returned as a value so that both paths can be compared; if a path
      // did not fail, its array of rows would not pass the `InvalidDataError` check.
      const byKey = await Promise.resolve()
        .then(async () => (await db.select(bad)).map((row) => db.subscribers.mapRow(row)))
        .catch((error: unknown) => error);
      const byColumn = await db
        .selectColumns(bad)
        .then((result) => db.subscribers.mapColumns(result))
        .catch((error: unknown) => error);
      expect(byKey).toBeInstanceOf(InvalidDataError);
      expect(byColumn).toBeInstanceOf(InvalidDataError);
      expect((byColumn as Error).message).toBe((byKey as Error).message);
    }
  });

  it('are read through the keyed read by a driver that has no read by column', async () => {
    const driver = await openNodeDriver();
    // Wrapping only `run` hides the driver's `runColumns`, so `selectColumns` has to build its
    // columns from keyed rows.
    const db = new AppDatabase({ run: (sql, params) => driver.run(sql, params) });
    await db.execute('CREATE TABLE t (a, b)', [], []);
    await db.execute("INSERT INTO t VALUES (1, 'x'), (NULL, 'y')", [], []);
    expect(rowsOf(await db.selectColumns('SELECT * FROM t'))).toEqual([
      { a: 1, b: 'x' },
      { a: null, b: 'y' },
    ]);
  });
});
