import type { SqlColumns, SqlDriver, SqlResult, SqlRow, SqlValue } from '../platform/ports';
import { rowsToColumns } from './result-columns';
import { liveQuery, type Stream } from './live-query';
import { prepareSchema } from './open-schema';
import { KeyValuesCompanion, createTables, type Companion, type Table } from './rows';
import type { TableName } from './schema';
import { StatementSession, type DatabaseSession } from './session';

export type { Stream } from './live-query';
export type { DatabaseSession } from './session';
export * from './rows';
export {
  allSchemaEntities,
  createTableSql,
  schemaVersion,
  type ColumnDefinition,
  type TableDefinition,
  type TableName,
} from './schema';
export { DateTimeFormatError, decodeDateTime, encodeDateTime } from './date-time-codec';

const pendingCountSql =
  "SELECT (SELECT COUNT(*) FROM local_readings WHERE sync_status = 'pending') + " +
  "(SELECT COUNT(*) FROM local_payments WHERE sync_status = 'pending') + " +
  "(SELECT COUNT(*) FROM local_skips WHERE sync_status = 'pending') AS c";

/**
 * Tables emptied when the phone changes hands, in the order they are emptied. The places of the
 * visits are created when the first one is kept, and emptied when they exist.
 */
const dataTables: readonly (TableName | 'local_places')[] = [
  'subscribers',
  'invoices',
  'local_readings',
  'local_payments',
  'local_skips',
  'work_marks',
  'pulled_pages',
  'local_places',
];

interface Job {
  /** Holds the connection until done (a transaction), instead of only issuing a statement. */
  readonly exclusive: boolean;
  readonly start: () => Promise<void>;
  readonly fail: (error: unknown) => void;
}

/**
 * The on-phone database over one connection for the life of the process. The file is opened
 * (created or upgraded) by the first statement. Statements reach the connection in order of
 * issue; a transaction holds the connection until it ends, and statements issued meanwhile
 * from outside it wait. Every write announces the tables it changed: at once outside a
 * transaction, and the union once after commit inside one (nothing after a rollback).
 */
export class AppDatabase implements DatabaseSession {
  readonly subscribers;
  readonly invoices;
  readonly localReadings;
  readonly localPayments;
  readonly localSkips;
  readonly keyValues;

  private _opened = false;
  /** An open or a transaction holds the connection. */
  private _busy = false;
  private readonly _waiting: Job[] = [];
  private readonly _listeners = new Set<(tables: ReadonlySet<TableName>) => void>();
  private readonly _outside: StatementSession;
  /** Writes and transactions issued and not yet ended (their changes announced, if any). */
  private _writes = 0;

