import { AsyncLocalStorage } from 'node:async_hooks';

/** The database engines the server runs on. */
export type EngineKind = 'sqlite' | 'postgres';

/** What a write statement did. */
export interface RunResult {
  readonly changes: number;
}

type Args<P> = P extends readonly unknown[] ? P : [P];

/**
 * One statement, written once in the SQL both engines speak (`?` or `@name` parameters) and
 * run on whichever engine the server opened. Inside a transaction it runs on that transaction's
 * connection; outside one, on its own.
 */
export interface Statement<P = unknown[], R = unknown> {
  get(...params: Args<P>): Promise<R | undefined>;
  all(...params: Args<P>): Promise<R[]>;
  run(...params: Args<P>): Promise<RunResult>;
  /** The same statement answering each row's first column alone. */
  pluck(): Statement<P, R>;
  /** The same statement answering each row as an array of its columns. */
  raw(): Statement<P, unknown[]>;
}

/**
 * A transaction that writes, or one that only reads. On PostgreSQL every writing transaction of
 * every process holds the one writer lock until it commits: writes are serialised as on SQLite,
 * so every read-modify-write (voucher counter, row ids, repeats by uuid, the clock's mark) and
 * the order of change stamps hold across processes. Reading transactions see one snapshot and
 * never wait for writers.
 */
export type TransactionMode = 'write' | 'read';

/** Work a writing transaction does at its start and just before it commits. */
export interface WriteHooks {
  /** After the writer lock is held (PostgreSQL) or the transaction began (SQLite). */
  begin(): Promise<void>;
  beforeCommit(): Promise<void>;
}

/** The server's database, as every query of the data layer reaches it. */
export interface SqlEngine {
  readonly kind: EngineKind;
  prepare<P = unknown[], R = unknown>(sql: string): Statement<P, R>;
  /** Runs one or more statements without parameters (layout, settings). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Nested calls are savepoints of the outer one. While it runs no other request's statement
   * runs on its connection.
   */
  transaction<T>(work: () => Promise<T>, mode?: TransactionMode): Promise<T>;
  /** Whether {@link close} has run. */
  readonly closed: boolean;
  /** Whether the caller runs inside a writing transaction of this engine. */
  inWrite(): boolean;
  /** Sets what writing transactions do at their start and before they commit. */
  setWriteHooks(hooks: WriteHooks | null): void;
  /** Tables whose row ids were given explicitly: the next id given by default follows them. */
  followIds(tables: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

/** The transaction a piece of work runs in, found by the async context it runs in. */
export interface TransactionFrame<Connection> {
  readonly engine: object;
  readonly connection: Connection;
  readonly mode: TransactionMode;
  depth: number;
}

/** One store for both engines; a frame names the engine it belongs to. */
export const transactionFrames = new AsyncLocalStorage<TransactionFrame<unknown>>();

export function currentFrame<Connection>(engine: object): TransactionFrame<Connection> | null {
  const frame = transactionFrames.getStore();
  return frame !== undefined && frame.engine === engine
    ? (frame as TransactionFrame<Connection>)
    : null;
}

/** Parameters as the engine binds them: positional, or one object of named values. */
export function isNamed(params: readonly unknown[]): params is [Record<string, unknown>] {
  const [first] = params;
  return (
    params.length === 1 &&
    typeof first === 'object' &&
    first !== null &&
    !Buffer.isBuffer(first) &&
    !(first instanceof Uint8Array) &&
    !Array.isArray(first)
  );
}
