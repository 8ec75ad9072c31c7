// Reading the server's pull answer and applying it to the local tables.

import { invoice, pullAnswer, subscriber } from '../../contract/api';
import { read, type Read } from '../../contract/schema';
import { FormatError, type JsonObject } from './api-client';
import {
  InvoicesCompanion,
  SubscribersCompanion,
  type AppDatabase,
  type DatabaseSession,
  type Invoice,
  type Subscriber,
} from './database';
import {
  defaultValueOf,
  invoicesDefinition,
  subscribersDefinition,
  type TableDefinition,
} from './schema';
import { decodeDateTime, parseIsoDateTime } from './date-time-codec';

/** A subscriber of the pull answer, decoded into the columns of its row, with its invoices. */
export interface PulledSubscriber extends Subscriber {
  readonly invoices: readonly PulledInvoice[];
}

/** An invoice of the pull answer; its owner and place come from where it stands in the list. */
export type PulledInvoice = Omit<Invoice, 'subscriberId' | 'position'>;

/** What a pull writes: the subscribers it brings, and the whole scope that stays. */
export interface PulledScope {
  readonly scopeIds: readonly number[];
  readonly subscribers: readonly PulledSubscriber[];
}

/** What a pull answer says, checked: every required key present with its type. */
export interface PullAnswer extends PulledScope {
  /** A page of a paged pull that more pages follow; false for a whole pull or its last page. */
  readonly more: boolean;
  /** The cursor of the next pull, or a page's continuation; null when the answer has no text. */
  readonly serverTime: string | null;
  /** The server's clock when it answered, as it wrote it; null when it sent no text. */
  readonly serverNow: string | null;
  /** The server was restored and asks for the synced work again: only true counts. */
  readonly resendSynced: boolean;
  /** The subscribers exactly as the server sent them, for a page kept until the last one. */
  readonly sentSubscribers: unknown;
}

/** Synced readings and skips are kept this long, as the phone's short memory of them. */
export const syncedReadingsKeptMs = 259_200_000;
/** Synced payments are kept longer: the duplicate checks of the payment screen look at them. */
export const syncedPaymentsKeptMs = 2_592_000_000;

// ---------------------------------------------------------------------------------------------
// Decoding

type PulledSubscriberJson = Read<typeof subscriber>;

/** The dotted paths of the keys of a JSON value's type, through nested objects (not lists). */
type KeyPaths<T> = T extends readonly unknown[]
  ? never
  : T extends object
    ? { [K in keyof T & string]: K | `${K}.${KeyPaths<NonNullable<T[K]>>}` }[keyof T & string]
    : never;
type PulledPaths<D extends TableDefinition> = NonNullable<D['columns'][number]['pulled']>;
/** Holds only when every path is one the contract has: a key renamed there fails to compile here. */
type OnlyPaths<Given, Known> = [Exclude<Given, Known>] extends [never]
  ? true
  : Exclude<Given, Known>;
const subscriberPathsKnown: OnlyPaths<
  PulledPaths<typeof subscribersDefinition>,
  KeyPaths<PulledSubscriberJson>
> = true;
const invoicePathsKnown: OnlyPaths<
  PulledPaths<typeof invoicesDefinition>,
  KeyPaths<Read<typeof invoice>>
> = true;
void subscriberPathsKnown;
void invoicePathsKnown;

function malformed(where: string, expected: string): FormatError {
  return new FormatError(`pull answer: ${where} must be ${expected}`);
}

/** A server date-time, in any complete ISO-8601 form: converted to local time when it names a
 * zone, else taken as local time. */
export function parseServerDateTime(text: string): Date {
  return parseIsoDateTime(text, 'local');
}

/** How a pulled value becomes its field. */
const enum Reading {
  AsIs,
  Flag,
  DateTime,
}

/** A column the pull fills: where its value stands in the answer, and what absence gives. */
interface PulledColumn {
  readonly field: string;
  readonly path: readonly string[];
  readonly reading: Reading;
  /** The dotted path, for the message of a value that cannot be read. */
  readonly pulled: string;
  /** The value of an absent (or null) key: null where none may be, else the column's default. */
  readonly absent: unknown;
}

interface PulledTable {
  readonly columns: readonly PulledColumn[];
  /**
   * Every decoded value starts as a copy of this object, which has every field, so that all
   * share one layout (see `Table` in rows.ts).
   */
  readonly shape: Readonly<Record<string, null>>;
}

