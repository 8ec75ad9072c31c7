/// <reference lib="webworker" />
// The store's cost where a phone pays it: the app's engine and statement runner in a dedicated
// worker over the pool of OPFS file handles, as the app's database worker opens them. Each
// journal setting gets its own file; the calls made on the file handles are counted.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { initQuietEngine } from '../../src/platform/sqlite/quiet-engine';
import { statementRunner, type StatementRunner } from '../../src/platform/sqlite/engine';
import { createTableSql, allSchemaEntities } from '../../src/data/schema';
import {
  appJournal,
  journalPragmas,
  type JournalSetting,
} from '../../src/platform/web/sqlite/journal';
import type { SqlValue } from '../../src/platform/ports';

declare const self: DedicatedWorkerGlobalScope;

/**
 * Only "open" and "saves" name a journal setting. The others go to the database opened with
 * `appJournal`, so that one must be open first.
 */
export type StoreBenchRequest =
  | { readonly type: 'open'; readonly setting: JournalSetting; readonly subscribers: number }
  | { readonly type: 'saves'; readonly setting: JournalSetting; readonly count: number }
  /** A pull's rows bound value by value, in one run of many (as the store did). */
  | { readonly type: 'bind'; readonly sql: string; readonly rows: readonly (readonly SqlValue[])[] }
  /** A page of a pull's rows as one JSON text, expanded by the engine. */
  | { readonly type: 'json'; readonly sql: string; readonly text: string }
  | { readonly type: 'begin' | 'commit' };

/**
 * Any error thrown while serving a request comes back as "failed" with its message, so the asking
 * side must check the type.
 */
export type StoreBenchReply =
  | { readonly type: 'opened' }
  | {
      readonly type: 'saved';
      /** Milliseconds of each save: an insert on its own (committed) and the read back. */
      readonly times: readonly number[];
      /** Calls on the file handles per save, by method. */
      readonly calls: Readonly<Record<string, number>>;
    }
  | { readonly type: 'done' }
  | { readonly type: 'failed'; readonly message: string };

const counted = ['read', 'write', 'flush', 'getSize', 'truncate'] as const;
/**
 * One set of counters for the whole worker, whichever database file the calls belong to; saves
 * zeroes it before measuring.
 */
const calls: Record<string, number> = {};
const handle = (
  globalThis as unknown as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } }
).FileSystemSyncAccessHandle;
// Wrapping the methods on the shared prototype counts calls without changing the engine. Where the
// browser lacks this handle type nothing is wrapped, and saves reports zeros.
if (handle !== undefined) {
  for (const name of counted) {
    const original = handle.prototype[name] as (...args: unknown[]) => unknown;
    calls[name] = 0;
    // A plain function rather than an arrow, because `this` must be the file handle the original
    // method is applied to.
    handle.prototype[name] = function (this: unknown, ...args: unknown[]) {
      calls[name] = (calls[name] ?? 0) + 1;
      return original.apply(this, args);
    };
  }
}

let pool: Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>> | null = null;
let engine: Sqlite3Static | null = null;
const runners = new Map<JournalSetting, StatementRunner>();
/**
 * Never reset, so keys stay distinct across runs and settings, and each save inserts a new row
 * instead of taking the ON CONFLICT update.
 */
let uuid = 0;

