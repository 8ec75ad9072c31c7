import type { SqlColumn, SqlColumns, SqlRow, SqlValue } from '../platform/ports';
import { columnValue } from './result-columns';
import { decodeDateTime, encodeDateTime } from './date-time-codec';
import {
  isRequired,
  keyValuesDefinition,
  invoicesDefinition,
  localPaymentsDefinition,
  localReadingsDefinition,
  localSkipsDefinition,
  subscribersDefinition,
  type ColumnDefinition,
  type RowOf,
  type TableDefinition,
  type TableName,
} from './schema';

// ---------------------------------------------------------------------------------------------
// Row types: one immutable value per table row, one field per column, derived from the
// table's definition.

export type Subscriber = RowOf<typeof subscribersDefinition>;
export type Invoice = RowOf<typeof invoicesDefinition>;
export type LocalReading = RowOf<typeof localReadingsDefinition>;
export type LocalPayment = RowOf<typeof localPaymentsDefinition>;
export type LocalSkip = RowOf<typeof localSkipsDefinition>;
export type KeyValue = RowOf<typeof keyValuesDefinition>;

/** Two rows are equal when every field is equal (date-times by their instant). */
export function rowsEqual<R extends object>(a: R, b: R): boolean {
  const keys = Object.keys(a) as (keyof R)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => {
    const left = a[key];
    const right = b[key];
    if (left instanceof Date && right instanceof Date) return left.getTime() === right.getTime();
    return Object.is(left, right);
  });
}

// ---------------------------------------------------------------------------------------------
// Insert/update records: one slot per column; a slot left out (or undefined) is absent, a slot
// given null is present with none.

export type Slots<R> = { readonly [K in keyof R]?: R[K] };

/** Thrown when a record or a row breaks the table's rules; names each offending field. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
  constructor(
    readonly table: TableName,
    readonly problems: readonly { readonly field: string; readonly problem: string }[],
  ) {
    super(
      `Invalid data for ${table}: ` +
        problems.map(({ field, problem }) => `${field}: ${problem}`).join('; '),
    );
  }
}

function encodeSlot(col: ColumnDefinition, value: unknown): SqlValue {
  if (value === null) return null;
  switch (col.kind) {
    case 'boolean':
      return value ? 1 : 0;
    case 'dateTime':
      return encodeDateTime(value as Date);
    default:
      return value as SqlValue;
  }
}

export abstract class Companion<R = unknown> {
  protected constructor(
    /** The slots as given; a key whose value is undefined counts as absent. */
    readonly slots: Slots<R>,
    /** The table the record writes to. */
    readonly definition: TableDefinition,
  ) {}

  /** Whether the field's slot is present (possibly with none). */
  has(field: keyof R & string): boolean {
    return this.slots[field] !== undefined;
  }

  /** Each present slot's column name with its value as a bound parameter, in column order. */
  toColumns(): readonly (readonly [string, SqlValue])[] {
    const slots = this.slots as Readonly<Record<string, unknown>>;
    const columns: (readonly [string, SqlValue])[] = [];
    for (const col of this.definition.columns) {
      const value = slots[col.field];
      if (value !== undefined) columns.push([col.name, encodeSlot(col, value)]);
    }
    return columns;
  }
}

/**
 * The record class of one table. The six tables' records differ only in the table they write
 * to, so each is this one class bound to its table; each keeps its own name and type.
 */
function companionOf<R>(definition: TableDefinition) {
  return class extends Companion<R> {
    constructor(slots: Slots<R>) {
      super(slots, definition);
    }
  };
}

export const SubscribersCompanion = companionOf<Subscriber>(subscribersDefinition);
export type SubscribersCompanion = InstanceType<typeof SubscribersCompanion>;
export const InvoicesCompanion = companionOf<Invoice>(invoicesDefinition);
export type InvoicesCompanion = InstanceType<typeof InvoicesCompanion>;
export const LocalReadingsCompanion = companionOf<LocalReading>(localReadingsDefinition);
export type LocalReadingsCompanion = InstanceType<typeof LocalReadingsCompanion>;
export const LocalPaymentsCompanion = companionOf<LocalPayment>(localPaymentsDefinition);
export type LocalPaymentsCompanion = InstanceType<typeof LocalPaymentsCompanion>;
export const LocalSkipsCompanion = companionOf<LocalSkip>(localSkipsDefinition);
export type LocalSkipsCompanion = InstanceType<typeof LocalSkipsCompanion>;
export const KeyValuesCompanion = companionOf<KeyValue>(keyValuesDefinition);
export type KeyValuesCompanion = InstanceType<typeof KeyValuesCompanion>;

