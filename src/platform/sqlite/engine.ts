import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlColumns, SqlResult, SqlRow, SqlValue } from '../ports';
import { ColumnBuilder } from './columns';

/** The engine's own column readers, called without the binding's per-call checks. */
interface ColumnExports {
  sqlite3_column_count(statement: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

/** The engine's own binders, called without the binding's per-call checks and copies. */
interface BindExports {
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_text(
    statement: number,
    index: number,
    text: number,
    bytes: number,
    destructor: number,
  ): number;
}

/** SQLite copies a text bound with this destructor before the call returns. */
const SQLITE_TRANSIENT = -1;

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

/** Prepared statements kept for reuse; the app runs a few dozen distinct statements. */
const defaultCapacity = 128;

/**
 * Runs statements on one open sqlite-wasm connection, keeping each statement prepared for the
 * next run of the same SQL text, and gathers every result row keyed by the result column's
 * name. Shared by the in-process driver and the browser worker so both answer exactly alike.
 */
export interface StatementRunner {
  run(sql: string, params?: readonly SqlValue[]): SqlResult;
  /** Runs one statement, as `run` does, and gives its rows by column. */
  runColumns(sql: string, params?: readonly SqlValue[]): SqlColumns;
  /** Runs one statement once per parameter list; `changes` is their sum; rows are not kept. */
  runMany(sql: string, paramsList: readonly (readonly SqlValue[])[]): SqlResult;
  /** Finalizes the kept statements (before the connection closes). */
  close(): void;
}

export function statementRunner(
  sqlite3: Sqlite3Static,
  db: Database,
  capacity: number = defaultCapacity,
): StatementRunner {
  const { capi, wasm } = sqlite3;
  const exports = wasm.exports as unknown as ColumnExports & BindExports;
  const decoder = new TextDecoder();
  const encoder = new TextEncoder();
  // One buffer in the engine's memory that every bound text is encoded into, in turn: SQLite
  // copies a text as it is bound, so the buffer serves the next one at once.
  let scratch = 0;
  let scratchSize = 0;
  const scratchOf = (bytes: number): number => {
    if (bytes > scratchSize) {
      if (scratch !== 0) wasm.dealloc(scratch);
      scratchSize = Math.max(bytes, 2 * scratchSize, 4096);
      scratch = wasm.alloc(scratchSize) as unknown as number;
    }
    return scratch;
  };

  /**
   * Binds `params` to the statement's parameters 1…n, as the binding's `bind` does, without
   * its copy of every text into an array of its own and an allocation for it (the bulk of a
   * pull's writes is texts). Values it has no shortcut for (64-bit integers, big integers,
   * bytes), and any value SQLite refuses, go through the binding, which raises its error.
   */
  const bindAll = (statement: PreparedStatement, params: readonly SqlValue[]): void => {
    const pointer = statement.pointer as number;
    for (let at = 0; at < params.length; at += 1) {
      const value = params[at] as SqlValue;
      const index = at + 1;
      let rc: number;
      if (value === null) {
        rc = exports.sqlite3_bind_null(pointer, index);
      } else if (typeof value === 'string') {
        // UTF-8 takes at most 3 bytes per UTF-16 unit; at least one byte, so that an empty
        // text is bound from a real address (address 0 would bind NULL).
        const room = Math.max(1, value.length * 3);
        const start = scratchOf(room);
        const { written } = encoder.encodeInto(value, wasm.heap8u().subarray(start, start + room));
        rc = exports.sqlite3_bind_text(pointer, index, start, written, SQLITE_TRANSIENT);
      } else if (typeof value === 'number' && (value | 0) === value) {
        rc = exports.sqlite3_bind_int(pointer, index, value);
      } else if (typeof value === 'number' && !Number.isInteger(value)) {
        rc = exports.sqlite3_bind_double(pointer, index, value);
      } else {
        statement.bind(index, value);
        continue;
      }
      if (rc !== 0) statement.bind(index, value);
    }
  };
  // In order of last use: the first key is the one dropped when the cache is full.
  const kept = new Map<string, PreparedStatement>();

  const pointerOf = (): number => {
    const pointer = db.pointer;
    if (pointer === undefined) throw new Error('The database connection is closed');
    return pointer as number;
  };

  const statementFor = (sql: string): PreparedStatement => {
    let statement = kept.get(sql);
    if (statement !== undefined) {
      kept.delete(sql);
    } else {
      statement = db.prepare(sql);
      if (kept.size >= capacity) {
        const [oldest, dropped] = kept.entries().next().value as [string, PreparedStatement];
        kept.delete(oldest);
        dropped.finalize();
      }
    }
    kept.set(sql, statement);
    return statement;
  };

  /**
   * One column of the current row, as the binding's `get` gives it. `heap` is the engine's
   * memory as taken after the step: reading a column of its own type allocates nothing, so it
   * serves every column of the row (a view left behind by grown memory is empty, and the
   * memory is taken afresh).
   */
  const column = (
    statement: PreparedStatement,
    pointer: number,
    index: number,
    heap: Uint8Array,
  ): SqlValue => {
    switch (exports.sqlite3_column_type(pointer, index)) {
      case SQLITE_NULL:
        return null;
      case SQLITE_FLOAT:
        return exports.sqlite3_column_double(pointer, index);
      case SQLITE_INTEGER: {
        // Exact as a double within the safe range; beyond it, the binding's 64-bit value.
        const value = exports.sqlite3_column_double(pointer, index);
        return Number.isSafeInteger(value) ? value : (statement.get(index) as SqlValue);
      }
      case SQLITE_TEXT: {
        const start = exports.sqlite3_column_text(pointer, index);
        const length = exports.sqlite3_column_bytes(pointer, index);
        const memory = start + length <= heap.length ? heap : wasm.heap8u();
        const bytes = memory.subarray(start, start + length);
        // The binding reads a text up to its first NUL; so does this.
        const end = bytes.indexOf(0);
        return decoder.decode(end < 0 ? bytes : bytes.subarray(0, end));
      }
      default:
        return statement.get(index) as SqlValue;
    }
  };

  const rowsOf = (statement: PreparedStatement): SqlRow[] => {
    const rows: SqlRow[] = [];
    let names: string[] | null = null;
    let pointer = 0;
    while (statement.step()) {
      if (names === null) {
        names = statement.getColumnNames();
        pointer = statement.pointer as number;
      }
      const heap = wasm.heap8u();
      const row: Record<string, SqlValue> = {};
      for (let index = 0; index < names.length; index += 1) {
        row[names[index] as string] = column(statement, pointer, index, heap);
      }
      rows.push(row);
    }
    return rows;
  };

  const columnsOf = (statement: PreparedStatement): SqlColumns => {
    const names = statement.getColumnNames();
    const builders = names.map(() => new ColumnBuilder());
    const pointer = statement.pointer as number;
    let rowCount = 0;
    while (statement.step()) {
      const heap = wasm.heap8u();
      for (let index = 0; index < builders.length; index += 1) {
        (builders[index] as ColumnBuilder).add(column(statement, pointer, index, heap));
      }
      rowCount += 1;
    }
    return { names, rowCount, columns: builders.map((builder) => builder.build()) };
  };

  return {
    run(sql, params = []) {
      const connection = pointerOf();
      const before = capi.sqlite3_total_changes(connection);
      const statement = statementFor(sql);
      try {
        bindAll(statement, params);
        const rows = rowsOf(statement);
        // The difference of the running total counts only what this statement changed, so
        // reads and schema statements report 0 instead of the previous write's count.
        return { rows, changes: capi.sqlite3_total_changes(connection) - before };
      } finally {
        statement.resetNoThrow(true);
      }
    },
    runColumns(sql, params = []) {
      pointerOf();
      const statement = statementFor(sql);
      try {
        bindAll(statement, params);
        return columnsOf(statement);
      } finally {
        statement.resetNoThrow(true);
      }
    },
    runMany(sql, paramsList) {
      const connection = pointerOf();
      const before = capi.sqlite3_total_changes(connection);
      const statement = statementFor(sql);
      try {
        for (const params of paramsList) {
          bindAll(statement, params);
          while (statement.step()) {
            // rows of a write-many are not kept
          }
          statement.reset(true);
        }
        return { rows: [], changes: capi.sqlite3_total_changes(connection) - before };
      } finally {
        statement.resetNoThrow(true);
      }
    },
    close() {
      for (const statement of kept.values()) statement.finalize();
      kept.clear();
      if (scratch !== 0) wasm.dealloc(scratch);
      scratch = 0;
      scratchSize = 0;
    },
  };
}