function pulledTable(definition: TableDefinition): PulledTable {
  const columns = definition.columns.flatMap((col): PulledColumn[] =>
    col.pulled === undefined
      ? []
      : [
          {
            field: col.field,
            path: col.pulled.split('.'),
            reading:
              col.kind === 'boolean'
                ? Reading.Flag
                : col.kind === 'dateTime'
                  ? Reading.DateTime
                  : Reading.AsIs,
            pulled: col.pulled,
            absent: col.nullable ? null : (defaultValueOf(col) ?? null),
          },
        ],
  );
  return { columns, shape: Object.fromEntries(columns.map((col) => [col.field, null])) };
}

const pulledSubscribers = pulledTable(subscribersDefinition);
const pulledInvoices = pulledTable(invoicesDefinition);

/**
 * The row fields of one checked JSON object, each from its column's path. Absent and null
 * objects on the way read as empty ones, whose keys are all absent. Only true counts for a
 * flag (the contract reads it leniently), and a date-time must parse; the message of one that
 * does not names the subscriber (and invoice, from 0; -1 for none) it stands in.
 */
function fieldsOf(
  table: PulledTable,
  source: unknown,
  subscriber: number,
  invoice: number,
): Record<string, unknown> {
  const fields: Record<string, unknown> = { ...table.shape };
  const columns = table.columns;
  for (let index = 0; index < columns.length; index += 1) {
    const col = columns[index] as PulledColumn;
    const path = col.path;
    let value: unknown = source;
    for (let step = 0; step < path.length; step += 1) {
      value =
        typeof value === 'object' && value !== null
          ? (value as Readonly<Record<string, unknown>>)[path[step] as string]
          : undefined;
    }
    if (value === undefined || value === null) fields[col.field] = col.absent;
    else if (col.reading === Reading.Flag) fields[col.field] = value === true;
    else if (col.reading === Reading.DateTime)
      fields[col.field] = dateTimeOf(value, col, subscriber, invoice);
    else fields[col.field] = value;
  }
  return fields;
}

function dateTimeOf(text: unknown, col: PulledColumn, subscriber: number, invoice: number): Date {
  try {
    return parseServerDateTime(text as string);
  } catch {
    const owner = invoice < 0 ? '' : `.invoices[${invoice}]`;
    const where = `answer.subscribers[${subscriber}]${owner}.${col.pulled}`;
    throw malformed(where, 'an ISO-8601 date-time or null');
  }
}

function decodeSubscriber(subscriber: PulledSubscriberJson, index: number): PulledSubscriber {
  const fields = fieldsOf(pulledSubscribers, subscriber, index, -1);
  const invoices = subscriber.invoices;
  const decoded = new Array<Record<string, unknown>>(invoices.length);
  for (let at = 0; at < invoices.length; at += 1) {
    decoded[at] = fieldsOf(pulledInvoices, invoices[at], index, at);
  }
  fields.invoices = decoded;
  return fields as unknown as PulledSubscriber;
}

/**
 * Checks and decodes "scope_ids" and "subscribers" of a pull answer against the contract.
 * Throws a FormatError (not an ApiException) naming the first key that is missing or of the
 * wrong type, before anything is written. Keys the app does not read are ignored.
 */
export function decodePullAnswer(answer: JsonObject): PullAnswer {
  const checked = read(pullAnswer, answer, 'answer');
  if (!checked.ok) throw malformed(checked.error.path, checked.error.expected);
  const { scope_ids: scopeIds, subscribers, more } = checked.value;
  // Lenient keys: a value of another type reads as absent.
  const { server_time: serverTime, server_now: serverNow, resend_synced: resend } = answer;
  return {
    scopeIds,
    subscribers: subscribers.map(decodeSubscriber),
    more: more === true,
    serverTime: typeof serverTime === 'string' ? serverTime : null,
    serverNow: typeof serverNow === 'string' ? serverNow : null,
    resendSynced: resend === true,
    sentSubscribers: answer.subscribers,
  };
}

// ---------------------------------------------------------------------------------------------
// Applying

function subscriberRecord(subscriber: PulledSubscriber): SubscribersCompanion {
  // Every column is written, so a subscriber that lost its meter or reading loses it here too.
  const { invoices: _invoices, ...columns } = subscriber;
  return new SubscribersCompanion(columns);
}