// ---------------------------------------------------------------------------------------------
// Tables: reading rows into row types and checking records before they are written.

function readColumn(table: TableName, col: ColumnDefinition, key: string, raw: SqlValue): unknown {
  if (raw === null) {
    if (col.nullable) return null;
    throw new InvalidDataError(table, [{ field: col.field, problem: 'NULL in a NOT NULL column' }]);
  }
  switch (col.kind) {
    case 'integer':
    case 'real':
      if (typeof raw === 'number') return raw;
      if (typeof raw === 'bigint') return Number(raw);
      break;
    case 'boolean':
      if (typeof raw === 'number') return raw !== 0;
      if (typeof raw === 'bigint') return raw !== 0n;
      break;
    case 'text':
      if (typeof raw === 'string') return raw;
      if (typeof raw === 'number' || typeof raw === 'bigint') return String(raw);
      break;
    case 'dateTime':
      if (typeof raw === 'string') {
        try {
          return decodeDateTime(raw);
        } catch (error) {
          throw new InvalidDataError(table, [
            { field: col.field, problem: error instanceof Error ? error.message : String(error) },
          ]);
        }
      }
      break;
  }
  throw new InvalidDataError(table, [
    { field: col.field, problem: `column ${key} holds a value of the wrong type` },
  ]);
}

/**
 * Writes the field of `col` into rows 0 to `limit` - 1 from its result column; gives the first
 * row whose value `readColumn` refuses (its field left unset), or `limit` when none is.
 */
function fillColumn(
  rows: Record<string, unknown>[],
  limit: number,
  table: TableName,
  col: ColumnDefinition,
  key: string,
  source: SqlColumn,
): number {
  const field = col.field;
  // Every field of a fresh row already holds null: a row without a value is left as it is.
  if (source.kind === 'numbers' && col.kind !== 'text' && col.kind !== 'dateTime') {
    const { values, nulls } = source;
    const flag = col.kind === 'boolean';
    for (let row = 0; row < limit; row += 1) {
      if (nulls !== null && nulls[row] === 1) {
        if (!col.nullable) return row;
      } else {
        const value = values[row] as number;
        (rows[row] as Record<string, unknown>)[field] = flag ? value !== 0 : value;
      }
    }
    return limit;
  }
  if (source.kind === 'texts' && col.kind === 'text') {
    const { texts, codes } = source;
    for (let row = 0; row < limit; row += 1) {
      const code = codes[row] as number;
      if (code >= 0) (rows[row] as Record<string, unknown>)[field] = texts[code];
      else if (!col.nullable) return row;
    }
    return limit;
  }
  let start = 0;
  if (source.kind === 'values' && col.kind === 'text') {
    const { values } = source;
    for (; start < limit; start += 1) {
      const value = values[start];
      if (typeof value === 'string') (rows[start] as Record<string, unknown>)[field] = value;
      else if (value !== null || !col.nullable) break;
    }
    // From a value of another kind (or none where none may be) on, read as below.
  }
  for (let row = start; row < limit; row += 1) {
    try {
      (rows[row] as Record<string, unknown>)[field] = readColumn(
        table,
        col,
        key,
        columnValue(source, row),
      );
    } catch {
      return row;
    }
  }
  return limit;
}

export class Table<R, C extends Companion<R>> {
  readonly name: TableName;
  private readonly _keysByPrefix = new Map<string, readonly string[]>();

  /**
   * Every row value starts as a copy of this object, which has every field, so that all rows
   * share one layout and only overwrite fields: an object given more than a few fields by
   * computed key one by one is kept by the engine as a slower, larger dictionary instead.
   */
  private readonly _shape: Readonly<Record<string, null>>;

  constructor(readonly definition: TableDefinition) {
    this.name = definition.name;
    this._shape = Object.fromEntries(definition.columns.map((col) => [col.field, null]));
  }

