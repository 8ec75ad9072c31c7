import { uuidPattern } from '../../contract/api';
import { zonedDateTimeMillis } from '../../contract/date-time';
import type { PeriodRow, PeriodsAt } from '../data/periods';
import type { StoredItem } from '../data/pushed-items';
import type { ServerData } from '../data/server-data';
import type { UserRow } from '../data/users';
import { texts } from '../texts';
import type { PushedPhotos } from '../photos/pushed-photos';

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
  /** The server's time when the batch arrived. */
  readonly now: Date;
  /** The consumption alert multiplier in force. */
  readonly multiplier: number;
  /** The reading periods, as they stand while the batch runs. */
  readonly periods: PeriodsAt;
  /** The batch's photos, kept in the photo store before it began (readings only). */
  readonly photos: PushedPhotos;
}

const uuid = new RegExp(uuidPattern);

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && uuid.test(value);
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

/** The earliest date-time a phone's record may carry: nothing was recorded before it. */
export const earliestDateTime = Date.UTC(2000, 0, 1);

/** How far ahead of the server's clock a phone's clock may run. */
export const clockAheadMillis = 86_400_000;

/**
 * A date-time with a zone, as UTC ISO text with milliseconds; null when it is none by the
 * contract's rule (2025-02-30 is none, not 2 March; +14:01 is no zone), and only instants from 2000 up to one
 * day after `now`: a phone's record cannot be older, and a phone's clock may run a little ahead.
 */
export function parseDateTime(value: unknown, now: Date): string | null {
  if (typeof value !== 'string' || value.length > 40) return null;
  // The form phones send, UTC with milliseconds: text that reads back as itself is a real
  // instant already in its answer's form, with no pattern or calendar check needed.
  if (value.length === 24 && value.endsWith('Z')) {
    const millis = Date.parse(value);
    if (!Number.isNaN(millis) && new Date(millis).toISOString() === value) {
      return millis < earliestDateTime || millis > now.getTime() + clockAheadMillis ? null : value;
    }
  }
  const millis = zonedDateTimeMillis(value);
  if (millis === null) return null;
  if (millis < earliestDateTime || millis > now.getTime() + clockAheadMillis) return null;
  return new Date(millis).toISOString();
}

/**
 * Whether an item stays within what any well-formed item needs: at most `maxDepth` levels of
 * nesting, `maxNodes` values and `maxChars` characters of text in all. Measured without
 * recursion and before any pattern or parsing, so no item can exhaust the stack or the time of
 * the checks that follow.
 */
export function withinLimits(
  item: unknown,
  limits: { maxDepth: number; maxNodes: number; maxChars: number },
): boolean {
  const stack: [unknown, number][] = [[item, 1]];
  let nodes = 0;
  let chars = 0;
  while (stack.length > 0) {
    const [value, depth] = stack.pop() as [unknown, number];
    nodes += 1;
    if (nodes > limits.maxNodes || depth > limits.maxDepth) return false;
    if (typeof value === 'string') {
      chars += value.length;
      if (chars > limits.maxChars) return false;
    } else if (Array.isArray(value)) {
      for (const element of value as unknown[]) stack.push([element, depth + 1]);
    } else if (isObject(value)) {
      for (const [key, inner] of Object.entries(value)) {
        chars += key.length;
        stack.push([inner, depth + 1]);
      }
      if (chars > limits.maxChars) return false;
    }
  }
  return true;
}

/**
 * How a push meets the row already kept under its uuid: the same item again ("same": the
 * fields that matter hold the same values), which gets the answer it got before, even once the
 * subscriber has left the sender's scope; new content from the user who sent it ("changed");
 * or someone else's row ("foreign"), which no push may change. Uuids of readings travel to
 * everyone in scope with the pull, so a changed item is taken only from its sender.
 */
export async function repeatOf(
  data: ServerData,
  context: PushContext,
  stored: StoredItem,
  sameValues: boolean,
): Promise<'same' | 'changed' | 'foreign'> {
  const own = stored.user_id === context.user.id;
  const visible = await data.scope.includes(context.user.id, stored.subscriber_id);
  if (sameValues && (own || visible)) return 'same';
  return own && visible ? 'changed' : 'foreign';
}

