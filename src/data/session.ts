import type { SqlResult, SqlRow, SqlValue } from '../platform/ports';
import type { Companion, Table } from './rows';
import { quoteIdentifier, type TableName } from './schema';

/** What can run statements: the database itself, or the handle given inside a transaction. */
export interface DatabaseSession {
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * A write statement; announces `tables` (at once, or after commit inside a transaction), or
   * with `whenChanged` only when it changed a row.
   */
  execute(
    sql: string,
    params: readonly SqlValue[],
    tables: readonly TableName[],
    options?: { whenChanged?: boolean },
  ): Promise<number>;
  /**
   * One write statement run once per parameter list, in order, in one crossing to the
   * connection; announces `tables` once (when the list is not empty); the rows changed.
   */
  executeMany(
    sql: string,
    paramsList: readonly (readonly SqlValue[])[],
    tables: readonly TableName[],
  ): Promise<number>;
  /** Inserts a record; with `onConflictUpdate`, a primary-key conflict updates that row. */
  insert<R, C extends Companion<R>>(
    table: Table<R, C>,
    record: C,
    options?: { onConflictUpdate?: boolean },
  ): Promise<void>;
  /**
   * Inserts a record as `insert` does and gives the row as stored once the statement has run
   * (with its defaults, or as updated on a conflict), in the same crossing to the connection.
   */
  insertReturning<R, C extends Companion<R>>(
    table: Table<R, C>,
    record: C,
    options?: { onConflictUpdate?: boolean },
  ): Promise<R>;
  /**
   * Inserts records in order, as `insert` does one by one, but each run of records with the
   * same columns in one crossing. Every record is checked before any SQL runs.
   */
  insertMany<R, C extends Companion<R>>(
    table: Table<R, C>,
    records: readonly C[],
    options?: { onConflictUpdate?: boolean },
  ): Promise<void>;
  /** Writes the record's present slots into the rows matching `where`; the rows changed. */
  update<R, C extends Companion<R>>(
    table: Table<R, C>,
    record: C,
    where: string,
    whereParams?: readonly SqlValue[],
  ): Promise<number>;
}

export type RunStatement = (sql: string, params: readonly SqlValue[]) => Promise<SqlResult>;
export type RunStatementMany = (
  sql: string,
  paramsList: readonly (readonly SqlValue[])[],
) => Promise<SqlResult>;
export type AnnounceChange = (tables: readonly TableName[]) => void;

const insertSqlCache = new Map<string, string>();

/** The INSERT statement for a record's present columns (built once per column set). */
export function cachedInsertSql(
  tableName: string,
  primaryKey: string,
  columns: readonly string[],
  onConflictUpdate: boolean,
): string {
  const key = `${tableName}|${onConflictUpdate ? 1 : 0}|${columns.join(',')}`;
  let sql = insertSqlCache.get(key);
  if (sql === undefined) {
    sql = insertSql(tableName, primaryKey, columns, onConflictUpdate);
    insertSqlCache.set(key, sql);
  }
  return sql;
}

/** One record's INSERT: checked for integrity, with the statement and values of its present columns. */
function insertStatement<R, C extends Companion<R>>(
  table: Table<R, C>,
  record: C,
  options: { onConflictUpdate?: boolean },
): { sql: string; values: SqlValue[] } {
  table.validateIntegrity(record, true);
  const columns = record.toColumns();
  const sql = cachedInsertSql(
    table.name,
    table.definition.primaryKey,
    columns.map(([name]) => name),
    options.onConflictUpdate === true,
  );
  return { sql, values: columns.map(([, value]) => value) };
}

/** The INSERT statement for a record's present columns. */
export function insertSql(
  tableName: string,
  primaryKey: string,
  columns: readonly string[],
  onConflictUpdate: boolean,
): string {
  const table = quoteIdentifier(tableName);
  if (columns.length === 0) return `INSERT INTO ${table} DEFAULT VALUES`;
  const names = columns.map(quoteIdentifier);
  let sql = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  if (onConflictUpdate) {
    const updated = names.filter((_, index) => columns[index] !== primaryKey);
    sql +=
      updated.length === 0
        ? ` ON CONFLICT(${quoteIdentifier(primaryKey)}) DO NOTHING`
        : ` ON CONFLICT(${quoteIdentifier(primaryKey)}) DO UPDATE SET ` +
          updated.map((name) => `${name} = excluded.${name}`).join(', ');
  }
  return sql;
}

