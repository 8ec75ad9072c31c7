// Reading the server's pull answer and applying it to the local tables.

import { FormatError, isJsonObject, type JsonObject, type JsonValue } from './api-client';
import {
  InvoicesCompanion,
  SubscribersCompanion,
  type AppDatabase,
  type DatabaseSession,
  type Invoice,
  type Subscriber,
} from './database';
import { decodeDateTime } from './date-time-codec';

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
}

/** Synced readings and skips are kept this long, as the phone's short memory of them. */
export const syncedReadingsKeptMs = 259_200_000;
/** Synced payments are kept longer: the duplicate checks of the payment screen look at them. */
export const syncedPaymentsKeptMs = 2_592_000_000;

// ---------------------------------------------------------------------------------------------
// Decoding

function malformed(where: string, expected: string): FormatError {
  return new FormatError(`pull answer: ${where} must be ${expected}`);
}

/** One object of the answer, read key by key with the path kept for the error message. */
class Reader {
  constructor(
    private readonly _object: JsonObject,
    private readonly _path: string,
  ) {}

  private _at(key: string): string {
    return `${this._path}.${key}`;
  }

  private _raw(key: string): JsonValue | undefined {
    return Object.hasOwn(this._object, key) ? this._object[key] : undefined;
  }

  text(key: string): string {
    const value = this._raw(key);
    if (typeof value !== 'string') throw malformed(this._at(key), 'a text');
    return value;
  }

  optionalText(key: string): string | null {
    const value = this._raw(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw malformed(this._at(key), 'a text or null');
    return value;
  }

  integer(key: string): number {
    const value = this._raw(key);
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw malformed(this._at(key), 'an integer');
    }
    return value;
  }

  optionalInteger(key: string): number | null {
    const value = this._raw(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw malformed(this._at(key), 'an integer or null');
    }
    return value;
  }

  number(key: string): number {
    const value = this._raw(key);
    if (typeof value !== 'number') throw malformed(this._at(key), 'a number');
    return value;
  }