/** What one kind of pushed item (a reading, a skip, a payment) brings to the shared opening. */
export interface PushedKind<
  Item extends { readonly subscriberId: number },
  Stored extends StoredItem,
> {
  /** The item's fields; a text reason when the item is not well formed. */
  readonly parse: (
    item: JsonObject,
    uuid: string,
    now: Date,
    context: PushContext,
  ) => Item | string;
  readonly byUuid: (data: ServerData, uuid: string) => Promise<Stored | null>;
  /** Whether a repeat holds the values the server keeps under its uuid. */
  readonly sameValues: (data: ServerData, stored: Stored, sent: Item) => Promise<boolean>;
  /**
   * The answer to a repeat from the sender, however it is sent: for "same" the answer it got
   * before; for "changed" a refusal, or null where the change replaces the kept row.
   */
  readonly repeated: (
    uuid: string,
    stored: Stored,
    repeat: 'same' | 'changed',
  ) => ItemResult | null;
  /** The refusal for a user who may not push this kind; null when the user may. */
  readonly forbidden: (user: UserRow) => string | null;
  /** The kind's refusal, with whatever empty answer fields the kind carries. */
  readonly refuse: (uuid: string, reason: string) => ItemResult;
}

/** An item let through the opening checks, with the row kept under its uuid (if any). */
export interface AdmittedItem<Item, Stored> {
  readonly item: Item;
  readonly stored: Stored | null;
}

/**
 * The checks every pushed item passes first, once the route has found it within its kind's
 * sizes, in this order: a repeat of its uuid (answered as before, or refused when the uuid is
 * someone else's), the sender's permission, its fields, and the subscriber being in the sender's
 * scope. Either the item to apply or the final answer.
 */
export async function admitPushed<
  Item extends { readonly subscriberId: number },
  Stored extends StoredItem,
>(
  data: ServerData,
  context: PushContext,
  kind: PushedKind<Item, Stored>,
  item: JsonObject,
  uuid: string,
): Promise<AdmittedItem<Item, Stored> | { readonly answer: ItemResult }> {
  const parsed = kind.parse(item, uuid, context.now, context);
  const stored = await kind.byUuid(data, uuid);
  if (stored !== null) {
    const same = typeof parsed !== 'string' && (await kind.sameValues(data, stored, parsed));
    const repeat = await repeatOf(data, context, stored, same);
    if (repeat === 'foreign') {
      // The sender's own item, changed after its subscriber left the sender's scope: that is
      // why it is refused, not a uuid that belongs to something else.
      const own = stored.user_id === context.user.id;
      return { answer: kind.refuse(uuid, own ? texts.outOfScope : texts.uuidTaken) };
    }
    const answer = kind.repeated(uuid, stored, repeat);
    if (answer !== null) return { answer };
  }

  const forbidden = kind.forbidden(context.user);
  if (forbidden !== null) return { answer: kind.refuse(uuid, forbidden) };
  if (typeof parsed === 'string') return { answer: kind.refuse(uuid, parsed) };
  if (!(await data.scope.includes(context.user.id, parsed.subscriberId)))
    return { answer: kind.refuse(uuid, texts.outOfScope) };
  return { item: parsed, stored };
}

/**
 * The period an item recorded at `at` (UTC ISO text) is booked in: the one running then, while
 * it is still open. Otherwise the reason it cannot be: that period has closed, or none was
 * running. An item kept from before changes only while its own period is open.
 */
export function bookingPeriod(
  periods: PeriodsAt,
  stored: { readonly period_id: number } | null,
  at: string,
): PeriodRow | string {
  if (stored !== null && !periods.isOpen(stored.period_id)) return texts.periodClosed;
  const period = periods.at(at);
  if (period === null) return texts.noOpenPeriod;
  return period.is_open === 1 ? period : texts.periodClosed;
}

export function rejected(uuid: string, reason: string): ItemResult {
  return { uuid, status: 'rejected', retry: false, reason };
}

export function retryLater(uuid: string, reason: string): ItemResult {
  return { uuid, status: 'retry', retry: true, reason };
}
