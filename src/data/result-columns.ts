import type { SqlColumn, SqlColumns, SqlRow, SqlValue } from '../platform/ports';

/** Row `row` of a result column, as the same row of a keyed result holds it. */
export function columnValue(column: SqlColumn, row: number): SqlValue {
  switch (column.kind) {
    case 'numbers':
      return column.nulls !== null && column.nulls[row] === 1
        ? null
        : (column.values[row] as number);
    case 'texts': {
      const code = column.codes[row] as number;
      return code < 0 ? null : (column.texts[code] as string);
    }
    case 'values':
      return column.values[row] as SqlValue;
  }
}

/** A keyed result as columns, for a driver that answers only by row. */
export function rowsToColumns(rows: readonly SqlRow[]): SqlColumns {
  const names = rows.length === 0 ? [] : Object.keys(rows[0] as SqlRow);
  return {
    names,
    rowCount: rows.length,
    columns: names.map((name) => ({
      kind: 'values' as const,
      values: rows.map((row) => row[name] ?? null),
    })),
  };
}
