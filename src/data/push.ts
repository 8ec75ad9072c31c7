// The items pushed to the server and the reading of its answers.

import {
  acceptedStatus,
  batchSizes,
  pushResults,
  type PaymentItem,
  type PushKind,
  type ReadingItem,
  type SkipItem,
} from '../../contract/api';
import { anything, list, object, read, type Read } from '../../contract/schema';
import { FormatError, type JsonObject, type JsonValue } from './api-client';
import type { LocalPayment, LocalReading, LocalSkip } from './database';
import { roundReading } from '../domain/reading-rules';
import { jsonNumber, utcTimeText } from './sync-json';
import { JsonBase64, JsonDecimal, type OutgoingJsonObject } from './json-text';

/** A row's sync state as the server's answer decides it. */
export type SyncStatus = 'pending' | 'synced' | 'rejected';

export const readingsBatchSize = batchSizes.readings;
export const skipsBatchSize = batchSizes.skips;
export const paymentsBatchSize = batchSizes.payments;

/** A reading item as it is sent: its photo travels as the file's Base64. */
export type OutgoingReadingItem = Omit<ReadingItem, 'photo'> & { photo?: JsonBase64 };

/**
 * A reading as the server receives it. `readAtText` is the stored `read_at` text, which keeps
 * microseconds a Date cannot; `photo` is the photo file, or null when there is none.
 */
export function readingItem(
  reading: LocalReading,
  readAtText: string,
  photo: JsonBase64 | null,
): OutgoingReadingItem {
  const item: OutgoingReadingItem = {
    uuid: reading.uuid,
    subscriber_id: reading.subscriberId,
    meter_id: reading.meterId,
    value: jsonNumber(roundReading(reading.value)),
    read_at: utcTimeText(readAtText),
  };
  if (photo !== null) item.photo = photo;
  if (reading.reportsSwap) {
    item.meter_swap = {
      old_final:
        reading.swapOldFinal === null ? null : jsonNumber(roundReading(reading.swapOldFinal)),
      new_meter_no: reading.swapNewMeterNo,
    };
  }
  return item;
}

export function skipItem(skip: LocalSkip, skippedAtText: string): SkipItem {
  return {
    uuid: skip.uuid,
    subscriber_id: skip.subscriberId,
    reason: skip.reason,
    note: skip.note,
    skipped_at: utcTimeText(skippedAtText),
  };
}

/** A payment as the server receives it; the amount travels as a decimal (50 as 50.0). */
export function paymentItem(
  payment: LocalPayment,
  paidAtText: string,
): Omit<PaymentItem, 'amount'> & { amount: JsonDecimal } & OutgoingJsonObject {
  return {
    uuid: payment.uuid,
    subscriber_id: payment.subscriberId,
    amount: new JsonDecimal(payment.amount),
    method: payment.method,
    reference_no: payment.referenceNo,
    paid_at: utcTimeText(paidAtText),
    notes: payment.notes,
    // Only a payment sent again after a restore has one: the voucher on its receipt.
    ...(payment.voucherNo === null ? {} : { voucher_no: payment.voucherNo }),
  };
}

/** A push answer as far as it is read at once: a list; each result is read when written back. */
const answerList = object({ results: list(anything('one result per item')) });

/** The answer's "results"; an answer without that list cannot be written back. */
export function resultsOf(answer: JsonObject): readonly unknown[] {
  const checked = read(answerList, answer, 'answer');
  if (!checked.ok) throw new FormatError('push answer: "results" must be a list');
  return checked.value.results;
}

/** A result of the contract as the app reads it: only its "uuid" must be a text. */
export type ResultOf<K extends PushKind> = Read<(typeof pushResults)[K]>;

/** One result of the list, with the uuid of the item it answers. */
export interface ItemResult<K extends PushKind = PushKind> {
  readonly uuid: string;
  readonly result: ResultOf<K>;
}

/**
 * One result, checked on its own as it is written back: a batch's earlier results stay usable
 * when a later one cannot be read.
 */
export function itemResult<K extends PushKind>(
  kind: K,
  value: JsonValue | unknown,
  index: number,
): ItemResult<K> {
  const checked = read(pushResults[kind], value, `results[${index}]`);
  if (!checked.ok) {
    throw new FormatError(
      `push answer: ${checked.error.path} must be ${checked.error.expected} (an object with a text "uuid")`,
    );
  }
  const result = checked.value as ResultOf<K>;
  return { uuid: result.uuid, result };
}

/** The members of any result that decide a row's state. */
interface Verdict {
  readonly status?: unknown;
  readonly retry?: unknown;
  readonly [key: string]: unknown;
}

export function isAccepted(result: Verdict): boolean {
  return result.status === acceptedStatus;
}

/** "synced" when accepted; "pending" when the server asks for the item again; else "rejected". */
export function statusOf(result: Verdict): SyncStatus {
  if (isAccepted(result)) return 'synced';
  return result.retry === true ? 'pending' : 'rejected';
}

/** A lenient member as the app uses it: a text, else null. */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

/** A lenient object member: the object, or an empty one for null, absent or another type. */
function objectOrEmpty<T extends object>(value: T | null | undefined | unknown): Partial<T> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Partial<T>)
    : {};
}

/** The reading columns an answer writes. A flagged reading carries the flag's reason. */
export function readingWriteBack(result: ResultOf<'readings'>): {
  syncStatus: SyncStatus;
  serverStatus: string | null;
  message: string | null;
} {
  const reading = objectOrEmpty<{ status?: unknown; flag_reason?: unknown }>(result.reading);
  return {
    syncStatus: statusOf(result),
    serverStatus: textOrNull(reading.status),
    message: isAccepted(result) ? textOrNull(reading.flag_reason) : textOrNull(result.reason),
  };
}

export function skipWriteBack(result: ResultOf<'skips'>): {
  syncStatus: SyncStatus;
  message: string | null;
} {
  return { syncStatus: statusOf(result), message: textOrNull(result.reason) };
}

export function paymentWriteBack(result: ResultOf<'payments'>): {
  syncStatus: SyncStatus;
  voucherNo: string | null;
  balanceAfter: number | null;
  message: string | null;
} {
  const payment = objectOrEmpty<{ voucher_no?: unknown; balance?: unknown }>(result.payment);
  return {
    syncStatus: statusOf(result),
    voucherNo: textOrNull(payment.voucher_no),
    balanceAfter: numberOrNull(payment.balance),
    message: textOrNull(result.reason),
  };
}

/** Consecutive slices of `size` (the last may be shorter). */
export function batches<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    out.push(items.slice(start, start + size));
  }
  return out;
}