/** Statements over one way of running SQL and one way of announcing what changed. */
export class StatementSession implements DatabaseSession {
  constructor(
    private readonly _run: RunStatement,
    private readonly _announce: AnnounceChange,
    private readonly _runMany: RunStatementMany | null = null,
  ) {}

  async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const result = await this._run(sql, params);
    return result.rows as SqlRow[];
  }

  async execute(
    sql: string,
    params: readonly SqlValue[],
    tables: readonly TableName[],
    options: { whenChanged?: boolean } = {},
  ): Promise<number> {
    const result = await this._run(sql, params);
    const changed = options.whenChanged !== true || result.changes > 0;
    if (tables.length > 0 && changed) this._announce(tables);
    return result.changes;
  }

  async executeMany(
    sql: string,
    paramsList: readonly (readonly SqlValue[])[],
    tables: readonly TableName[],
  ): Promise<number> {
    if (paramsList.length === 0) return 0;
    let changes = 0;
    if (this._runMany !== null) {
      changes = (await this._runMany(sql, paramsList)).changes;
    } else {
      for (const params of paramsList) changes += (await this._run(sql, params)).changes;
    }
    if (tables.length > 0) this._announce(tables);
    return changes;
  }

  async insertMany<R, C extends Companion<R>>(
    table: Table<R, C>,
    records: readonly C[],
    options: { onConflictUpdate?: boolean } = {},
  ): Promise<void> {
    for (const record of records) table.validateIntegrity(record, true);
    let sql = '';
    let names: readonly string[] = [];
    let run: SqlValue[][] = [];
    for (const record of records) {
      const columns = record.toColumns();
      const same =
        sql !== '' &&
        names.length === columns.length &&
        columns.every(([name], index) => name === names[index]);
      if (!same) {
        if (run.length > 0) await this.executeMany(sql, run, [table.name]);
        run = [];
        names = columns.map(([name]) => name);
        sql = cachedInsertSql(
          table.name,
          table.definition.primaryKey,
          names,
          options.onConflictUpdate === true,
        );
      }
      run.push(columns.map(([, value]) => value));
    }
    await this.executeMany(sql, run, [table.name]);
  }

  async insert<R, C extends Companion<R>>(
    table: Table<R, C>,
    record: C,
    options: { onConflictUpdate?: boolean } = {},
  ): Promise<void> {
    const { sql, values } = insertStatement(table, record, options);
    await this.execute(sql, values, [table.name]);
  }

  async insertReturning<R, C extends Companion<R>>(
    table: Table<R, C>,
    record: C,
    options: { onConflictUpdate?: boolean } = {},
  ): Promise<R> {
    const { sql, values } = insertStatement(table, record, options);
    const result = await this._run(`${sql} RETURNING *`, values);
    this._announce([table.name]);
    const row = result.rows[0];
    if (row === undefined) throw new Error(`The row just written to ${table.name} is missing`);
    return table.mapRow(row);
  }

  async update<R, C extends Companion<R>>(
    table: Table<R, C>,
    record: C,
    where: string,
    whereParams: readonly SqlValue[] = [],
  ): Promise<number> {
    table.validateIntegrity(record, false);
    const columns = record.toColumns();
    // Nothing to write: no statement runs and nothing is announced.
    if (columns.length === 0) return 0;
    const assignments = columns.map(([name]) => `${quoteIdentifier(name)} = ?`).join(', ');
    return this.execute(
      `UPDATE ${quoteIdentifier(table.name)} SET ${assignments} WHERE ${where}`,
      [...columns.map(([, value]) => value), ...whereParams],
      [table.name],
    );
  }
}