  /**
   * The row type of one result row. Columns are read by SQL name, after `prefix` (for example
   * "subscribers." when the result comes from a join). Fails on NULL in a NOT NULL column, on
   * a date-time text that does not parse, and on a column missing from the result.
   */
  mapRow(row: SqlRow, prefix = ''): R {
    let keys = this._keysByPrefix.get(prefix);
    if (keys === undefined) {
      keys = this.definition.columns.map((col) => prefix + col.name);
      this._keysByPrefix.set(prefix, keys);
    }
    const columns = this.definition.columns;
    const result: Record<string, unknown> = { ...this._shape };
    for (let index = 0; index < columns.length; index += 1) {
      const col = columns[index] as ColumnDefinition;
      const key = keys[index] as string;
      const raw = row[key];
      if (raw === undefined) {
        throw new InvalidDataError(this.name, [
          { field: col.field, problem: `column ${key} is missing from the result` },
        ]);
      }
      result[col.field] = readColumn(this.name, col, key, raw);
    }
    return result as R;
  }

  /**
   * The row types of a result given by column, each exactly as `mapRow` makes it of the same
   * row given by key, and failing as it would: on the first bad value of the first bad row. A
   * name given twice reads its last column, as a keyed row holds the last.
   */
  mapColumns(result: SqlColumns, prefix = ''): R[] {
    const columns = this.definition.columns;
    const rowCount = result.rowCount;
    const rows: Record<string, unknown>[] = new Array<Record<string, unknown>>(rowCount);
    for (let row = 0; row < rowCount; row += 1) rows[row] = { ...this._shape };
    // Filled one column at a time, each with the loop its packing allows; the first bad cell
    // in the order of a row-by-row read is the one reported.
    let failedRow = rowCount;
    let failedColumn = -1;
    for (let index = 0; index < columns.length && failedRow > 0; index += 1) {
      const col = columns[index] as ColumnDefinition;
      const key = prefix + col.name;
      const at = result.names.lastIndexOf(key);
      const source = at < 0 ? undefined : result.columns[at];
      const failed =
        source === undefined ? 0 : fillColumn(rows, failedRow, this.name, col, key, source);
      if (failed < failedRow) {
        failedRow = failed;
        failedColumn = index;
      }
    }
    if (failedColumn >= 0) {
      // Reads the bad row as a keyed row would, so that it fails with the same error.
      const bad: Record<string, SqlValue> = {};
      result.names.forEach((name, index) => {
        bad[name] = columnValue(result.columns[index] as SqlColumn, failedRow);
      });
      this.mapRow(bad, prefix);
    }
    return rows as R[];
  }

  /**
   * Refuses a record that cannot be written: a present slot holding none for a NOT NULL
   * column, or, on insert, a required column without a present slot.
   */
  validateIntegrity(record: C, isInsert: boolean): void {
    if (record.definition !== this.definition) {
      throw new Error(`A record for ${record.definition.name} cannot be written to ${this.name}`);
    }
    const slots = record.slots as Readonly<Record<string, unknown>>;
    const problems: { field: string; problem: string }[] = [];
    for (const col of this.definition.columns) {
      const value = slots[col.field];
      if (value === undefined) {
        if (isInsert && isRequired(this.definition, col)) {
          problems.push({ field: col.field, problem: 'a required value is missing' });
        }
      } else if (value === null && !col.nullable) {
        problems.push({ field: col.field, problem: 'a not-null column was given none' });
      }
    }
    if (problems.length > 0) throw new InvalidDataError(this.name, problems);
  }
}

export function createTables() {
  return {
    subscribers: new Table<Subscriber, SubscribersCompanion>(subscribersDefinition),
    invoices: new Table<Invoice, InvoicesCompanion>(invoicesDefinition),
    localReadings: new Table<LocalReading, LocalReadingsCompanion>(localReadingsDefinition),
    localPayments: new Table<LocalPayment, LocalPaymentsCompanion>(localPaymentsDefinition),
    localSkips: new Table<LocalSkip, LocalSkipsCompanion>(localSkipsDefinition),
    keyValues: new Table<KeyValue, KeyValuesCompanion>(keyValuesDefinition),
  };
}
