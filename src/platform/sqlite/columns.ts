import type { SqlColumn, SqlColumns, SqlValue } from '../ports';

/**
 * A text column is sent as indexes into its distinct texts when each distinct text fills at
 * least this many rows on average; with fewer, most texts differ and indexes save nothing.
 */
const rowsPerTextForIndex = 4;

/** Gathers one column's values in row order and packs them by what they turned out to hold. */
export class ColumnBuilder {
  private readonly _values: SqlValue[] = [];
  private _numbers = true;
  private _texts = true;
  private _nulls = false;

  add(value: SqlValue): void {
    this._values.push(value);
    if (value === null) this._nulls = true;
    else if (typeof value === 'number') this._texts = false;
    else if (typeof value === 'string') this._numbers = false;
    else {
      this._numbers = false;
      this._texts = false;
    }
  }

  build(): SqlColumn {
    const values = this._values;
    if (this._numbers) {
      const numbers = new Float64Array(values.length);
      const nulls = this._nulls ? new Uint8Array(values.length) : null;
      for (let row = 0; row < values.length; row += 1) {
        const value = values[row] as number | null;
        if (value === null) (nulls as Uint8Array)[row] = 1;
        else numbers[row] = value;
      }
      return { kind: 'numbers', values: numbers, nulls };
    }
    if (this._texts) {
      const index = new Map<string, number>();
      const codes = new Int32Array(values.length);
      const most = Math.floor(values.length / rowsPerTextForIndex);
      for (let row = 0; row < values.length && index.size <= most; row += 1) {
        const value = values[row] as string | null;
        if (value === null) {
          codes[row] = -1;
          continue;
        }
        let code = index.get(value);
        if (code === undefined) {
          code = index.size;
          index.set(value, code);
        }
        codes[row] = code;
      }
      if (index.size * rowsPerTextForIndex <= values.length) {
        return { kind: 'texts', texts: [...index.keys()], codes };
      }
    }
    return { kind: 'values', values };
  }
}

/** The buffers of `columns` that can be handed over to another thread instead of copied. */
export function transferablesOf(columns: SqlColumns): ArrayBuffer[] {
  const buffers: ArrayBuffer[] = [];
  for (const column of columns.columns) {
    if (column.kind === 'numbers') {
      buffers.push(column.values.buffer as ArrayBuffer);
      if (column.nulls !== null) buffers.push(column.nulls.buffer as ArrayBuffer);
    } else if (column.kind === 'texts') {
      buffers.push(column.codes.buffer as ArrayBuffer);
    }
  }
  return buffers;
}
