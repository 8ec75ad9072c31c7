// How the second peer judges pushed items, written from the contract: each item alone, one
// result per item in the order sent; a repeat gets its first answer; refusals that can never
// pass leave "retry" out, which the app reads as false.

import { paymentItem, readingItem, skipItem, type PushKind } from '../../../contract/api';
import { zonedDateTimeMillis } from '../../../contract/date-time';
import { fieldLimits } from '../../../contract/field-limits';
import { check, type Schema } from '../../../contract/schema';
import type { PeerData, PeerResult, PeerSubscriber, PeerUser } from './peer-data';
import type { PeerFlaw, PeerQuirk } from './peer-flaws';
import { peerTexts } from './peer-texts';

/**
 * What one batch is judged against, put together anew by the server for each push. The data is the
 * peer's live store, which the judges below change as they accept items.
 */
export interface PushSetting {
  readonly data: PeerData;
  readonly user: PeerUser;
  readonly flaws: ReadonlySet<PeerFlaw>;
  readonly quirks: ReadonlySet<PeerQuirk>;
  /**
   * How many times the average consumption a reading may show before it is flagged as high.
   */
  readonly multiplier: number;
}

/**
 * Only the uuid is typed, because the rest is what the app sent. The casts further down rely on
 * wellFormed having run first.
 */
type Item = Record<string, unknown> & { uuid: string };

/** A refusal; "retry" is left out unless asked for (it then means: send it again later). */
function refused(uuid: string, reason: string, retry = false): PeerResult {
  return retry
    ? { retry: true, reason, status: 'refused', uuid }
    : { reason, status: 'refused', uuid };
}

/** The same answer again, naming the item as it was sent this time. */
function again(setting: PushSetting, answer: PeerResult, uuid: string): PeerResult {
  // A copy is made, so the stored answer stays as it was. The uuid is overwritten because a repeat
  // may spell it in other letter case than the first time.
  if (!setting.quirks.has('repeat-reordered')) return { ...answer, uuid };
  // A payment's keys payment, status, uuid come out as repeated, uuid, status, payment. The last
  // uuid replaces the value but not the key's place.
  const reordered = Object.fromEntries(Object.entries(answer).reverse());
  return { repeated: true, ...reordered, uuid };
}

/** The subscriber the item is for, or the refusal: gone, or outside the sender's scope. */
function subscriberFor(
  setting: PushSetting,
  item: Item,
): { subscriber: PeerSubscriber } | { refusal: PeerResult } {
  // Both refusals below are final by default. With the flaw on, both carry retry: true instead.
  const permanent = !setting.flaws.has('permanent-retry');
  const subscriber = setting.data.subscriber(item.subscriber_id as number);
  if (subscriber === undefined)
    return { refusal: refused(item.uuid, peerTexts.unknownSubscriber, !permanent) };
  if (!setting.data.inScope(setting.user, subscriber))
    return { refusal: refused(item.uuid, peerTexts.outOfScope, !permanent) };
  return { subscriber };
}

/**
 * Gives the text to refuse with, or null when the item fits its schema, so callers can pass the
 * result straight to refused.
 */
function wellFormed(schema: Schema<unknown>, item: Item): string | null {
  const checked = check(schema, item);
  if (checked.ok) return null;
  // A fault in read_at, skipped_at or paid_at gets the date text, a fault elsewhere the general
  // one.
  return /_at$/.test(checked.error.path) ? peerTexts.dateInvalid : peerTexts.itemInvalid;
}

/**
 * Times are compared as milliseconds, not as text, so two spellings that give the same number
 * count as the same time.
 */
function instantOf(text: unknown): number | null {
  return typeof text === 'string' ? zonedDateTimeMillis(text) : null;
}

/**
 * Shape and time are checked first, then whether the item is a repeat, and only then the user's
 * rights and the subscriber's state. A repeat thus gets its first answer even if the subscriber
 * was cancelled or got another meter in between.
 */
