import type { Database } from 'better-sqlite3';
import type { ServerClock } from '../clock';
import { clockMarkQueries } from './clock-mark';
import { invoiceQueries } from './invoices';
import { paymentQueries } from './payments';
import { periodQueries } from './periods';
import { pullQueries } from './pull';
import { readingQueries } from './readings';
import { scopeQueries } from './scope';
import { serverMeta } from './server-meta';
import { skipQueries } from './skips';
import { subscriberQueries } from './subscribers';
import { userQueries } from './users';
import { voucherQueries } from './vouchers';

/**
 * The server's data: its SQLite database, the clock that stamps every change, and the queries
 * of each table, prepared once when the database is opened and reused by every request.
 */
export interface ServerData {
  /** For transactions that span several queries. */
  readonly db: Database;
  readonly clock: ServerClock;
  readonly users: ReturnType<typeof userQueries>;
  readonly scope: ReturnType<typeof scopeQueries>;
  readonly periods: ReturnType<typeof periodQueries>;
  readonly subscribers: ReturnType<typeof subscriberQueries>;
  readonly readings: ReturnType<typeof readingQueries>;
  readonly skips: ReturnType<typeof skipQueries>;
  readonly payments: ReturnType<typeof paymentQueries>;
  readonly invoices: ReturnType<typeof invoiceQueries>;
  readonly pull: ReturnType<typeof pullQueries>;
  /** The server's single values: database id, epoch, counters. */
  readonly meta: ReturnType<typeof serverMeta>;
  readonly vouchers: ReturnType<typeof voucherQueries>;
}

/**
 * Prepares every query of a database whose schema is in place. The clock resumes above every
 * stamp the database holds and keeps its high-water mark there from now on.
 */
export function openServerData(db: Database, clock: ServerClock): ServerData {
  const mark = clockMarkQueries(db);
  clock.advancePast(mark.read());
  const data: ServerData = {
    db,
    clock,
    users: userQueries(db),
    scope: scopeQueries(db),
    periods: periodQueries(db),
    subscribers: subscriberQueries(db, clock),
    readings: readingQueries(db),
    skips: skipQueries(db),
    payments: paymentQueries(db),
    invoices: invoiceQueries(db),
    pull: pullQueries(db),
    meta: serverMeta(db),
    vouchers: voucherQueries(db),
  };
  clock.advancePast(data.subscribers.lastChange());
  clock.keepIn(mark);
  return data;
}
