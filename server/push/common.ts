import { createHash } from 'node:crypto';
import type { StoredItem } from '../data/pushed-items';
import type { ServerData } from '../data/server-data';
import type { UserRow } from '../data/users';

/** The answer for one pushed item. */
export interface ItemResult {
  uuid: string;
  status: string;
  retry?: boolean;
  reason: string | null;
  reading?: { status: string; flag_reason: string | null } | null;
  payment?: { voucher_no: string; balance: number } | null;
}

export type JsonObject = Record<string, unknown>;

export interface PushContext {
  readonly user: UserRow;
  /** The consumption alert multiplier in force. */
  readonly multiplier: number;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && uuidPattern.test(value);
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A positive id the phone sends (JSON integer). */
export function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

export function isTextOrNull(value: unknown, maxLength: number): value is string | null {
  return (
    value === null ||
    value === undefined ||
    (typeof value === 'string' && value.length <= maxLength)
  );
}

const dateTimePattern = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,9})?)?(Z|[+-]\d\d:?\d\d)$/;

/** A date-time with a zone, as UTC ISO text with milliseconds; null when it is none. */
export function parseDateTime(value: unknown): string | null {
  if (typeof value !== 'string' || !dateTimePattern.test(value)) return null;
  const millis = Date.parse(value);
  return Number.isNaN(millis) ? null : new Date(millis).toISOString();
}

/**
 * A fingerprint of an item's content: the same item sent again matches it, a changed one does
 * not. Keys are sorted so that the order in which a client writes them does not matter.
 */
export function contentHash(item: JsonObject): string {
  const canonical = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(canonical);
    if (isObject(value)) {
      return Object.fromEntries(
        Object.keys(value)
          .sort()
          .filter((key) => value[key] !== undefined)
          .map((key) => [key, canonical(value[key])]),
      );
    }
    return value;
  };
  return createHash('sha256')
    .update(JSON.stringify(canonical(item)))
    .digest('hex');
}

/**
 * How a push meets the row already kept under its uuid: the same item again ("same"), which
 * gets the answer it got before, even once the subscriber has left the sender's scope; new
 * content from the user who sent it ("changed"); or someone else's row ("foreign"), which no
 * push may change. Uuids of readings travel to everyone in scope with the pull, so a changed
 * item is taken only from its sender.
 */
export function repeatOf(
  data: ServerData,
  context: PushContext,
  stored: StoredItem,
  hash: string,
): 'same' | 'changed' | 'foreign' {
  const own = stored.user_id === context.user.id;
  const visible = data.scope.includes(context.user.id, stored.subscriber_id);
  if (stored.content_hash === hash && (own || visible)) return 'same';
  return own && visible ? 'changed' : 'foreign';
}

export function rejected(uuid: string, reason: string): ItemResult {
  return { uuid, status: 'rejected', retry: false, reason };
}

export function retryLater(uuid: string, reason: string): ItemResult {
  return { uuid, status: 'retry', retry: true, reason };
}
