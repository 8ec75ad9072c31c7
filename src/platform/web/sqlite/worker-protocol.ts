/*
 * Defines the messages that the page's driver and the database worker exchange. The driver numbers
 * each request, and the reply carries the same id, by which the driver finds the promise to
 * settle. State replies have no id, since they answer no request: they tell whether the worker is
 * waiting for the database lock or holds it.
 */
import type { SqlColumns, SqlResult, SqlValue } from '../../ports';

/** Messages from the page to the database worker. */
export type WorkerRequest =
  | {
      readonly type: 'run';
      readonly id: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | {
      readonly type: 'runMany';
      readonly id: number;
      readonly sql: string;
      readonly paramsList: readonly (readonly SqlValue[])[];
    }
  | {
      readonly type: 'columns';
      readonly id: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly type: 'files'; readonly id: number };

/** Messages from the database worker to the page. */
export type WorkerReply =
  | { readonly type: 'result'; readonly id: number; readonly result: SqlResult }
  | { readonly type: 'columns'; readonly id: number; readonly result: SqlColumns }
  | { readonly type: 'files'; readonly id: number; readonly names: readonly string[] }
  | { readonly type: 'error'; readonly id: number; readonly name: string; readonly message: string }
  | { readonly type: 'state'; readonly state: 'waiting' | 'open' };
