// Applying a first pull (every subscriber of the scope with its invoices, into an empty store)
// against the floor: bare inserts of exactly the same rows in one transaction, each table
// through one reused prepared statement, on the same sqlite-wasm engine. The answers are the
// reference server's own, at two sizes of scope, so growth faster than the scope shows too.
import type { JsonObject } from '../src/data/api-client';
import {
  AppDatabase,
  InvoicesCompanion,
  SubscribersCompanion,
  type Companion,
} from '../src/data/database';
import { applyPullAnswer, decodePullAnswer, type PullAnswer } from '../src/data/pull';
import { insertSql } from '../src/data/session';
import { openNodeDriver } from '../src/platform/node/sqlite-driver';
import type { SqlValue } from '../src/platform/ports';
import { startServer } from '../server/index';
import { signIn } from './support/server-client';
import { openRawDatabase, timed } from './support/raw-sqlite';
import { median, progress, quick, ratios, report, type Figure } from './table';

/**
 * The server is closed as soon as the answer is decoded, even when sign-in or the request fails,
 * so it takes no processor time from the runs timed later, and neither the request nor the
 * decoding counts in them.
 */
async function serverPull(subscribers: number): Promise<PullAnswer> {
  const server = await startServer({ subscribers });
  try {
    const client = await signIn(server);
    return decodePullAnswer((await client.get('/sync/pull')) as JsonObject);
  } finally {
    await server.close();
  }
}

/**
 * Each inner array is one row, its values in the order of the column names its SQL was built with.
 */
interface BareRows {
  readonly subscriberSql: string;
  readonly subscribers: SqlValue[][];
  readonly invoiceSql: string;
  readonly invoices: SqlValue[][];
}

/**
 * Both arrays come from the same pairs, so the value at an index belongs to the name at that
 * index.
 */
function columnsOf<R>(record: Companion<R>): { names: string[]; values: SqlValue[] } {
  const columns = record.toColumns();
  return { names: columns.map(([name]) => name), values: columns.map(([, value]) => value) };
}

/** The rows the pull writes, as parameter lists of plain INSERTs. */
function bareRows(pull: PullAnswer): BareRows {
  let subscriberSql = '';
  let invoiceSql = '';
  const subscribers: SqlValue[][] = [];
  const invoices: SqlValue[][] = [];
  for (const subscriber of pull.subscribers) {
    // The invoices are rows of a table of their own, so they are split off before the rest becomes
    // the subscriber's columns.
    const { invoices: owned, ...row } = subscriber;
    const s = columnsOf(new SubscribersCompanion(row));
    // Built from the first subscriber only and reused, so every later row must give the same
    // columns in the same order.
    subscriberSql ||= insertSql('subscribers', 'id', s.names, false);
    subscribers.push(s.values);
    // The position is the invoice's index within its own subscriber: the third invoice of
    // subscriber 7 gets subscriberId 7 and position 2.
    for (const [position, invoice] of owned.entries()) {
      const i = columnsOf(
        new InvoicesCompanion({ ...invoice, subscriberId: subscriber.id, position }),
      );
      invoiceSql ||= insertSql('invoices', 'id', i.names, false);
      invoices.push(i.values);
    }
  }
  return { subscriberSql, subscribers, invoiceSql, invoices };
}

/**
 * Each call opens a new database, so every run is a first pull. Opening it, the first query and
 * the check of the count all stay outside the measured time.
 */
async function applyOnce(pull: PullAnswer): Promise<number> {
  const db = new AppDatabase(await openNodeDriver());
  await db.getValue('open');
  const ms = await timed(() => applyPullAnswer(db, pull, new Date()));
  // A missing result row would give NaN, which equals no length, so that case throws as well.
  const count = Number((await db.select('SELECT COUNT(*) AS n FROM subscribers'))[0]?.n);
  if (count !== pull.subscribers.length) throw new Error('the pull lost subscribers');
  return ms;
}

/**
 * BEGIN and COMMIT are timed with the inserts because the commit is part of the floor; without
 * them each insert would commit on its own and the floor would be too high.
 */
async function bareOnce(rows: BareRows): Promise<number> {
  const raw = await openRawDatabase();
  try {
    return await timed(() => {
      raw.db.exec('BEGIN');
      raw.insertAll(rows.subscriberSql, rows.subscribers);
      raw.insertAll(rows.invoiceSql, rows.invoices);
      raw.db.exec('COMMIT');
    });
  } finally {
    raw.close();
  }
}

/**
 * The smaller size must come first: the growth figure divides the second entry by the first.
 */
const sizes = quick ? [2_000, 5_000] : [5_000, 20_000];
const repetitions = quick ? 3 : 5;
const nodeNote =
  'In Node on an in-memory database: OPFS and the database worker are on neither side of the ratio, so it is the data layer’s own cost over the engine, not a phone’s; see phone-store for a save and a pull’s write on OPFS in the worker.';
const figures: Figure[] = [];
const perSubscriber: number[] = [];
for (const size of sizes) {
  const pull = await serverPull(size);
  const rows = bareRows(pull);
  await applyOnce(pull); // warm-up
  const applied: number[] = [];
  const bare: number[] = [];
  // The two sides take turns, so a slow spell of the machine weighs on both and not on one alone.
  for (let index = 0; index < repetitions; index += 1) {
    bare.push(await bareOnce(rows));
    applied.push(await applyOnce(pull));
  }
  progress(`pull: ${String(size)} subscribers, median ${median(applied).toFixed(0)} ms`);
  // Divided by the subscribers really pulled, not by the size asked for.
  perSubscriber.push(median(applied) / pull.subscribers.length);
  figures.push({
    bench: 'pull',
    note: nodeNote,
    what: `apply a first pull, ${String(pull.subscribers.length)} subscribers, ${String(rows.invoices.length)} invoices (Node)`,
    samples: ratios(applied, bare),
    unit: '×',
    goal: 1.3,
    baseline: 'bare inserts of the same rows, one transaction',
  });
}
// With 100 ms for 5,000 subscribers (0.020 ms each) and 500 ms for 20,000 (0.025 ms each), the
// growth is 1.25, just at the goal.
figures.push({
  bench: 'pull',
  note: nodeNote,
  what: `growth: apply time per subscriber at ${String(sizes[1])} / at ${String(sizes[0])}`,
  samples: [(perSubscriber[1] as number) / (perSubscriber[0] as number)],
  unit: '×',
  goal: 1.25,
  baseline: 'the same at the smaller scope (1.00 is linear)',
});
report(figures);
