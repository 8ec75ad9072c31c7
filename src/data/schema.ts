// The tables of the on-phone database, column by column, and the SQL texts that create and
// extend them. Every other unit derives its SQL from these definitions, so a column is named,
// typed and constrained in exactly one place.

/** How a field is kept in its column. */
export type FieldKind = 'integer' | 'real' | 'text' | 'boolean' | 'dateTime';

export interface ColumnDefinition {
  /** The column's SQL name. */
  readonly name: string;
  /** The row type's field name. */
  readonly field: string;
  readonly kind: FieldKind;
  readonly nullable: boolean;
  /** The default as an SQL literal, when the column has one. */
  readonly defaultSql?: string;
  readonly primaryKey?: boolean;
}

export interface TableDefinition {
  readonly name: TableName;
  readonly columns: readonly ColumnDefinition[];
  /** The single primary key column. */
  readonly primaryKey: string;
}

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

function column(
  name: string,
  field: string,
  kind: FieldKind,
  nullable: boolean,
  extra: { defaultSql?: string; primaryKey?: boolean } = {},
): ColumnDefinition {
  return { name, field, kind, nullable, ...extra };
}

/** Whether a new row cannot be written without a value for the column. */
export function isRequired(definition: TableDefinition, col: ColumnDefinition): boolean {
  if (col.nullable || col.defaultSql !== undefined) return false;
  // A lone INTEGER primary key is SQLite's row id and may be left to SQLite.
  return !(col.name === definition.primaryKey && col.kind === 'integer');
}

export const subscribersDefinition: TableDefinition = {
  name: 'subscribers',
  primaryKey: 'id',
  columns: [
    column('id', 'id', 'integer', false, { primaryKey: true }),
    column('uuid', 'uuid', 'text', false),
    column('subscription_no', 'subscriptionNo', 'text', false),
    column('name', 'name', 'text', false),
    column('whatsapp', 'whatsapp', 'text', false),
    column('apartment_no', 'apartmentNo', 'text', false),
    column('building_id', 'buildingId', 'integer', true),
    column('building_name', 'buildingName', 'text', true),
    column('floor', 'floor', 'text', true),
    column('status', 'status', 'text', false),
    column('package_name', 'packageName', 'text', false),
    column('price_per_kwh', 'pricePerKwh', 'real', false),
    column('always_on', 'alwaysOn', 'boolean', false, { defaultSql: '0' }),
    column('package_period_label', 'packagePeriodLabel', 'text', true),
    column('meter_id', 'meterId', 'integer', true),
    column('meter_no', 'meterNo', 'text', true),
    column('period_id', 'periodId', 'integer', true),
    column('period_label', 'periodLabel', 'text', true),
    column('previous_value', 'previousValue', 'real', true),
    column('average_consumption', 'averageConsumption', 'real', false, { defaultSql: '0.0' }),
    column('server_reading_uuid', 'serverReadingUuid', 'text', true),
    column('server_reading_value', 'serverReadingValue', 'real', true),
    column('server_reading_status', 'serverReadingStatus', 'text', true),
    column('server_reading_read_at', 'serverReadingReadAt', 'dateTime', true),
    column('skip_label', 'skipLabel', 'text', true),
    column('balance', 'balance', 'real', false, { defaultSql: '0.0' }),
  ],
};

export const invoicesDefinition: TableDefinition = {
  name: 'invoices',
  primaryKey: 'id',
  columns: [
    column('id', 'id', 'integer', false, { primaryKey: true }),
    column('subscriber_id', 'subscriberId', 'integer', false),
    column('invoice_no', 'invoiceNo', 'text', false),
    column('period_label', 'periodLabel', 'text', false),
    column('charges', 'charges', 'real', false),
    column('remaining', 'remaining', 'real', false),
    column('due_date', 'dueDate', 'text', false),
    column('position', 'position', 'integer', false),
  ],
};

