/*
 * Runs the data layer's statements and transactions on a single better-sqlite3 connection. A
 * statement first looks for a transaction frame in its async context: with one it runs at once on
 * the connection that transaction holds, without one it runs when the connection is free or queues
 * for its turn. An outermost transaction takes the turn before BEGIN and gives it back after
 * COMMIT or ROLLBACK, while a nested one uses a savepoint under the same turn. Prepared statements
 * compile on first use and go through the same gate.
 */
import type { Database, Statement as NativeStatement } from 'better-sqlite3';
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

/** Hands the one connection to one holder at a time, the others waiting in order. */
class Turns {
  private _held = false;
  private readonly _waiting: (() => void)[] = [];

  get held(): boolean {
    return this._held;
  }

  async take(): Promise<void> {
    if (!this._held) {
      this._held = true;
      return;
    }
    await new Promise<void>((resolve) => this._waiting.push(resolve));
  }

  /**
   * Passes the turn straight to the longest waiter and leaves the held flag set. Clearing it first
   * would let a newcomer slip in before the waiter's promise resumes.
   */
  give(): void {
    const next = this._waiting.shift();
    if (next === undefined) this._held = false;
    else next();
  }
}

type Shape = 'rows' | 'pluck' | 'raw';

/**
 * SQLite through better-sqlite3. Its calls are synchronous; what makes the port safe is that a
 * transaction, which awaits between its statements, holds the one connection for its whole
 * length: a statement of another request waits until it has committed or rolled back, so none
 * ever runs inside someone else's transaction.
 */
export class SqliteEngine implements SqlEngine {
  readonly kind = 'sqlite' as const;
  private readonly _turns = new Turns();
  private _hooks: WriteHooks | null = null;
  /**
   * Counts up for the engine's whole life, so savepoints open at the same time have different
   * names.
   */
  private _savepoints = 0;

  constructor(readonly native: Database) {}

  prepare<P = unknown[], R = unknown>(sql: string): Statement<P, R> {
    return new SqliteStatement<P, R>(this, sql, 'rows') as unknown as Statement<P, R>;
  }

  /** Runs `work` on the connection now when it is free or ours, else when its turn comes. */
  async onConnection<T>(work: (db: Database) => T): Promise<T> {
    // The caller's transaction already owns the turn; queueing here would make it wait for itself
    // for ever.
    if (currentFrame(this) !== null) return work(this.native);
    // No turn is taken because the work is synchronous: nothing else can run before it returns.
    if (!this._turns.held) return work(this.native);
    await this._turns.take();
    try {
      return work(this.native);
    } finally {
      this._turns.give();
    }
  }

  exec(sql: string): Promise<void> {
    return this.onConnection((db) => {
      db.exec(sql);
    });
  }

  get closed(): boolean {
    return !this.native.open;
  }

  inWrite(): boolean {
    return currentFrame(this)?.mode === 'write';
  }

  setWriteHooks(hooks: WriteHooks | null): void {
    this._hooks = hooks;
  }

  followIds(): Promise<void> {
    // SQLite's rowid already follows the highest id a table holds.
    return Promise.resolve();
  }

  /**
   * Only the outermost call takes the turn, opens the frame and runs the hooks. A nested call
   * keeps the outer frame, so a nested 'read' inside a 'write' still counts as writing.
   */
  async transaction<T>(work: () => Promise<T>, mode: TransactionMode = 'write'): Promise<T> {
    const outer = currentFrame<Database>(this);
    if (outer !== null) {
      if (mode === 'write' && outer.mode === 'read')
        throw new Error('a writing transaction cannot run inside a reading one');
      const name = `sp${++this._savepoints}`;
      this.native.exec(`SAVEPOINT ${name}`);
      try {
        const result = await work();
        this.native.exec(`RELEASE ${name}`);
        return result;
      } catch (error) {
        // ROLLBACK TO undoes the work but leaves the savepoint open, so the RELEASE after it is
        // needed to remove it.
        this.native.exec(`ROLLBACK TO ${name}`);
        this.native.exec(`RELEASE ${name}`);
        throw error;
      }
    }
    await this._turns.take();
    try {
      this.native.exec('BEGIN');
      const frame = { engine: this, connection: this.native, mode, depth: 0 };
      try {
        // The hooks run inside the frame as well, so their statements join this transaction; if
        // either hook throws, the work is rolled back.
        const result = await transactionFrames.run(frame, async () => {
          const hooks = mode === 'write' ? this._hooks : null;
          await hooks?.begin();
          const done = await work();
          await hooks?.beforeCommit();
          return done;
        });
        this.native.exec('COMMIT');
        return result;
      } catch (error) {
        // SQLite ends the transaction by itself on some errors. A ROLLBACK would then fail and
        // hide the error that caused it.
        if (this.native.inTransaction) this.native.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this._turns.give();
    }
  }

  /**
   * Outside a transaction, closing queues like any statement, so a running transaction finishes
   * first.
   */
  async close(): Promise<void> {
    await this.onConnection((db) => db.close());
  }
}

class SqliteStatement<P, R> {
  private _native: NativeStatement | null = null;

  constructor(
    private readonly _engine: SqliteEngine,
    private readonly _sql: string,
    private readonly _shape: Shape,
  ) {}

  /**
   * Compiles on first use and keeps the result. A statement may therefore be prepared before its
   * table exists, and faulty SQL rejects the first call instead of throwing from prepare.
   */
  private _statement(db: Database): NativeStatement {
    if (this._native === null) {
      const statement = db.prepare(this._sql);
      if (this._shape === 'pluck') statement.pluck();
      if (this._shape === 'raw') statement.raw();
      this._native = statement;
    }
    return this._native;
  }

  get(...params: unknown[]): Promise<R | undefined> {
    return this._engine.onConnection(
      (db) => this._statement(db).get(...bind(params)) as R | undefined,
    );
  }

  all(...params: unknown[]): Promise<R[]> {
    return this._engine.onConnection((db) => this._statement(db).all(...bind(params)) as R[]);
  }

  run(...params: unknown[]): Promise<RunResult> {
    return this._engine.onConnection((db) => {
      const statement = this._statement(db);
      // better-sqlite3 refuses run() on a statement that returns rows, such as INSERT ...
      // RETURNING, so its rows are fetched and counted as the changes.
      if (statement.reader) {
        const rows = statement.all(...bind(params));
        return { changes: rows.length };
      }
      return { changes: statement.run(...bind(params)).changes };
    });
  }

  /**
   * Builds a separate statement, because the shape is a setting of the native one; the statement
   * it was called on keeps answering whole rows.
   */
  pluck(): Statement<P, R> {
    return new SqliteStatement<P, R>(this._engine, this._sql, 'pluck') as unknown as Statement<
      P,
      R
    >;
  }

  raw(): Statement<P, unknown[]> {
    return new SqliteStatement<P, unknown[]>(
      this._engine,
      this._sql,
      'raw',
    ) as unknown as Statement<P, unknown[]>;
  }
}

/** better-sqlite3 takes named values without their "@". */
function bind(params: readonly unknown[]): unknown[] {
  return isNamed(params) ? [params[0]] : [...params];
}
