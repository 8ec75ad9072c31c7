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
import { decodeDateTime, parseIsoDateTime } from './date-time-codec';

/** A subscriber of the pull answer, decoded into the columns of its row, with its invoices. */
export interface PulledSubscriber extends Subscriber {
  readonly invoices: readonly PulledInvoice[];
}

/** An invoice of the pull answer; its owner and place come from where it stands in the list. */
export type PulledInvoice = Omit<Invoice, 'subscriberId' | 'position'>;

/** What a pull answer says, checked: every required key present with its type. */
export interface PullAnswer {
  readonly scopeIds: readonly number[];
  readonly subscribers: readonly PulledSubscriber[];
  /** A page of a paged pull that more pages follow; false for a whole pull or its last page. */
  readonly more: boolean;
}

/** Synced readings and skips are kept this long, as the phone's short memory of them. */
export const syncedReadingsKeptMs = 259_200_000;
/** Synced payments are kept longer: the duplicate checks of the payment screen look at them. */
export const syncedPaymentsKeptMs = 2_592_000_000;

// ---------------------------------------------------------------------------------------------
// Decoding

type PulledSubscriberJson = Read<typeof subscriber>;
type PulledInvoiceJson = Read<typeof invoice>;

function malformed(where: string, expected: string): FormatError {
  return new FormatError(`pull answer: ${where} must be ${expected}`);
}

/** A lenient or optional member: absent and null both read as null. */
function orNull<T>(value: T | null | undefined): T | null {
  return value ?? null;
}

/** A server date-time, in any complete ISO-8601 form: converted to local time when it names a
 * zone, else taken as local time. */
export function parseServerDateTime(text: string): Date {
  return parseIsoDateTime(text, 'local');
}

function decodeInvoice(invoice: PulledInvoiceJson): PulledInvoice {
  return {
    id: invoice.id,
    invoiceNo: invoice.invoice_no,
    periodLabel: invoice.period_label,
    charges: invoice.charges,
    remaining: invoice.remaining,
    dueDate: invoice.due_date,
  };
}

function readAtOf(text: string | null, where: string): Date | null {
  if (text === null) return null;
  try {
    return parseServerDateTime(text);
  } catch {
    throw malformed(where, 'an ISO-8601 date-time or null');
  }
}

function decodeSubscriber(subscriber: PulledSubscriberJson, index: number): PulledSubscriber {
  const pack = subscriber.package;
  // Absent and null objects read as empty ones, whose keys are all null.
  const meter = subscriber.meter ?? {};
  const reading = subscriber.reading ?? {};
  const current = reading.current ?? {};
  const skip = reading.skip ?? {};
  return {
    id: subscriber.id,
    uuid: subscriber.uuid,
    subscriptionNo: subscriber.subscription_no,
    name: subscriber.name,
    whatsapp: subscriber.whatsapp,
    apartmentNo: subscriber.apartment_no,
    buildingId: orNull(subscriber.building_id),
    buildingName: orNull(subscriber.building_name),
    floor: orNull(subscriber.floor),
    status: subscriber.status,
    packageName: pack.name,
    pricePerKwh: pack.price_per_kwh,
    alwaysOn: pack.always_on === true,
    packagePeriodLabel: orNull(pack.period_label),
    meterId: orNull(meter.id),
    meterNo: orNull(meter.meter_no),
    periodId: orNull(reading.period_id),
    periodLabel: orNull(reading.period_label),
    previousValue: orNull(reading.previous_value),
    averageConsumption: reading.average_consumption ?? 0,
    serverReadingUuid: orNull(current.uuid),
    serverReadingValue: orNull(current.value),
    serverReadingStatus: orNull(current.status),
    serverReadingReadAt: readAtOf(
      orNull(current.read_at),
      `answer.subscribers[${index}].reading.current.read_at`,
    ),
    skipLabel: orNull(skip.label),
    balance: subscriber.balance,
    invoices: subscriber.invoices.map(decodeInvoice),
  };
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
  return { scopeIds, subscribers: subscribers.map(decodeSubscriber), more: more === true };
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
  pull: PullAnswer,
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
