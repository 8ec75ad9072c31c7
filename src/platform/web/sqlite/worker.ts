/// <reference lib="webworker" />
// The database's background worker: the one connection to tarvolt.sqlite in this origin, on
// the pool of file handles kept in the origin-private file system. Requests run one at a time,
// in the order they arrive.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { initQuietEngine } from '../../sqlite/quiet-engine';
import { transferablesOf } from '../../sqlite/columns';
import { statementRunner, type StatementRunner } from '../../sqlite/engine';
import { appJournal, journalPragmas } from './journal';
import { poolDirectory } from './stored-pool';
import { holdDatabaseLock, type LockRequester } from './tab-guard';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

declare const self: DedicatedWorkerGlobalScope;

const fileName = '/tarvolt.sqlite';
/** Attempts to get the file handles while a closing tab may still be letting them go. */
const openAttempts = 6;

interface Connection {
  readonly runner: StatementRunner;
  fileNames(): string[];
}

let lockHeld: Promise<void> | null = null;
let connection: Connection | null = null;

function post(reply: WorkerReply, transfer: Transferable[] = []): void {
  self.postMessage(reply, transfer);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openOnce(): Promise<Connection> {
  const sqlite3 = await initQuietEngine();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    // Start-up looks for this folder to tell a first visit (see stored-pool.ts).
    directory: poolDirectory,
    // A failed start must leave the stored files alone (the default would delete the pool)
    // and must not be remembered, so that the next statement can try again.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
  const db = new pool.OpfsSAHPoolDb(fileName);
  try {
    // There is no temporary directory here: temporary tables and sort spills stay in memory,
    // so they never take a handle from the pool.
    db.exec('PRAGMA temp_store = MEMORY;');
    for (const pragma of journalPragmas(appJournal)) db.exec(pragma);
  } catch (error) {
    db.close();
    throw error;
  }
  return { runner: statementRunner(sqlite3, db), fileNames: () => pool.getFileNames() };
}

async function open(): Promise<Connection> {
  if (connection !== null) return connection;
  const locks = self.navigator.locks as LockRequester | undefined;
  // Without Web Locks there is no guard to take; the open itself then refuses a second tab.
  lockHeld ??=
    locks === undefined
      ? Promise.resolve()
      : holdDatabaseLock(locks, () => post({ type: 'state', state: 'waiting' }));
  try {
    await lockHeld;
  } catch (error) {
    // A refused lock request is asked again by the next statement.
    lockHeld = null;
    throw error;
  }
  post({ type: 'state', state: 'open' });
  let lastError: unknown = null;
  for (let attempt = 0; attempt < openAttempts; attempt += 1) {
    try {
      connection = await openOnce();
      return connection;
    } catch (error) {
      lastError = error;
      await pause(100 * (attempt + 1));
    }
  }
  throw lastError;
}

async function handle(request: WorkerRequest): Promise<void> {
  try {
    const { runner, fileNames } = await open();
    if (request.type === 'files') {
      post({ type: 'files', id: request.id, names: fileNames() });
    } else if (request.type === 'columns') {
      const result = runner.runColumns(request.sql, request.params);
      // The packed arrays are handed over, not copied: the worker keeps nothing of a result.
      post({ type: 'columns', id: request.id, result }, transferablesOf(result));
    } else if (request.type === 'runMany') {
      post({
        type: 'result',
        id: request.id,
        result: runner.runMany(request.sql, request.paramsList),
      });
    } else {
      post({ type: 'result', id: request.id, result: runner.run(request.sql, request.params) });
    }
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    post({ type: 'error', id: request.id, name: failure.name, message: failure.message });
  }
}

let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
};