export const localReadingsDefinition: TableDefinition = {
  name: 'local_readings',
  primaryKey: 'uuid',
  columns: [
    column('uuid', 'uuid', 'text', false, { primaryKey: true }),
    column('subscriber_id', 'subscriberId', 'integer', false),
    column('meter_id', 'meterId', 'integer', false),
    column('period_id', 'periodId', 'integer', true),
    column('value', 'value', 'real', false),
    column('previous_value', 'previousValue', 'real', true),
    column('read_at', 'readAt', 'dateTime', false),
    column('photo_path', 'photoPath', 'text', true),
    column('reports_swap', 'reportsSwap', 'boolean', false, { defaultSql: '0' }),
    column('swap_old_final', 'swapOldFinal', 'real', true),
    column('swap_new_meter_no', 'swapNewMeterNo', 'text', true),
    column('sync_status', 'syncStatus', 'text', false, { defaultSql: "'pending'" }),
    column('server_status', 'serverStatus', 'text', true),
    column('message', 'message', 'text', true),
  ],
};

export const localPaymentsDefinition: TableDefinition = {
  name: 'local_payments',
  primaryKey: 'uuid',
  columns: [
    column('uuid', 'uuid', 'text', false, { primaryKey: true }),
    column('subscriber_id', 'subscriberId', 'integer', false),
    column('amount', 'amount', 'real', false),
    column('method', 'method', 'text', false),
    column('reference_no', 'referenceNo', 'text', true),
    column('paid_at', 'paidAt', 'dateTime', false),
    column('notes', 'notes', 'text', true),
    column('sync_status', 'syncStatus', 'text', false, { defaultSql: "'pending'" }),
    column('voucher_no', 'voucherNo', 'text', true),
    column('balance_after', 'balanceAfter', 'real', true),
    column('message', 'message', 'text', true),
  ],
};

export const localSkipsDefinition: TableDefinition = {
  name: 'local_skips',
  primaryKey: 'uuid',
  columns: [
    column('uuid', 'uuid', 'text', false, { primaryKey: true }),
    column('subscriber_id', 'subscriberId', 'integer', false),
    column('period_id', 'periodId', 'integer', true),
    column('reason', 'reason', 'text', false),
    column('note', 'note', 'text', true),
    column('skipped_at', 'skippedAt', 'dateTime', false),
    column('sync_status', 'syncStatus', 'text', false, { defaultSql: "'pending'" }),
    column('message', 'message', 'text', true),
  ],
};

export const keyValuesDefinition: TableDefinition = {
  name: 'key_values',
  primaryKey: 'key',
  columns: [
    column('key', 'key', 'text', false, { primaryKey: true }),
    column('value', 'value', 'text', false),
  ],
};

/**
 * What the phone itself notes about a recorded item, by the item's uuid: when its receipt was
 * printed, when the user acknowledged the server's refusal of it, and when a reading went to the
 * server without its photo because the photo's file was gone. Kept apart from the items,
 * whose rows the synchronisation writes, so that a note never races a write-back.
 */
export const workMarksDefinition: TableDefinition = {
  name: 'work_marks',
  primaryKey: 'uuid',
  columns: [
    column('uuid', 'uuid', 'text', false, { primaryKey: true }),
    column('printed_at', 'printedAt', 'dateTime', true),
    column('acknowledged_at', 'acknowledgedAt', 'dateTime', true),
    column('photo_missing_at', 'photoMissingAt', 'dateTime', true),
  ],
};

/**
 * The pages of a paged pull received so far, waiting for its last page (see pull-pages.ts):
 * each page's subscribers as the server sent them, and the continuation that follows it.
 */
export const pulledPagesDefinition: TableDefinition = {
  name: 'pulled_pages',
  primaryKey: 'position',
  columns: [
    column('position', 'position', 'integer', false, { primaryKey: true }),
    column('subscribers', 'subscribers', 'text', false),
    column('continuation', 'continuation', 'text', false),
  ],
};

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
