import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlRow, SqlValue } from '../../platform/ports';

/**
 * Runs one statement on an open sqlite-wasm connection and gathers every result row, keyed by
 * the result column's name. Shared by the in-process driver and the browser worker so both
 * answer exactly alike.
 */
export function runStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  params: readonly SqlValue[] = [],
): SqlResult {
  const pointer = db.pointer;
  if (pointer === undefined) throw new Error('The database connection is closed');
  const before = sqlite3.capi.sqlite3_total_changes(pointer);
  const statement = db.prepare(sql);
  try {
    if (params.length > 0) statement.bind(params as SqlValue[]);
    const rows: SqlRow[] = [];
    let names: string[] | null = null;
    while (statement.step()) {
      names ??= statement.getColumnNames();
      const row: Record<string, SqlValue> = {};
      for (let index = 0; index < names.length; index += 1) {
        row[names[index] as string] = statement.get(index) as SqlValue;
      }
      rows.push(row);
    }
    // The difference of the running total counts only what this statement changed, so reads
    // and schema statements report 0 instead of the previous write's count.
    const changes = sqlite3.capi.sqlite3_total_changes(pointer) - before;
    return { rows, changes };
  } finally {
    statement.finalize();
  }
}
