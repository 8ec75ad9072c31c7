import type {
  DatabaseTabState,
  DatabaseTabs,
  SqlColumns,
  SqlDriver,
  SqlResult,
  SqlValue,
} from '../../ports';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

export type { DatabaseTabState } from '../../ports';

export interface WebSqlDriver extends SqlDriver, DatabaseTabs {
  /** The names of the files held in the database's storage pool. */
  fileNames(): Promise<readonly string[]>;
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

interface Pending {
  readonly resolve: (reply: WorkerReply) => void;
  readonly reject: (error: Error) => void;
}

/** An error raised in the worker, with its name and message kept. */
function workerError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * The browser's driver: statements travel to the dedicated database worker, which runs them
 * one at a time in order of issue. The worker is started by the first statement and then lives
 * as long as the page.
 */
export function createWebDriver(
  startWorker: () => Worker = () =>
    new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'database' }),
): WebSqlDriver {
  let worker: Worker | null = null;
  let nextId = 1;
  let tabState: DatabaseTabState = 'idle';
  const pending = new Map<number, Pending>();
  const listeners = new Set<(state: DatabaseTabState) => void>();

  const setState = (state: DatabaseTabState): void => {
    if (state === tabState) return;
    tabState = state;
    for (const listener of [...listeners]) listener(state);
  };

  const failAll = (error: Error): void => {
    for (const entry of pending.values()) entry.reject(error);
    pending.clear();
  };

  const ensureWorker = (): Worker => {
    if (worker !== null) return worker;
    const started = startWorker();
    started.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if (reply.type === 'state') {
        setState(reply.state);
        return;
      }
      const entry = pending.get(reply.id);
      if (entry === undefined) return;
      pending.delete(reply.id);
      if (reply.type === 'error') entry.reject(workerError(reply.name, reply.message));
      else entry.resolve(reply);
    };
    started.onerror = (event: ErrorEvent) => {
      // The worker could not start or crashed: fail what waits and start afresh next time.
      event.preventDefault();
      started.terminate();
      if (worker === started) worker = null;
      setState('idle');
      failAll(new Error(`The database worker stopped: ${event.message || 'unknown error'}`));
    };
    worker = started;
    return started;
  };

  const send = (request: WithoutId<WorkerRequest>): Promise<WorkerReply> =>
    new Promise<WorkerReply>((resolve, reject) => {
      const id = nextId;
      nextId += 1;
      pending.set(id, { resolve, reject });
      ensureWorker().postMessage({ ...request, id } as WorkerRequest);
    });

  return {
    get tabState() {
      return tabState;
    },
    onTabStateChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
      const reply = await send({ type: 'run', sql, params: [...params] });
      if (reply.type !== 'result') throw new Error('The database worker gave an unexpected reply');
      return reply.result;
    },
    async runColumns(sql: string, params: readonly SqlValue[] = []): Promise<SqlColumns> {
      const reply = await send({ type: 'columns', sql, params: [...params] });
      if (reply.type !== 'columns') throw new Error('The database worker gave an unexpected reply');
      return reply.result;
    },
    async runMany(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<SqlResult> {
      // Cloned once by postMessage: the lists travel as they are.
      const reply = await send({ type: 'runMany', sql, paramsList });
      if (reply.type !== 'result') throw new Error('The database worker gave an unexpected reply');
      return reply.result;
    },
    async fileNames(): Promise<readonly string[]> {
      const reply = await send({ type: 'files' });
      if (reply.type !== 'files') throw new Error('The database worker gave an unexpected reply');
      return reply.names;
    },
  };
}
