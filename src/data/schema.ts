// The tables of the on-phone database, column by column, and the SQL texts that create and
// extend them. Every other unit derives its SQL, its row types, its records and its reading of
// the server's pull from these definitions, so a column is named, typed and constrained in
// exactly one place.

/** How a field is kept in its column. */
export type FieldKind = 'integer' | 'real' | 'text' | 'boolean' | 'dateTime';

/** The value a field of each kind holds in a row. */
export interface FieldValues {
  integer: number;
  real: number;
  text: string;
  boolean: boolean;
  dateTime: Date;
}

/** A column's SQL name as its row field is named: "always_on" → "alwaysOn". */
export type FieldName<N extends string> = N extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<FieldName<Tail>>}`
  : N;

export function fieldName<N extends string>(name: N): FieldName<N> {
  return name.replace(/_([a-z0-9])/g, (_, letter: string) => letter.toUpperCase()) as FieldName<N>;
}

export interface ColumnDefinition<
  N extends string = string,
  K extends FieldKind = FieldKind,
  Nullable extends boolean = boolean,
  Pulled extends string = string,
> {
  /** The column's SQL name. */
  readonly name: N;
  /** The row type's field name, derived from the SQL name. */
  readonly field: FieldName<N>;
  readonly kind: K;
  readonly nullable: Nullable;
  /** The default as an SQL literal, when the column has one. */
  readonly defaultSql?: string;
  readonly primaryKey?: boolean;
  /**
   * Where the server's pull answer carries the column's value: the dotted path of its key in a
   * pulled subscriber (or invoice). Absent from columns the pull does not fill.
   */
  readonly pulled?: Pulled;
}

export interface TableDefinition<
  Columns extends readonly ColumnDefinition[] = readonly ColumnDefinition[],
> {
  readonly name: TableName;
  readonly columns: Columns;
  /** The single primary key column. */
  readonly primaryKey: string;
}

/** The row type of a table: one immutable field per column, typed by its kind and nullability. */
export type RowOf<D extends TableDefinition> = {
  readonly [C in D['columns'][number] as C['field']]:
    FieldValues[C['kind']] | (C['nullable'] extends true ? null : never);
};

export type TableName =
  | 'subscribers'
  | 'invoices'
  | 'local_readings'
  | 'local_payments'
  | 'local_skips'
  | 'key_values'
  | 'work_marks'
  | 'pulled_pages';

/** The schema version this code creates and upgrades to; kept in `PRAGMA user_version`. */
export const schemaVersion = 7;

/** Quotes an SQL identifier with double quotes. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

const sqlType: Record<FieldKind, string> = {
  integer: 'INTEGER',
  real: 'REAL',
  text: 'TEXT',
  boolean: 'INTEGER',
  dateTime: 'TEXT',
};

function column<
  const N extends string,
  const K extends FieldKind,
  const Nullable extends boolean,
  const Pulled extends string = never,
>(
  name: N,
  kind: K,
  nullable: Nullable,
  extra: { defaultSql?: string; primaryKey?: boolean; pulled?: Pulled } = {},
): ColumnDefinition<N, K, Nullable, NoInfer<Pulled>> {
  return { name, field: fieldName(name), kind, nullable, ...extra };
}

function table<const Columns extends readonly ColumnDefinition[]>(
  name: TableName,
  primaryKey: Columns[number]['name'],
  columns: Columns,
): TableDefinition<Columns> {
  return { name, primaryKey, columns };
}

/** Whether a new row cannot be written without a value for the column. */
export function isRequired(definition: TableDefinition, col: ColumnDefinition): boolean {
  if (col.nullable || col.defaultSql !== undefined) return false;
  // A lone INTEGER primary key is SQLite's row id and may be left to SQLite.
  return !(col.name === definition.primaryKey && col.kind === 'integer');
}

/** The value a new row takes when it is given none: the column's default, else null. */
export function defaultValueOf(col: ColumnDefinition): FieldValues[FieldKind] | null {
  const sql = col.defaultSql;
  if (sql === undefined) return null;
  switch (col.kind) {
    case 'boolean':
      return Number(sql) !== 0;
    case 'integer':
    case 'real':
      return Number(sql);
    default:
      return sql.startsWith("'") ? sql.slice(1, -1).replaceAll("''", "'") : sql;
  }
}

export const subscribersDefinition = table('subscribers', 'id', [
  column('id', 'integer', false, { primaryKey: true, pulled: 'id' }),
  column('uuid', 'text', false, { pulled: 'uuid' }),
  column('subscription_no', 'text', false, { pulled: 'subscription_no' }),
  column('name', 'text', false, { pulled: 'name' }),
  column('whatsapp', 'text', false, { pulled: 'whatsapp' }),
  column('apartment_no', 'text', false, { pulled: 'apartment_no' }),
  column('building_id', 'integer', true, { pulled: 'building_id' }),
  column('building_name', 'text', true, { pulled: 'building_name' }),
  column('floor', 'text', true, { pulled: 'floor' }),
  column('status', 'text', false, { pulled: 'status' }),
  column('package_name', 'text', false, { pulled: 'package.name' }),
  column('price_per_kwh', 'real', false, { pulled: 'package.price_per_kwh' }),
  column('always_on', 'boolean', false, { defaultSql: '0', pulled: 'package.always_on' }),
  column('package_period_label', 'text', true, { pulled: 'package.period_label' }),
  column('meter_id', 'integer', true, { pulled: 'meter.id' }),
  column('meter_no', 'text', true, { pulled: 'meter.meter_no' }),
  column('period_id', 'integer', true, { pulled: 'reading.period_id' }),
  column('period_label', 'text', true, { pulled: 'reading.period_label' }),
  column('previous_value', 'real', true, { pulled: 'reading.previous_value' }),
  column('average_consumption', 'real', false, {
    defaultSql: '0.0',
    pulled: 'reading.average_consumption',
  }),
  column('server_reading_uuid', 'text', true, { pulled: 'reading.current.uuid' }),
  column('server_reading_value', 'real', true, { pulled: 'reading.current.value' }),
  column('server_reading_status', 'text', true, { pulled: 'reading.current.status' }),
  column('server_reading_read_at', 'dateTime', true, { pulled: 'reading.current.read_at' }),
  column('skip_label', 'text', true, { pulled: 'reading.skip.label' }),
  column('balance', 'real', false, { defaultSql: '0.0', pulled: 'balance' }),
]);

export const invoicesDefinition = table('invoices', 'id', [
  column('id', 'integer', false, { primaryKey: true, pulled: 'id' }),
  // The owner and the place in the owner's list come from where the pull lists the invoice.
  column('subscriber_id', 'integer', false),
  column('invoice_no', 'text', false, { pulled: 'invoice_no' }),
  column('period_label', 'text', false, { pulled: 'period_label' }),
  column('charges', 'real', false, { pulled: 'charges' }),
  column('remaining', 'real', false, { pulled: 'remaining' }),
  // A year-month-day text as the server sends it, not a date-time.
  column('due_date', 'text', false, { pulled: 'due_date' }),
  column('position', 'integer', false),
]);

export const localReadingsDefinition = table('local_readings', 'uuid', [
  column('uuid', 'text', false, { primaryKey: true }),
  column('subscriber_id', 'integer', false),
  column('meter_id', 'integer', false),
  column('period_id', 'integer', true),
  column('value', 'real', false),
  column('previous_value', 'real', true),
  column('read_at', 'dateTime', false),
  column('photo_path', 'text', true),
  column('reports_swap', 'boolean', false, { defaultSql: '0' }),
  column('swap_old_final', 'real', true),
  column('swap_new_meter_no', 'text', true),
  column('sync_status', 'text', false, { defaultSql: "'pending'" }),
  column('server_status', 'text', true),
  column('message', 'text', true),
]);

export const localPaymentsDefinition = table('local_payments', 'uuid', [
  column('uuid', 'text', false, { primaryKey: true }),
  column('subscriber_id', 'integer', false),
  column('amount', 'real', false),
  column('method', 'text', false),
  column('reference_no', 'text', true),
  column('paid_at', 'dateTime', false),
  column('notes', 'text', true),
  column('sync_status', 'text', false, { defaultSql: "'pending'" }),
  column('voucher_no', 'text', true),
  column('balance_after', 'real', true),
  column('message', 'text', true),
]);

export const localSkipsDefinition = table('local_skips', 'uuid', [
  column('uuid', 'text', false, { primaryKey: true }),
  column('subscriber_id', 'integer', false),
  column('period_id', 'integer', true),
  column('reason', 'text', false),
  column('note', 'text', true),
  column('skipped_at', 'dateTime', false),
  column('sync_status', 'text', false, { defaultSql: "'pending'" }),
  column('message', 'text', true),
]);

export const keyValuesDefinition = table('key_values', 'key', [
  column('key', 'text', false, { primaryKey: true }),
  column('value', 'text', false),
]);

/**
 * What the phone itself notes about a recorded item, by the item's uuid: when its receipt was
 * printed, when the user acknowledged the server's refusal of it, and when a reading went to the
 * server without its photo because the photo's file was gone. Kept apart from the items,
 * whose rows the synchronisation writes, so that a note never races a write-back.
 */
export const workMarksDefinition = table('work_marks', 'uuid', [
  column('uuid', 'text', false, { primaryKey: true }),
  column('printed_at', 'dateTime', true),
  column('acknowledged_at', 'dateTime', true),
  column('photo_missing_at', 'dateTime', true),
]);

/**
 * The pages of a paged pull received so far, waiting for its last page (see pull-pages.ts):
 * each page's subscribers as the server sent them, and the continuation that follows it.
 */
export const pulledPagesDefinition = table('pulled_pages', 'position', [
  column('position', 'integer', false, { primaryKey: true }),
  column('subscribers', 'text', false),
  column('continuation', 'text', false),
]);

/** Every table, in the order of creation. */
export const allSchemaEntities: readonly TableDefinition[] = [
  subscribersDefinition,
  invoicesDefinition,
  localReadingsDefinition,
  localPaymentsDefinition,
  localSkipsDefinition,
  keyValuesDefinition,
  workMarksDefinition,
  pulledPagesDefinition,
];

/** A column as written in CREATE TABLE and ADD COLUMN: type, nullability, default, check. */
export function columnDefinitionSql(col: ColumnDefinition): string {
  const quoted = quoteIdentifier(col.name);
  let sql = `${quoted} ${sqlType[col.kind]} ${col.nullable ? 'NULL' : 'NOT NULL'}`;
  if (col.defaultSql !== undefined) sql += ` DEFAULT ${col.defaultSql}`;
  if (col.kind === 'boolean') sql += ` CHECK (${quoted} IN (0, 1))`;
  return sql;
}

/** The statement that creates a table, optionally under another name. */
export function createTableSql(
  definition: TableDefinition,
  name: string = definition.name,
): string {
  const columns = definition.columns.map(columnDefinitionSql).join(', ');
  return (
    `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(name)} (${columns}, ` +
    `PRIMARY KEY (${quoteIdentifier(definition.primaryKey)}));`
  );
}

export function columnNamed(definition: TableDefinition, name: string): ColumnDefinition {
  const found = definition.columns.find((col) => col.name === name);
  if (found === undefined) throw new Error(`No column ${name} in ${definition.name}`);
  return found;
}

/** The statement that adds one column of a table's current definition. */
export function addColumnSql(definition: TableDefinition, name: string): string {
  const col = columnNamed(definition, name);
  return `ALTER TABLE ${quoteIdentifier(definition.name)} ADD COLUMN ${columnDefinitionSql(col)};`;
}
