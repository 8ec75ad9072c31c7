import pg from 'pg';
import { postgresLayout, postgresText, type PostgresText } from './postgres-sql';
import {
  currentFrame,
  isNamed,
  transactionFrames,
  type RunResult,
  type SqlEngine,
  type Statement,
  type TransactionMode,
  type WriteHooks,
} from './sql-engine';

/** The key of the one writer lock every process's writing transactions take. */
const writerLock = 7_402_513;

// Counts and sums of whole numbers come back as 64-bit integers or numerics, which pg hands out
// as text; the server's values all fit a JavaScript number. Truth values come back as 1 and 0,
// as SQLite gives them.
const numberTypes = new Set<number>([20, 1700]);
const booleanType = 16;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
    if (numberTypes.has(oid)) return (value: string) => Number(value);
    if (oid === booleanType) return (value: string) => (value === 't' ? 1 : 0);
    return format === 'binary'
      ? pg.types.getTypeParser(oid, 'binary')
      : pg.types.getTypeParser(oid, 'text');
  },
};

type Queryable = pg.Pool | pg.PoolClient;
type Shape = 'rows' | 'pluck' | 'raw';

export interface PostgresOptions {
  readonly connectionString: string;
  /** The schema the server's tables are in; default the connection's own search path. */
  readonly schema?: string;
  /** Connections the process keeps at most; default 10. */
  readonly poolSize?: number;
}

/**
 * PostgreSQL through `pg`: a pool of connections, every call asynchronous, so a long read
 * never holds up another request. Writing transactions take the writer lock (see
 * {@link TransactionMode}); reading ones run in one repeatable-read snapshot.
 */
export class PostgresEngine implements SqlEngine {
  readonly kind = 'postgres' as const;
  readonly pool: pg.Pool;
  private _hooks: WriteHooks | null = null;
  private _savepoints = 0;
  private _closed = false;

  constructor(options: PostgresOptions) {
    this.pool = new pg.Pool({
      connectionString: options.connectionString,
      max: options.poolSize ?? 10,
      types,
      ...(options.schema === undefined ? {} : { options: `-c search_path=${options.schema}` }),
    });
    // A connection that breaks while idle in the pool is replaced; the error is not the
    // process's end.
    this.pool.on('error', () => undefined);
  }

  prepare<P = unknown[], R = unknown>(sql: string): Statement<P, R> {
    return new PostgresStatement<P, R>(this, postgresText(sql), 'rows') as unknown as Statement<
      P,
      R
    >;
  }

  /** The connection of the transaction the caller runs in, or the pool. */
  connection(): Queryable {
    return currentFrame<pg.PoolClient>(this)?.connection ?? this.pool;
  }

  async exec(sql: string): Promise<void> {
    await this.connection().query(postgresLayout(sql));
  }

  get closed(): boolean {
    return this._closed;
  }

  inWrite(): boolean {
    return currentFrame(this)?.mode === 'write';
  }

  setWriteHooks(hooks: WriteHooks | null): void {
    this._hooks = hooks;
  }

  async followIds(tables: readonly string[]): Promise<void> {
    for (const table of tables) {
      if (!/^\w+$/.test(table)) throw new Error(`not a table name: ${table}`);
      await this.connection().query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'),
           COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`,
      );
    }
  }

  async transaction<T>(work: () => Promise<T>, mode: TransactionMode = 'write'): Promise<T> {
    const outer = currentFrame<pg.PoolClient>(this);
    if (outer !== null) {
      if (mode === 'write' && outer.mode === 'read')
        throw new Error('a writing transaction cannot run inside a reading one');
      const name = `sp${++this._savepoints}`;
      await outer.connection.query(`SAVEPOINT ${name}`);
      try {
        const result = await work();
        await outer.connection.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        await outer.connection.query(`ROLLBACK TO SAVEPOINT ${name}`);
        await outer.connection.query(`RELEASE SAVEPOINT ${name}`);
        throw error;
      }
    }
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      if (mode === 'write') {
        await client.query('BEGIN ISOLATION LEVEL READ COMMITTED');
        await client.query('SELECT pg_advisory_xact_lock($1)', [writerLock]);
      } else {
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      }
      const frame = { engine: this, connection: client, mode, depth: 0 };
      try {
        const result = await transactionFrames.run(frame, async () => {
          const hooks = mode === 'write' ? this._hooks : null;
          await hooks?.begin();
          const done = await work();
          await hooks?.beforeCommit();
          return done;
        });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch (rollback) {
          broken = rollback instanceof Error ? rollback : new Error(String(rollback));
        }
        throw error;
      }
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this.pool.end();
  }
}

class PostgresStatement<P, R> {
  constructor(
    private readonly _engine: PostgresEngine,
    private readonly _text: PostgresText,
    private readonly _shape: Shape,
  ) {}

  private async _query(params: readonly unknown[]): Promise<pg.QueryResult> {
    const values = this._values(params);
    const config: pg.QueryConfig = {
      name: `${this._text.key}${this._shape === 'rows' ? '' : 'a'}`,
      text: this._text.text,
      values,
    };
    if (this._shape !== 'rows')
      return this._engine.connection().query({ ...config, rowMode: 'array' });
    return this._engine.connection().query(config);
  }

  private _values(params: readonly unknown[]): unknown[] {
    const names = this._text.names;
    if (names === null) return params.map(value);
    if (!isNamed(params)) throw new Error('this statement takes named values');
    const named = params[0];
    return names.map((name) => {
      if (!(name in named)) throw new Error(`missing named parameter: ${name}`);
      return value(named[name]);
    });
  }

  private _row(row: unknown): R {
    if (this._shape === 'pluck') return (row as unknown[])[0] as R;
    return row as R;
  }

  async get(...params: unknown[]): Promise<R | undefined> {
    const result = await this._query(params);
    const [row] = result.rows as unknown[];
    return row === undefined ? undefined : this._row(row);
  }

  async all(...params: unknown[]): Promise<R[]> {
    const result = await this._query(params);
    return (result.rows as unknown[]).map((row) => this._row(row));
  }

  async run(...params: unknown[]): Promise<RunResult> {
    const result = await this._query(params);
    return { changes: result.rowCount ?? 0 };
  }

  pluck(): Statement<P, R> {
    return new PostgresStatement<P, R>(this._engine, this._text, 'pluck') as unknown as Statement<
      P,
      R
    >;
  }

  raw(): Statement<P, unknown[]> {
    return new PostgresStatement<P, unknown[]>(
      this._engine,
      this._text,
      'raw',
    ) as unknown as Statement<P, unknown[]>;
  }
}

/** A value as PostgreSQL takes it: a whole-number bigint as text, the rest as they are. */
function value(v: unknown): unknown {
  if (typeof v === 'bigint') return v.toString();
  if (v instanceof Uint8Array && !Buffer.isBuffer(v)) return Buffer.from(v);
  return v;
}
