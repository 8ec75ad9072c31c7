import { fieldLimits } from '../../contract/field-limits';
import { paymentMethodCodes } from '../../contract/payment-methods';
import type { ServerData } from '../data/server-data';
import { roundCents } from '../money';
import { texts } from '../texts';
import type { StoredPayment } from '../data/payments';
import {
  admitPushed,
  isId,
  isTextOrNull,
  parseDateTime,
  rejected,
  type ItemResult,
  type JsonObject,
  type PushContext,
  type PushedKind,
} from './common';

function accepted(uuid: string, voucherNo: string, balance: number): ItemResult {
  return { uuid, status: 'accepted', reason: null, payment: { voucher_no: voucherNo, balance } };
}

function refuse(uuid: string, reason: string): ItemResult {
  return { ...rejected(uuid, reason), payment: null };
}

/** Payments carry a few short texts besides their numbers. */
export const paymentLimits = { maxDepth: 3, maxNodes: 64, maxChars: 16 * 1024 };

/** A payment item's fields, as they are compared and kept. */
interface PaymentItem {
  subscriberId: number;
  /** Rounded to cents. */
  amount: number;
  method: string;
  referenceNo: string | null;
  paidAt: string;
  notes: string | null;
  /** The voucher printed on the receipt of a payment sent again after a restore, or null. */
  printedVoucher: string | null;
}

/** Reads the item's fields; a text reason when the item is not well formed. */
function parseItem(item: JsonObject, now: Date): PaymentItem | string {
  const { subscriber_id, amount, method, reference_no, paid_at, notes, voucher_no } = item;
  if (
    !isId(subscriber_id) ||
    typeof amount !== 'number' ||
    !Number.isFinite(amount) ||
    typeof method !== 'string' ||
    !isTextOrNull(reference_no, fieldLimits.referenceChars) ||
    !isTextOrNull(notes, fieldLimits.paymentNotesChars) ||
    !isTextOrNull(voucher_no, 40)
  ) {
    return texts.itemInvalid;
  }
  const paidAt = parseDateTime(paid_at, now);
  if (paidAt === null) return texts.dateInvalid;
  return {
    subscriberId: subscriber_id,
    amount: roundCents(amount),
    method,
    referenceNo:
      typeof reference_no === 'string' && reference_no.trim() !== '' ? reference_no.trim() : null,
    paidAt,
    notes: typeof notes === 'string' ? notes : null,
    printedVoucher: typeof voucher_no === 'string' ? voucher_no : null,
  };
}

/** Whether a payment sent again holds the values the server keeps under its uuid. */
function samePayment(stored: StoredPayment, sent: PaymentItem): boolean {
  return (
    stored.subscriber_id === sent.subscriberId &&
    stored.amount === sent.amount &&
    stored.method === sent.method &&
    stored.reference_no === sent.referenceNo &&
    stored.paid_at === sent.paidAt &&
    stored.notes === sent.notes
  );
}

const paymentKind: PushedKind<PaymentItem, StoredPayment> = {
  parse: (item, _uuid, now) => parseItem(item, now),
  byUuid: (data, uuid) => data.payments.byUuid(uuid),
  sameValues: (_data, stored, sent) => Promise.resolve(samePayment(stored, sent)),
  // A payment is final: changed content is refused, never taken.
  repeated: (uuid, stored, repeat) =>
    repeat === 'same'
      ? accepted(uuid, stored.voucher_no, stored.balance_after)
      : refuse(uuid, texts.paymentFinal(stored.voucher_no)),
  forbidden: (user) => (user.can_collect === 1 ? null : texts.noCollectPermission),
  refuse,
};

/**
 * Applies one pushed payment inside the batch's transaction: a voucher number, the balance
 * lowered, the open invoices settled oldest first. A payment is final once it has a voucher:
 * the same payment again (the same values, however they are written) gets the same voucher and
 * balance, and changed content is refused.
 */
export async function pushPayment(
  data: ServerData,
  context: PushContext,
  item: JsonObject,
  uuid: string,
): Promise<ItemResult> {
  const admitted = await admitPushed(data, context, paymentKind, item, uuid);
  if ('answer' in admitted) return admitted.answer;
  const parsed = admitted.item;
  const { subscriberId: subscriber_id, amount: cents, method, referenceNo: reference } = parsed;
  if (cents <= 0) return refuse(uuid, texts.amountNotPositive);
  if (cents > fieldLimits.paymentAmount) return refuse(uuid, texts.amountTooLarge);
  if (!(paymentMethodCodes as readonly string[]).includes(method))
    return refuse(uuid, texts.unknownMethod);
  if (reference !== null && (await data.payments.referenceUsed(reference))) {
    return refuse(uuid, texts.referenceUsed);
  }

  // In scope, so the subscriber exists.
  const balance = (await data.subscribers.balance(subscriber_id)) ?? 0;
  const balanceAfter = roundCents(balance - cents);
  const nextId = await data.payments.nextId();
  // A payment this server took before a restore and lost keeps the voucher on its receipt
  // where that is still safe; any other gets the next number of the counter.
  const printed = parsed.printedVoucher;
  const voucherNo =
    printed !== null && (await data.vouchers.mayKeep(printed))
      ? printed
      : await data.vouchers.take();
  await data.payments.add({
    id: nextId,
    uuid,
    subscriberId: subscriber_id,
    amount: cents,
    method,
    referenceNo: reference,
    paidAt: parsed.paidAt,
    notes: parsed.notes,
    voucherNo,
    balanceAfter,
    userId: context.user.id,
    receivedAt: data.clock.now().toISOString(),
  });
  await data.subscribers.setBalance(subscriber_id, balanceAfter);

  // Oldest open invoice first; what is left over stays as credit in the balance.
  let left = cents;
  for (const invoice of await data.payments.openInvoices(subscriber_id)) {
    if (left <= 0.005) break;
    const part = roundCents(Math.min(left, invoice.remaining));
    await data.payments.allocate(nextId, invoice.id, part, roundCents(invoice.remaining - part));
    left = roundCents(left - part);
  }
  await data.subscribers.touch([subscriber_id]);
  return accepted(uuid, voucherNo, balanceAfter);
}