  optionalNumber(key: string): number | null {
    const value = this._raw(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number') throw malformed(this._at(key), 'a number or null');
    return value;
  }

  isTrue(key: string): boolean {
    return this._raw(key) === true;
  }

  object(key: string): Reader {
    const value = this._raw(key);
    if (!isJsonObject(value)) throw malformed(this._at(key), 'an object');
    return new Reader(value, this._at(key));
  }

  /** An object or null; absent and null both read as an empty object, whose keys are null. */
  optionalObject(key: string): Reader {
    const value = this._raw(key);
    if (value === undefined || value === null) return new Reader({}, this._at(key));
    if (!isJsonObject(value)) throw malformed(this._at(key), 'an object or null');
    return new Reader(value, this._at(key));
  }

  list(key: string): readonly JsonValue[] {
    const value = this._raw(key);
    if (!Array.isArray(value)) throw malformed(this._at(key), 'a list');
    return value;
  }

  objects(key: string): Reader[] {
    return this.list(key).map((element, index) => {
      const where = `${this._at(key)}[${index}]`;
      if (!isJsonObject(element)) throw malformed(where, 'an object');
      return new Reader(element, where);
    });
  }

  /** An ISO-8601 date-time: with a zone it is that instant, without one it is local time. */
  optionalDateTime(key: string): Date | null {
    const text = this.optionalText(key);
    if (text === null) return null;
    try {
      return parseServerDateTime(text);
    } catch {
      throw malformed(this._at(key), 'an ISO-8601 date-time or null');
    }
  }
}

const zoneAtEnd = /(?:[zZ]|[-+]\d\d(?::?\d\d)?)$/;

/** A server date-time: converted to local time when it names a zone, else taken as local. */
export function parseServerDateTime(text: string): Date {
  const timeStart = text.search(/[T ]/);
  const time = timeStart < 0 ? '' : text.slice(timeStart + 1);
  if (zoneAtEnd.test(time.trim())) return decodeDateTime(text);
  // No zone: read the same wall-clock time, then place it in the phone's zone.
  const wallClock = decodeDateTime(`${text}Z`);
  const local = new Date(0);
  local.setFullYear(wallClock.getUTCFullYear(), wallClock.getUTCMonth(), wallClock.getUTCDate());
  local.setHours(
    wallClock.getUTCHours(),
    wallClock.getUTCMinutes(),
    wallClock.getUTCSeconds(),
    wallClock.getUTCMilliseconds(),
  );
  return local;
}

function decodeInvoice(invoice: Reader): PulledInvoice {
  return {
    id: invoice.integer('id'),
    invoiceNo: invoice.text('invoice_no'),
    periodLabel: invoice.text('period_label'),
    charges: invoice.number('charges'),
    remaining: invoice.number('remaining'),
    dueDate: invoice.text('due_date'),
  };
}

function decodeSubscriber(subscriber: Reader): PulledSubscriber {
  const pack = subscriber.object('package');
  const meter = subscriber.optionalObject('meter');
  const reading = subscriber.optionalObject('reading');
  const current = reading.optionalObject('current');
  const skip = reading.optionalObject('skip');
  return {
    id: subscriber.integer('id'),
    uuid: subscriber.text('uuid'),
    subscriptionNo: subscriber.text('subscription_no'),
    name: subscriber.text('name'),
    whatsapp: subscriber.text('whatsapp'),
    apartmentNo: subscriber.text('apartment_no'),
    buildingId: subscriber.optionalInteger('building_id'),
    buildingName: subscriber.optionalText('building_name'),
    floor: subscriber.optionalText('floor'),
    status: subscriber.text('status'),
    packageName: pack.text('name'),
    pricePerKwh: pack.number('price_per_kwh'),
    alwaysOn: pack.isTrue('always_on'),
    packagePeriodLabel: pack.optionalText('period_label'),
    meterId: meter.optionalInteger('id'),
    meterNo: meter.optionalText('meter_no'),
    periodId: reading.optionalInteger('period_id'),
    periodLabel: reading.optionalText('period_label'),
    previousValue: reading.optionalNumber('previous_value'),
    averageConsumption: reading.optionalNumber('average_consumption') ?? 0,
    serverReadingUuid: current.optionalText('uuid'),
    serverReadingValue: current.optionalNumber('value'),
    serverReadingStatus: current.optionalText('status'),
    serverReadingReadAt: current.optionalDateTime('read_at'),
    skipLabel: skip.optionalText('label'),
    balance: subscriber.number('balance'),
    invoices: subscriber.objects('invoices').map(decodeInvoice),
  };
}

/**
 * Checks and decodes "scope_ids" and "subscribers" of a pull answer. Throws a FormatError (not
 * an ApiException) naming the first key that is missing or of the wrong type, before anything
 * is written.
 */
export function decodePullAnswer(answer: JsonObject): PullAnswer {
  const root = new Reader(answer, 'answer');
  const scopeIds = root.list('scope_ids').map((id, index) => {
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      throw malformed(`answer.scope_ids[${index}]`, 'an integer');
    }
    return id;
  });
  return { scopeIds, subscribers: root.objects('subscribers').map(decodeSubscriber) };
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
 * Applies a decoded pull in one transaction: the subscribers and invoices of the scope, and
 * the clean-up of old synced work. A reader sees the whole pull or none of it; a failure
 * leaves every table as it was.
 */
export async function applyPullAnswer(db: AppDatabase, pull: PullAnswer, now: Date): Promise<void> {
  const scope = JSON.stringify(pull.scopeIds);
  await db.transaction(async (tx) => {
    await tx.execute(
      'DELETE FROM subscribers WHERE id NOT IN (SELECT value FROM json_each(?))',
      [scope],
      ['subscribers'],
    );
    await tx.execute(
      'DELETE FROM invoices WHERE subscriber_id NOT IN (SELECT value FROM json_each(?))',
      [scope],
      ['invoices'],
    );
    for (const subscriber of pull.subscribers) {
      await tx.insert(db.subscribers, subscriberRecord(subscriber), { onConflictUpdate: true });
      await tx.execute(
        'DELETE FROM invoices WHERE subscriber_id = ?',
        [subscriber.id],
        ['invoices'],
      );
      for (const [position, invoice] of subscriber.invoices.entries()) {
        // An invoice id still held by another subscriber's row (one whose invoices are replaced
        // later in this list) is taken over instead of failing the whole pull on the key.
        await tx.insert(
          db.invoices,
          new InvoicesCompanion({ ...invoice, subscriberId: subscriber.id, position }),
          { onConflictUpdate: true },
        );
      }
    }
    const time = now.getTime();
    await deleteSyncedBefore(tx, 'local_readings', 'read_at', time - syncedReadingsKeptMs);
    await deleteSyncedBefore(tx, 'local_skips', 'skipped_at', time - syncedReadingsKeptMs);
    await deleteSyncedBefore(tx, 'local_payments', 'paid_at', time - syncedPaymentsKeptMs);
  });
}
