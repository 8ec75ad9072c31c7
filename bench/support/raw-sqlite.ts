// The floor a store benchmark is measured against: the same sqlite-wasm engine the phone runs,
// used bare, with one prepared statement reused for every row (bound, stepped, reset).
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { allSchemaEntities, createTableSql } from '../../src/data/schema';
import { initQuietEngine } from '../../src/data/sqlite/quiet-engine';
import type { SqlValue } from '../../src/platform/ports';

export interface RawDatabase {
  readonly db: Database;
  /** Runs `sql` once per parameter list through one prepared statement. */
  insertAll(sql: string, rows: readonly (readonly SqlValue[])[]): void;
  /** Every row of `sql` read through one prepared statement, as arrays of column values. */
  selectAll(sql: string, params?: readonly SqlValue[]): SqlValue[][];
  close(): void;
}

const engine = initQuietEngine();

/** An in-memory database with the app's six tables, for bare statements. */
export async function openRawDatabase(): Promise<RawDatabase> {
  const sqlite3 = await engine;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  for (const definition of allSchemaEntities) db.exec(createTableSql(definition));
  const statements = new Map<string, PreparedStatement>();
  const prepared = (sql: string): PreparedStatement => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    db,
    insertAll(sql, rows) {
      const statement = prepared(sql);
      for (const row of rows) {
        statement.bind(row as SqlValue[]);
        statement.step();
        statement.reset(true);
      }
    },
    selectAll(sql, params = []) {
      const statement = prepared(sql);
      if (params.length > 0) statement.bind(params as SqlValue[]);
      const out: SqlValue[][] = [];
      while (statement.step()) out.push(statement.get([]) as SqlValue[]);
      statement.reset(true);
      return out;
    },
    close() {
      for (const statement of statements.values()) statement.finalize();
      db.close();
    },
  };
}

/** Wall-clock milliseconds of one run of `work`. */
export async function timed(work: () => unknown): Promise<number> {
  const began = performance.now();
  await work();
  return performance.now() - began;
}
