// The items pushed to the server and the reading of its answers.

import { FormatError, isJsonObject, type JsonObject, type JsonValue } from './api-client';
import type { LocalPayment, LocalReading, LocalSkip } from './database';
import { roundReading } from '../domain/reading-rules';
import { jsonNumber, utcTimeText } from './sync-json';
import { JsonDecimal, type OutgoingJsonObject } from './json-text';

/** A row's sync state as the server's answer decides it. */
export type SyncStatus = 'pending' | 'synced' | 'rejected';

export const readingsBatchSize = 25;
export const skipsBatchSize = 100;
export const paymentsBatchSize = 100;

/**
 * A reading as the server receives it. `readAtText` is the stored `read_at` text, which keeps
 * microseconds a Date cannot; `photo` is the photo file in Base64, or null when there is none.
 */
export function readingItem(
  reading: LocalReading,
  readAtText: string,
  photo: string | null,
): JsonObject {
  const item: JsonObject = {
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

export function skipItem(skip: LocalSkip, skippedAtText: string): JsonObject {
  return {
    uuid: skip.uuid,
    subscriber_id: skip.subscriberId,
    reason: skip.reason,
    note: skip.note,
    skipped_at: utcTimeText(skippedAtText),
  };
}

export function paymentItem(payment: LocalPayment, paidAtText: string): OutgoingJsonObject {
  return {
    uuid: payment.uuid,
    subscriber_id: payment.subscriberId,
    amount: new JsonDecimal(payment.amount),
    method: payment.method,
    reference_no: payment.referenceNo,
    paid_at: utcTimeText(paidAtText),
    notes: payment.notes,
  };
}

/** The answer's "results"; an answer without that list cannot be written back. */
export function resultsOf(answer: JsonObject): readonly JsonValue[] {
  const results = answer.results;
  if (!Array.isArray(results)) throw new FormatError('push answer: "results" must be a list');
  return results;
}

/** One result of the list, with the uuid of the item it answers. */
export interface ItemResult {
  readonly uuid: string;
  readonly result: JsonObject;
}

export function itemResult(value: JsonValue, index: number): ItemResult {
  if (!isJsonObject(value) || typeof value.uuid !== 'string') {
    throw new FormatError(`push answer: results[${index}] must be an object with a text "uuid"`);
  }
  return { uuid: value.uuid, result: value };
}

export function isAccepted(result: JsonObject): boolean {
  return result.status === 'accepted';
}

/** "synced" when accepted; "pending" when the server asks for the item again; else "rejected". */
export function statusOf(result: JsonObject): SyncStatus {
  if (isAccepted(result)) return 'synced';
  return result.retry === true ? 'pending' : 'rejected';
}

function textOrNull(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function numberOrNull(value: JsonValue | undefined): number | null {
  return typeof value === 'number' ? value : null;
}

function objectOrEmpty(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The reading columns an answer writes. A flagged reading carries the flag's reason. */
export function readingWriteBack(result: JsonObject): {
  syncStatus: SyncStatus;
  serverStatus: string | null;
  message: string | null;
} {
  const reading = objectOrEmpty(result.reading);
  return {
    syncStatus: statusOf(result),
    serverStatus: textOrNull(reading.status),
    message: isAccepted(result) ? textOrNull(reading.flag_reason) : textOrNull(result.reason),
  };
}

export function skipWriteBack(result: JsonObject): {
  syncStatus: SyncStatus;
  message: string | null;
} {
  return { syncStatus: statusOf(result), message: textOrNull(result.reason) };
}

export function paymentWriteBack(result: JsonObject): {
  syncStatus: SyncStatus;
  voucherNo: string | null;
  balanceAfter: number | null;
  message: string | null;
} {
  const payment = objectOrEmpty(result.payment);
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