async function open(setting: JournalSetting, subscribers: number): Promise<void> {
  engine ??= await initQuietEngine();
  pool ??= await engine.installOpfsSAHPoolVfs({ directory: '.bench-store', initialCapacity: 12 });
  const name = `/bench-${setting}.sqlite`;
  // The journal and WAL files go too, since leftovers of an earlier run beside a new database
  // could be taken for its own.
  pool.unlink(name);
  pool.unlink(`${name}-journal`);
  pool.unlink(`${name}-wal`);
  const db = new pool.OpfsSAHPoolDb(name);
  // Keeps temporary tables and indexes in memory, so they add no calls on the file handles.
  db.exec('PRAGMA temp_store = MEMORY;');
  // Applied before BEGIN, because SQLite does not change the journal mode inside a transaction.
  for (const pragma of journalPragmas(setting)) db.exec(pragma);
  const runner = statementRunner(engine, db);
  for (const table of allSchemaEntities) runner.run(createTableSql(table));
  // Seeds all subscribers in one transaction. Ids start at 1 while the other values count from 0:
  // the first row is id 1 with uuid "s-0" and apartment "0", and apartment numbers repeat every 40
  // rows.
  runner.run('BEGIN');
  runner.runMany(
    'INSERT INTO subscribers (id, uuid, subscription_no, name, whatsapp, apartment_no, status, package_name, price_per_kwh) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    Array.from({ length: subscribers }, (_, id) => [
      id + 1,
      `s-${String(id)}`,
      `S${String(id)}`,
      `مشترك رقم ${String(id)}`,
      '0599000000',
      String(id % 40),
      'active',
      'منزلي',
      0.65,
    ]),
  );
  runner.run('COMMIT');
  // Registered only once seeding has committed, so an open that fails halfway does not offer its
  // database to later requests.
  runners.set(setting, runner);
}

/**
 * Times `count` single saves on an open database. `count` must be above zero, since the calls per
 * save are divided by it.
 */
function saves(setting: JournalSetting, count: number): StoreBenchReply {
  const runner = runners.get(setting);
  if (runner === undefined) throw new Error(`${setting} is not open`);
  // Drops the calls made by opening, seeding and earlier runs.
  for (const name of counted) calls[name] = 0;
  const times: number[] = [];
  for (let index = 0; index < count; index += 1) {
    uuid += 1;
    const key = `r-${String(uuid)}`;
    // The clock covers both the insert, which commits by itself as no transaction is open, and the
    // read back by key.
    const began = performance.now();
    runner.run(
      'INSERT INTO local_readings (uuid, subscriber_id, meter_id, period_id, value, previous_value, read_at, sync_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(uuid) DO UPDATE SET value = excluded.value',
      [key, uuid % 500, 10, 7, 1000 + uuid, 990, '2026-01-01T09:00:00.000 +02:00', 'pending'],
    );
    runner.run('SELECT * FROM local_readings WHERE uuid = ?', [key]);
    times.push(performance.now() - began);
  }
  const perSave: Record<string, number> = {};
  // An average over the run: 40 writes in 10 saves are reported as 4.
  for (const name of counted) perSave[name] = (calls[name] ?? 0) / count;
  return { type: 'saved', times, calls: perSave };
}

// The handler is asynchronous, and "open" gives way at its awaits, so a message sent before the
// "opened" reply can be served first and find no runner. Callers should wait for each reply.
self.onmessage = async (event: MessageEvent<StoreBenchRequest & { id: number }>) => {
  const request = event.data;
  let reply: StoreBenchReply;
  try {
    if (request.type === 'open') {
      await open(request.setting, request.subscribers);
      reply = { type: 'opened' };
    } else if (request.type === 'saves') {
      reply = saves(request.setting, request.count);
    } else {
      const runner = runners.get(appJournal);
      if (runner === undefined) throw new Error(`${appJournal} is not open`);
      if (request.type === 'bind') runner.runMany(request.sql, request.rows);
      else if (request.type === 'json') runner.run(request.sql, [request.text]);
      else if (request.type === 'begin') runner.run('BEGIN');
      else runner.run('COMMIT');
      // Emptying the table belongs to the transaction just begun, so the rows that follow go into
      // an empty table and the cost of deleting falls within the pull's time.
      if (request.type === 'begin') runner.run('DELETE FROM subscribers');
      reply = { type: 'done' };
    }
  } catch (error) {
    reply = { type: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
  // The request's id is returned with the reply, so the page can match it to the promise that is
  // waiting.
  self.postMessage({ ...reply, id: request.id });
};