async function deleteSyncedBefore(
  tx: DatabaseSession,
  table: 'local_readings' | 'local_skips' | 'local_payments',
  column: 'read_at' | 'skipped_at' | 'paid_at',
  cutOff: number,
): Promise<void> {
  // The stored texts begin with the local wall-clock time, which does not order instants
  // across a change of zone; each time is compared as the instant it names.
  const rows = await tx.select(
    `SELECT uuid, ${column} AS at FROM ${table} WHERE sync_status = 'synced'`,
  );
  const old = rows
    .filter((row) => decodeDateTime(String(row.at)).getTime() < cutOff)
    .map((row) => String(row.uuid));
  if (old.length === 0) return;
  await tx.execute(
    `DELETE FROM ${table} WHERE uuid IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(old)],
    [table],
  );
}

/**
 * Subscribers written per run of statements. A large scope's rows never all wait at once as
 * records, parameter lists and their copy in the database worker: the pull's peak memory is
 * what a phone must have free.
 */
export const pulledRowsPerWrite = 1_000;

function slices<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size)
    out.push(items.slice(start, start + size));
  return out;
}

/**
 * Writes pulled subscribers, each with exactly the invoices of its list. All of a page's
 * invoices go in one delete (one pass over the table, which has no index on the owner) before
 * any is written again, rather than one pass per subscriber. An invoice id listed twice ends
 * with the owner and place of its last listing, across pages too.
 */
async function writeSubscribers(
  db: AppDatabase,
  tx: DatabaseSession,
  subscribers: readonly PulledSubscriber[],
): Promise<void> {
  const pages = slices(subscribers, pulledRowsPerWrite);
  for (const page of pages) {
    await tx.insertMany(db.subscribers, page.map(subscriberRecord), { onConflictUpdate: true });
  }
  if (subscribers.length > 0) {
    await tx.execute(
      'DELETE FROM invoices WHERE subscriber_id IN (SELECT value FROM json_each(?))',
      [JSON.stringify(subscribers.map((subscriber) => subscriber.id))],
      ['invoices'],
    );
  }
  // An invoice id still held by another subscriber's row (one that left this subscriber's list
  // for another's) is taken over instead of failing the whole pull on the key.
  for (const page of pages) {
    const invoices: InvoicesCompanion[] = [];
    for (const subscriber of page) {
      for (const [position, invoice] of subscriber.invoices.entries()) {
        invoices.push(new InvoicesCompanion({ ...invoice, subscriberId: subscriber.id, position }));
      }
    }
    await tx.insertMany(db.invoices, invoices, { onConflictUpdate: true });
  }
}

/** What else a pull applies in its transaction: earlier pages of a paged pull, and its end. */
export interface PullExtras {
  /** The subscribers of the pages before this answer, one page at a time. */
  readonly earlierPages?: (tx: DatabaseSession) => AsyncIterable<readonly PulledSubscriber[]>;
  /** Runs last, in the same transaction (moving the cursor, say). */
  readonly finish?: (tx: DatabaseSession) => Promise<void>;
}

/**
 * Applies a decoded pull in one transaction: the subscribers and invoices of the scope (with the
 * earlier pages of a paged pull), and the clean-up of old synced work. A reader sees the whole
 * pull or none of it; a failure leaves every table as it was.
 */
export async function applyPullAnswer(
  db: AppDatabase,
  pull: PulledScope,
  now: Date,
  extras: PullExtras = {},
): Promise<void> {
  const scope = JSON.stringify(pull.scopeIds);
  await db.transaction(async (tx) => {
    if (extras.earlierPages !== undefined) {
      for await (const page of extras.earlierPages(tx)) await writeSubscribers(db, tx, page);
    }
    await writeSubscribers(db, tx, pull.subscribers);
    // Only now, with every page written: a subscriber that left the scope while the pages came
    // goes too. A pull that changes nothing (the usual one at start-up) leaves the views alone.
    await tx.execute(
      'DELETE FROM subscribers WHERE id NOT IN (SELECT value FROM json_each(?))',
      [scope],
      ['subscribers'],
      { whenChanged: true },
    );
    await tx.execute(
      'DELETE FROM invoices WHERE subscriber_id NOT IN (SELECT value FROM json_each(?))',
      [scope],
      ['invoices'],
      { whenChanged: true },
    );
    const time = now.getTime();
    await deleteSyncedBefore(tx, 'local_readings', 'read_at', time - syncedReadingsKeptMs);
    await deleteSyncedBefore(tx, 'local_skips', 'skipped_at', time - syncedReadingsKeptMs);
    await deleteSyncedBefore(tx, 'local_payments', 'paid_at', time - syncedPaymentsKeptMs);
    await extras.finish?.(tx);
  });
}
