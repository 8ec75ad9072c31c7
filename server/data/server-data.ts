import type { ServerClock } from '../clock';
import type { SqlEngine } from './sql-engine';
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
 * The server's data: its database (SQLite or PostgreSQL), the clock that stamps every change,
 * and the queries of each table, prepared once when the database is opened and reused by every
 * request.
 */
export interface ServerData {
  /** For transactions that span several queries. */
  readonly db: SqlEngine;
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
 * stamp the database holds and keeps its high-water mark there from now on: each writing
 * transaction commits the greatest stamp handed out before it. On PostgreSQL, where other
 * processes stamp too, each writing transaction first moves the clock past the mark they kept
 * (it holds the writer lock, so no other process stamps until it commits): stamps then rise in
 * the order their transactions commit, and a pull's stamp is above every change committed
 * before it and below every change committed after.
 */
export async function openServerData(db: SqlEngine, clock: ServerClock): Promise<ServerData> {
  const mark = clockMarkQueries(db);
  clock.advancePast(await mark.read());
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
  clock.advancePast(await data.subscribers.lastChange());
  let unsaved: string | null = null;
  clock.keepIn({
    save(stamp) {
      // Stamps have a fixed width: the greater text is the later time.
      if (unsaved === null || stamp > unsaved) unsaved = stamp;
    },
  });
  const shared = db.kind === 'postgres';
  db.setWriteHooks({
    async begin() {
      if (shared) clock.advancePast(await mark.read());
    },
    async beforeCommit() {
      const stamp = unsaved;
      if (stamp === null) return;
      unsaved = null;
      await mark.save(stamp);
    },
  });
  return data;
}