function pushReading(setting: PushSetting, item: Item): PeerResult {
  const { data, user, flaws } = setting;
  const invalid = wellFormed(readingItem, item);
  if (invalid !== null) return refused(item.uuid, invalid);
  const readAt = instantOf(item.read_at);
  if (readAt === null) return refused(item.uuid, peerTexts.dateInvalid);
  // Records are kept under the uuid in small letters, so the same uuid sent in capitals finds its
  // record.
  const key = item.uuid.toLowerCase();
  const value = item.value as number;
  // A missing swap and a null one count as the same; any other is kept as JSON text so that it can
  // be compared with ===.
  const swap =
    item.meter_swap === undefined || item.meter_swap === null
      ? null
      : JSON.stringify(item.meter_swap);
  const stored = flaws.has('repeat-new-row') ? undefined : data.readings.get(key);
  if (stored !== undefined) {
    // Of the photo only its presence counts, since the record does not keep its content.
    const same =
      stored.subscriberId === item.subscriber_id &&
      stored.meterId === item.meter_id &&
      stored.value === value &&
      stored.readAt === readAt &&
      stored.hasPhoto === (typeof item.photo === 'string') &&
      stored.swap === swap;
    // Asked before the content is compared, so one user never gets the answer stored for another's
    // item.
    if (stored.userId !== user.id) return refused(item.uuid, peerTexts.uuidTaken);
    // A reading with changed content from the same user goes on through the checks below and, if
    // accepted, replaces the record.
    if (same) return again(setting, stored.answer, item.uuid);
  }
  if (!user.canRead && !flaws.has('collector-reads'))
    return refused(item.uuid, peerTexts.mayNotRead);
  const found = subscriberFor(setting, item);
  if ('refusal' in found) return found.refusal;
  const { subscriber } = found;
  if (subscriber.status === 'cancelled') return refused(item.uuid, peerTexts.cancelled);
  if (subscriber.meter.id !== item.meter_id) return refused(item.uuid, peerTexts.meterChanged);
  // A value equal to the previous one passes: with previous 100, 99 is refused and 100 means no
  // consumption.
  if (value < subscriber.previous) return refused(item.uuid, peerTexts.belowPrevious);
  // The size suffix gives the flawed repeat a row of its own: with 5 readings stored, key "abc"
  // becomes "abc#5". Otherwise the key stays, so a correction overwrites in place.
  const storeKey =
    flaws.has('repeat-new-row') && data.readings.has(key)
      ? `${key}#${String(data.readings.size)}`
      : key;
  // Looked up before the new record is stored, so it tells which reading stood until now.
  const current = data.currentReading(subscriber.id);
  let flag: string | null = null;
  // Only the first reason that fits is given. A correction has the key of the current reading and
  // so is not a second one. For the high flag, with previous 1000, average 100 and multiplier 2.5,
  // 1250 is still ok and 1251 is flagged.
  if (current !== undefined && current.uuid !== storeKey) flag = peerTexts.flaggedSecond;
  else if (swap !== null) flag = peerTexts.flaggedSwap;
  else if (value - subscriber.previous > subscriber.average * setting.multiplier)
    flag = peerTexts.flaggedHigh;
  // The record's keys in another order than the contract lists them, and the reason left out.
  const answer: PeerResult =
    flag === null
      ? { reading: { status: 'ok' }, status: 'accepted', uuid: item.uuid }
      : { reading: { flag_reason: flag, status: 'flagged' }, status: 'accepted', uuid: item.uuid };
  // The answer is kept with the record for repeats. Refusals return earlier and store nothing, so
  // a refused uuid is judged afresh when sent again.
  data.readings.set(storeKey, {
    uuid: storeKey,
    userId: user.id,
    subscriberId: subscriber.id,
    meterId: subscriber.meter.id,
    value,
    readAt,
    hasPhoto: typeof item.photo === 'string',
    swap,
    answer,
  });
  data.touch(subscriber);
  return answer;
}

/**
 * Follows the order of pushReading: the repeat is settled before the right to read and the scope
 * are checked.
 */
function pushSkip(setting: PushSetting, item: Item): PeerResult {
  const { data, user } = setting;
  const invalid = wellFormed(skipItem, item);
  if (invalid !== null) return refused(item.uuid, invalid);
  const skippedAt = instantOf(item.skipped_at);
  if (skippedAt === null) return refused(item.uuid, peerTexts.dateInvalid);
  const key = item.uuid.toLowerCase();
  // A missing note and a null one are both kept as null, so they do not make a repeat look
  // changed.
  const note = typeof item.note === 'string' ? item.note : null;
  const stored = data.skips.get(key);
  if (stored !== undefined) {
    if (stored.userId !== user.id) return refused(item.uuid, peerTexts.uuidTaken);
    const same =
      stored.subscriberId === item.subscriber_id &&
      stored.reason === item.reason &&
      stored.note === note &&
      stored.skippedAt === skippedAt;
    if (same) return again(setting, stored.answer, item.uuid);
  }
  if (!user.canRead) return refused(item.uuid, peerTexts.mayNotRead);
  const found = subscriberFor(setting, item);
  if ('refusal' in found) return found.refusal;
  const answer: PeerResult = { status: 'accepted', uuid: item.uuid };
  // A changed skip from the same user lands under the same key and replaces the first.
  data.skips.set(key, {
    uuid: key,
    userId: user.id,
    subscriberId: found.subscriber.id,
    reason: item.reason as string,
    note,
    skippedAt,
    answer,
  });
  data.touch(found.subscriber);
  return answer;
}

