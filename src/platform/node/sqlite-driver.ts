import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { initQuietEngine } from '../sqlite/quiet-engine';
import type { SqlColumns, SqlDriver, SqlResult, SqlValue } from '../ports';
import { statementRunner } from '../sqlite/engine';

/** The in-process driver: the phone's SQLite engine, over a database held in memory. */
export interface NodeSqlDriver extends SqlDriver {
  runColumns(sql: string, params?: readonly SqlValue[]): Promise<SqlColumns>;
  /** The whole database file as it stands after every statement issued so far. */
  exportBytes(): Uint8Array;
  /** Frees the connection; later statements fail. */
  close(): void;
}

let engine: Promise<Sqlite3Static> | null = null;

/** The wasm engine is loaded once per process and shared by every connection. */
function loadEngine(): Promise<Sqlite3Static> {
  engine ??= initQuietEngine();
  return engine;
}

/**
 * Opens a connection on the same sqlite-wasm build the browser runs: empty, or over the bytes
 * of a database file (which the connection copies, so the caller's array stays untouched).
 * Statements run at once, in order of issue, each completing before the next starts.
 */
export async function openNodeDriver(bytes?: Uint8Array): Promise<NodeSqlDriver> {
  const sqlite3 = await loadEngine();
  const db: Database = new sqlite3.oo1.DB(':memory:', 'c');
  if (bytes !== undefined && bytes.byteLength > 0) {
    const { capi, wasm } = sqlite3;
    // The engine owns the copy (freed on close) and may grow it as the database grows.
    const pointer = wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      db,
      'main',
      pointer,
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== capi.SQLITE_OK) {
      db.close();
      throw new Error(`The database file could not be loaded (SQLite code ${rc})`);
    }
  }
  let closed = false;
  const runner = statementRunner(sqlite3, db);
  const settle = <T>(work: () => T): Promise<T> => {
    try {
      if (closed) throw new Error('The database connection is closed');
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };
  return {
    run(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
      return settle(() => runner.run(sql, params));
    },
    runColumns(sql: string, params?: readonly SqlValue[]): Promise<SqlColumns> {
      return settle(() => runner.runColumns(sql, params));
    },
    runMany(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<SqlResult> {
      return settle(() => runner.runMany(sql, paramsList));
    },
    exportBytes(): Uint8Array {
      if (closed) throw new Error('The database connection is closed');
      return sqlite3.capi.sqlite3_js_db_export(db);
    },
    close(): void {
      if (closed) return;
      closed = true;
      runner.close();
      db.close();
    },
  };
}
