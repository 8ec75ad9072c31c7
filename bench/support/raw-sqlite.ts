// The floor a store benchmark is measured against: the same sqlite-wasm engine the phone runs,
// used bare, with one prepared statement reused for every row (bound, stepped, reset).
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { allSchemaEntities, createTableSql } from '../../src/data/schema';
import { initQuietEngine } from '../../src/platform/sqlite/quiet-engine';
import type { SqlValue } from '../../src/platform/ports';

export interface RawDatabase {
  readonly db: Database;
  /** Runs `sql` once per parameter list through one prepared statement. */
  insertAll(sql: string, rows: readonly (readonly SqlValue[])[]): void;
  /**
   * Every row of `sql` read through one prepared statement, as arrays of column values, each
   * column read straight from the engine's exports (the quickest read this engine offers).
   */
  selectAll(sql: string, params?: readonly SqlValue[]): SqlValue[][];
  close(): void;
}

const engine = initQuietEngine();

/** The engine's own column readers. */
interface ColumnExports {
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

/** An in-memory database with the app's six tables, for bare statements. */
export async function openRawDatabase(): Promise<RawDatabase> {
  const sqlite3 = await engine;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const exports = sqlite3.wasm.exports as unknown as ColumnExports;
  const decoder = new TextDecoder();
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
      const pointer = statement.pointer as number;
      const count = statement.columnCount;
      while (statement.step()) {
        const row: SqlValue[] = [];
        for (let index = 0; index < count; index += 1) {
          const type = exports.sqlite3_column_type(pointer, index);
          if (type === 5) row.push(null);
          else if (type === 1 || type === 2)
            row.push(exports.sqlite3_column_double(pointer, index));
          else if (type === 3) {
            const start = exports.sqlite3_column_text(pointer, index);
            const length = exports.sqlite3_column_bytes(pointer, index);
            row.push(decoder.decode(sqlite3.wasm.heap8u().subarray(start, start + length)));
          } else row.push(statement.get(index) as SqlValue);
        }
        out.push(row);
      }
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