/** Takes the amount off the oldest invoices first; what is left over is credit. */
function allocate(subscriber: PeerSubscriber, amount: number): void {
  let left = amount;
  // Sorting a copy leaves the subscriber's own list in its order, while the invoices in it are the
  // same objects and do change. Paying 5000 on remainders of 3000 and 4000 leaves 0 and 2000.
  for (const invoice of [...subscriber.invoices].sort((a, b) => (a.dueDate < b.dueDate ? -1 : 1))) {
    const share = Math.min(left, invoice.remaining);
    invoice.remaining -= share;
    left -= share;
  }
  // The balance falls by the whole amount, also by what no invoice took, and so can go below zero.
  subscriber.balance -= amount;
}

function pushPayment(setting: PushSetting, item: Item): PeerResult {
  const { data, user, flaws } = setting;
  const invalid = wellFormed(paymentItem, item);
  if (invalid !== null) return refused(item.uuid, invalid);
  const paidAt = instantOf(item.paid_at);
  if (paidAt === null) return refused(item.uuid, peerTexts.dateInvalid);
  // Money is kept in whole hundredths. Rounding is needed because 19.99 * 100 gives
  // 1998.9999999999998, which must become 1999.
  const amount = Math.round((item.amount as number) * 100);
  // Checked after rounding, so a sum that rounds to 0 is refused too. The limit itself passes.
  if (amount <= 0 || amount > fieldLimits.paymentAmount * 100)
    return refused(item.uuid, peerTexts.amountInvalid);
  const key = item.uuid.toLowerCase();
  const referenceNo = typeof item.reference_no === 'string' ? item.reference_no : null;
  const notes = typeof item.notes === 'string' ? item.notes : null;
  const stored = flaws.has('repeat-new-row') ? undefined : data.payments.get(key);
  if (stored !== undefined) {
    if (stored.userId !== user.id) return refused(item.uuid, peerTexts.uuidTaken);
    const same =
      stored.subscriberId === item.subscriber_id &&
      stored.amount === amount &&
      stored.method === item.method &&
      stored.referenceNo === referenceNo &&
      stored.paidAt === paidAt &&
      stored.notes === notes;
    // Returned before allocate and nextVoucher, so a repeat neither pays twice nor uses up a
    // voucher number.
    if (same) return again(setting, stored.answer, item.uuid);
    if (!flaws.has('payment-changeable')) {
      // The refusal names the voucher of the first payment, or a dash when that one was accepted
      // without a number.
      const voucher = (stored.answer.payment as { voucher_no: string | null }).voucher_no;
      return refused(item.uuid, peerTexts.paymentFinal(voucher ?? '—'));
    }
    // Reached only with the flaw on: the old amount goes back on the balance before the new one is
    // taken off. Changing 50 to 70 adds 50 and then takes 70.
    const before = data.subscriber(stored.subscriberId);
    if (before !== undefined) allocate(before, -stored.amount);
  }
  if (!user.canCollect) return refused(item.uuid, peerTexts.mayNotCollect);
  const found = subscriberFor(setting, item);
  if ('refusal' in found) return found.refusal;
  const { subscriber } = found;
  // Must come before the answer is built, which reports the balance after this payment.
  allocate(subscriber, amount);
  const answer: PeerResult = {
    payment: {
      balance: subscriber.balance / 100,
      voucher_no: setting.quirks.has('no-vouchers') ? null : data.nextVoucher(),
    },
    status: 'accepted',
    uuid: item.uuid,
  };
  // A key that is present while stored is undefined occurs only under 'repeat-new-row'; that
  // payment gets a suffixed key. A changed payment let through by the other flaw keeps its key.
  const storeKey =
    data.payments.has(key) && stored === undefined ? `${key}#${String(data.payments.size)}` : key;
  data.payments.set(storeKey, {
    uuid: storeKey,
    userId: user.id,
    subscriberId: subscriber.id,
    amount,
    method: item.method as string,
    referenceNo,
    paidAt,
    notes,
    answer,
  });
  data.touch(subscriber);
  return answer;
}

/**
 * Keyed by PushKind, so a kind added to the contract does not compile until it has a judge here.
 */
const judges: Record<PushKind, (setting: PushSetting, item: Item) => PeerResult> = {
  readings: pushReading,
  skips: pushSkip,
  payments: pushPayment,
};

/** One result per item, in the order sent. */
export function judgeBatch(
  setting: PushSetting,
  kind: PushKind,
  items: readonly Item[],
): PeerResult[] {
  // Items are judged one after another on the same data, so a later item sees what an earlier one
  // stored: the same item twice in a batch gets the first answer again.
  return items.map((item) => judges[kind](setting, item));
}

/** Whether a readings batch holds a reading for a meter its subscriber does not have. */
export function holdsStaleMeter(data: PeerData, items: readonly Item[]): boolean {
  return items.some((item) => {
    const subscriber = data.subscriber(item.subscriber_id as number);
    // An unknown subscriber does not count as stale; such an item is left to get its own refusal.
    return subscriber !== undefined && subscriber.meter.id !== item.meter_id;
  });
}