  constructor(private readonly _driver: SqlDriver) {
    const tables = createTables();
    this.subscribers = tables.subscribers;
    this.invoices = tables.invoices;
    this.localReadings = tables.localReadings;
    this.localPayments = tables.localPayments;
    this.localSkips = tables.localSkips;
    this.keyValues = tables.keyValues;
    this._outside = new StatementSession(
      (sql, params) => this._statement(sql, params, null),
      (changed) => this._announce(new Set(changed)),
      (sql, paramsList) => this._statement(sql, [], paramsList),
    );
  }

  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._outside.select(sql, params);
  }

  /**
   * A read whose rows come by column (for large reads: see `Table.mapColumns`), in order of
   * issue with every other statement outside a transaction.
   */
  selectColumns(sql: string, params: readonly SqlValue[] = []): Promise<SqlColumns> {
    const driver = this._driver;
    return this._issue(false, () =>
      driver.runColumns !== undefined
        ? driver.runColumns(sql, params)
        : driver.run(sql, params).then((result) => rowsToColumns(result.rows)),
    );
  }

  execute(
    sql: string,
    params: readonly SqlValue[],
    tables: readonly TableName[],
    options?: { whenChanged?: boolean },
  ): Promise<number> {
    return this._write(() => this._outside.execute(sql, params, tables, options));
  }

  executeMany(
    sql: string,
    paramsList: readonly (readonly SqlValue[])[],
    tables: readonly TableName[],
  ): Promise<number> {
    return this._write(() => this._outside.executeMany(sql, paramsList, tables));
  }

  insert<R, C extends Companion<R>>(
    table: Table<R, C>,
    record: C,
    options?: { onConflictUpdate?: boolean },
  ): Promise<void> {
    return this._write(() => this._outside.insert(table, record, options));
  }

  insertMany<R, C extends Companion<R>>(
    table: Table<R, C>,
    records: readonly C[],
    options?: { onConflictUpdate?: boolean },
  ): Promise<void> {
    return this._write(() => this._outside.insertMany(table, records, options));
  }

  insertReturning<R, C extends Companion<R>>(
    table: Table<R, C>,
    record: C,
    options?: { onConflictUpdate?: boolean },
  ): Promise<R> {
    return this._write(() => this._outside.insertReturning(table, record, options));
  }

  update<R, C extends Companion<R>>(
    table: Table<R, C>,
    record: C,
    where: string,
    whereParams?: readonly SqlValue[],
  ): Promise<number> {
    return this._write(() => this._outside.update(table, record, where, whereParams));
  }

  /**
   * Runs `body` in one transaction on the held connection. `body` must issue its statements
   * through the handle it is given: the database's own methods wait until the transaction has
   * ended. Commits when `body` completes, rolls back when it fails (and fails with its error).
   */
  transaction<T>(body: (tx: DatabaseSession) => Promise<T>): Promise<T> {
    return this._write(() => this._transaction(body));
  }

  private _transaction<T>(body: (tx: DatabaseSession) => Promise<T>): Promise<T> {
    return this._schedule(true, async () => {
      const changed = new Set<TableName>();
      let ended = false;
      const tx = new StatementSession(
        (sql, params) =>
          ended
            ? Promise.reject(new Error('The transaction has already ended'))
            : this._driver.run(sql, params),
        (tables) => {
          for (const table of tables) changed.add(table);
        },
        (sql, paramsList) =>
          ended
            ? Promise.reject(new Error('The transaction has already ended'))
            : this._runMany(sql, paramsList),
      );
      await this._driver.run('BEGIN');
      let result: T;
      try {
        result = await body(tx);
        ended = true;
        await this._driver.run('COMMIT');
      } catch (error) {
        ended = true;
        await this._rollBack();
        throw error;
      }
      if (changed.size > 0) this._announce(changed);
      return result;
    });
  }

  /**
   * Whether a write or transaction issued earlier has yet to end. When none has, every change
   * made through this database has been announced, without a statement to wait behind them.
   */
  get writing(): boolean {
    return this._writes > 0;
  }

  /** A live query over `load`, run again after every announced change to one of `tables`. */
  watch<T>(tables: readonly TableName[], load: () => Promise<T>): Stream<T> {
    return liveQuery(this, tables, load);
  }

  /** Calls `listener` with the tables of every announced change; returns the unsubscriber. */
  onTablesChanged(listener: (tables: ReadonlySet<TableName>) => void): () => void {
    const entry = (tables: ReadonlySet<TableName>) => listener(tables);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** The stored setting, or null when the key was never written or has been removed. */
  async getValue(key: string): Promise<string | null> {
    const rows = await this.select('SELECT * FROM "key_values" WHERE "key" = ?', [key]);
    const row = rows[0];
    return row === undefined ? null : this.keyValues.mapRow(row).value;
  }

  /** Stores a setting (replacing an earlier value), or removes it when `value` is null. */
  async setValue(key: string, value: string | null): Promise<void> {
    if (value === null) {
      await this.execute('DELETE FROM "key_values" WHERE "key" = ?', [key], ['key_values']);
    } else {
      await this.insert(this.keyValues, new KeyValuesCompanion({ key, value }), {
        onConflictUpdate: true,
      });
    }
  }

  /** The number of readings, payments and skips waiting for the server, kept up to date. */
  watchPendingCount(): Stream<number> {
    return this.watch(['local_readings', 'local_payments', 'local_skips'], async () => {
      const rows = await this.select(pendingCountSql);
      return Number(rows[0]?.c ?? 0);
    });
  }

  /** Empties every data table in one transaction; settings stay. */
  clearData(): Promise<void> {
    return this.transaction(async (tx) => {
      const rows = await tx.select("SELECT name FROM sqlite_master WHERE type = 'table'");
      const existing = new Set(rows.map((row) => String(row.name)));
      for (const table of dataTables) {
        // Nothing watches the places: their table is announced to no one.
        const announced = table === 'local_places' ? [] : [table];
        if (existing.has(table)) await tx.execute(`DELETE FROM "${table}"`, [], announced);
      }
    });
  }

  // -------------------------------------------------------------------------------------------

  /** Counts `write` among the writes under way until it has ended, however it ends. */
  private async _write<T>(write: () => Promise<T>): Promise<T> {
    this._writes += 1;
    try {
      return await write();
    } finally {
      this._writes -= 1;
    }
  }

  /** One statement, or with `paramsList` one statement run once per list. */
  private _statement(
    sql: string,
    params: readonly SqlValue[],
    paramsList: readonly (readonly SqlValue[])[] | null,
  ): Promise<SqlResult> {
    // A run of many outside a transaction holds the connection so that nothing lands between.
    return this._issue(paramsList !== null, () =>
      paramsList === null ? this._driver.run(sql, params) : this._runMany(sql, paramsList),
    );
  }

  private _issue<T>(exclusive: boolean, run: () => Promise<T>): Promise<T> {
    // The common case, with nothing holding the connection, goes straight to the driver, which
    // keeps the order of issue.
    if (this._opened && !this._busy && this._waiting.length === 0) return run();
    return this._schedule(exclusive, run);
  }

  /** The driver's run of many when it has one, else the same statements one by one. */
  private async _runMany(
    sql: string,
    paramsList: readonly (readonly SqlValue[])[],
  ): Promise<SqlResult> {
    if (this._driver.runMany !== undefined) return this._driver.runMany(sql, paramsList);
    let changes = 0;
    for (const params of paramsList) changes += (await this._driver.run(sql, params)).changes;
    return { rows: [], changes };
  }

  private _schedule<T>(exclusive: boolean, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._waiting.push({
        exclusive,
        // The job's promise settles the caller's; the queue only needs to know when it ended.
        start: () => {
          const done = work();
          done.then(resolve, reject);
          return done.then(
            () => undefined,
            () => undefined,
          );
        },
        fail: reject,
      });
      this._pump();
    });
  }

  private _pump(): void {
    while (!this._busy && this._waiting.length > 0) {
      const job = this._waiting.shift() as Job;
      if (this._opened && !job.exclusive) {
        void job.start();
        continue;
      }
      this._busy = true;
      void this._runHolding(job);
    }
  }

  private async _runHolding(job: Job): Promise<void> {
    try {
      if (!this._opened) {
        try {
          await prepareSchema(this._driver);
          this._opened = true;
        } catch (error) {
          // The statement that caused the open fails; the next one tries again.
          job.fail(error);
          return;
        }
      }
      const done = job.start();
      // A single statement only needs to be issued before later ones; a transaction holds
      // the connection until it has ended.
      if (job.exclusive) await done;
    } finally {
      this._busy = false;
      this._pump();
    }
  }

  private async _rollBack(): Promise<void> {
    try {
      await this._driver.run('ROLLBACK');
    } catch {
      // SQLite had already undone the transaction by itself.
    }
  }

  private _announce(tables: ReadonlySet<TableName>): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(tables);
      } catch (error) {
        // One listener's failure must neither fail the write nor starve the other listeners.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
