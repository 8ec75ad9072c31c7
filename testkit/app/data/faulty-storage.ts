// Phone storage that fails on a schedule: a database connection whose writes fail as on a
// full or failing disk.
import type { SqlResult, SqlValue } from '../../../src/platform/ports';
import type { NodeSqlDriver } from '../../../src/platform/node/sqlite-driver';

/** The two ways a phone's storage refuses a write. */
export type StorageFailure = 'full' | 'io';

const failures: Record<StorageFailure, { code: number; name: string; text: string }> = {
  full: { code: 13, name: 'SQLITE_FULL', text: 'database or disk is full' },
  io: { code: 10, name: 'SQLITE_IOERR', text: 'disk I/O error' },
};

/** The error SQLite raises for a refused write, as the wasm engine words it. */
export function storageError(kind: StorageFailure): Error {
  const { code, name, text } = failures[kind];
  return Object.assign(new Error(`${name}: sqlite3 result code ${code}: ${text}`), {
    name: 'SQLite3Error',
    resultCode: code,
  });
}

export interface FaultyDriver extends NodeSqlDriver {
  /**
   * Lets `after` more writes through, then fails the `count` writes that follow with `kind`.
   * A write is any statement that changes the file: not a SELECT, not a PRAGMA that only reads,
   * not BEGIN or ROLLBACK. A failed COMMIT undoes its transaction, as SQLite does when the disk
   * is full; a failed statement changes nothing (a failed write of many stops half-way).
   */
  failWrites(schedule: { after: number; count: number; kind: StorageFailure }): void;
  /** Ends the schedule: every write goes through again. */
  heal(): void;
  /** The statement of every write failed since the driver was made, in order. */
  readonly failures: readonly string[];
}

function isWrite(sql: string): boolean {
  const head = sql.trimStart().slice(0, 16).toUpperCase();
  if (head.startsWith('SELECT') || head.startsWith('BEGIN') || head.startsWith('ROLLBACK'))
    return false;
  if (head.startsWith('PRAGMA')) return sql.includes('=');
  return true;
}

const isCommit = (sql: string): boolean => sql.trimStart().toUpperCase().startsWith('COMMIT');

/** `inner` with writes that fail when scheduled to. */
export function faultyDriver(inner: NodeSqlDriver): FaultyDriver {
  const runMany = async (
    sql: string,
    paramsList: readonly (readonly SqlValue[])[],
  ): Promise<SqlResult> => {
    if (inner.runMany !== undefined) return inner.runMany(sql, paramsList);
    let changes = 0;
    for (const params of paramsList) changes += (await inner.run(sql, params)).changes;
    return { rows: [], changes };
  };
  let schedule: { after: number; count: number; kind: StorageFailure } | null = null;
  const failures: string[] = [];

  /** The failure for this write, if it is one the schedule fails. */
  const failureFor = (sql: string): Error | null => {
    if (schedule === null || !isWrite(sql)) return null;
    if (schedule.after > 0) {
      schedule.after -= 1;
      return null;
    }
    const error = storageError(schedule.kind);
    schedule.count -= 1;
    if (schedule.count <= 0) schedule = null;
    failures.push(sql);
    return error;
  };

  return {
    async run(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
      const failure = failureFor(sql);
      if (failure === null) return inner.run(sql, params);
      if (isCommit(sql)) await inner.run('ROLLBACK');
      throw failure;
    },
    async runMany(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<SqlResult> {
      const failure = failureFor(sql);
      if (failure === null) return runMany(sql, paramsList);
      // The disk filled up half-way through.
      await runMany(sql, paramsList.slice(0, Math.floor(paramsList.length / 2)));
      throw failure;
    },
    // Reads by column are reads: a full disk does not refuse them.
    runColumns: (sql, params) => inner.runColumns(sql, params),
    exportBytes: () => inner.exportBytes(),
    close: () => inner.close(),
    failWrites(next) {
      schedule = next.count > 0 ? { ...next } : null;
    },
    heal() {
      schedule = null;
    },
    failures,
  };
}
