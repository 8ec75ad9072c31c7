import { inScope, round2, touchSubscribers, type Store } from '../store';
import { paymentMethods, texts } from '../texts';
import {
  contentHash,
  isId,
  isTextOrNull,
  parseDateTime,
  rejected,
  repeatOf,
  type ItemResult,
  type JsonObject,
  type PushContext,
  type StoredItem,
} from './common';

interface StoredPayment extends StoredItem {
  voucher_no: string;
  balance_after: number;
}

/** The largest single payment accepted, in shekels. */
const maxAmount = 1_000_000;

function accepted(uuid: string, voucherNo: string, balance: number): ItemResult {
  return { uuid, status: 'accepted', reason: null, payment: { voucher_no: voucherNo, balance } };
}

function refuse(uuid: string, reason: string): ItemResult {
  return { ...rejected(uuid, reason), payment: null };
}

/**
 * Applies one pushed payment inside the batch's transaction: a voucher number, the balance
 * lowered, the open invoices settled oldest first. A payment is final once it has a voucher:
 * the same uuid again gets the same voucher and balance, and changed content is refused.
 */
export function pushPayment(
  store: Store,
  context: PushContext,
  item: JsonObject,
  uuid: string,
): ItemResult {
  const { db } = store;
  const hash = contentHash(item);
  const stored = db
    .prepare(
      'SELECT subscriber_id, user_id, voucher_no, balance_after, content_hash FROM payments WHERE uuid = ?',
    )
    .get(uuid) as StoredPayment | undefined;
  if (stored !== undefined) {
    const repeat = repeatOf(store, context, stored, hash);
    if (repeat === 'foreign') return refuse(uuid, texts.uuidTaken);
    return repeat === 'same'
      ? accepted(uuid, stored.voucher_no, stored.balance_after)
      : refuse(uuid, texts.paymentFinal(stored.voucher_no));
  }

  if (context.user.can_collect !== 1) return refuse(uuid, texts.noCollectPermission);
  const { subscriber_id, amount, method, reference_no, paid_at, notes } = item;
  const paidAt = parseDateTime(paid_at);
  if (
    !isId(subscriber_id) ||
    typeof amount !== 'number' ||
    !Number.isFinite(amount) ||
    typeof method !== 'string' ||
    !isTextOrNull(reference_no, 100) ||
    !isTextOrNull(notes, 1000) ||
    paidAt === null
  ) {
    return refuse(uuid, texts.itemInvalid);
  }
  if (!inScope(db, context.user.id, subscriber_id)) return refuse(uuid, texts.outOfScope);
  const cents = round2(amount);
  if (cents <= 0) return refuse(uuid, texts.amountNotPositive);
  if (cents > maxAmount) return refuse(uuid, texts.amountTooLarge);
  if (!(paymentMethods as readonly string[]).includes(method))
    return refuse(uuid, texts.unknownMethod);
  const reference =
    typeof reference_no === 'string' && reference_no.trim() !== '' ? reference_no.trim() : null;
  if (
    reference !== null &&
    db.prepare('SELECT 1 FROM payments WHERE reference_no = ?').get(reference) !== undefined
  ) {
    return refuse(uuid, texts.referenceUsed);
  }

  const balance = db
    .prepare('SELECT balance FROM subscribers WHERE id = ?')
    .pluck()
    .get(subscriber_id) as number;
  const balanceAfter = round2(balance - cents);
  const nextId = db
    .prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM payments')
    .pluck()
    .get() as number;
  const voucherNo = `V-${String(nextId).padStart(6, '0')}`;
  db.prepare(
    `INSERT INTO payments (id, uuid, subscriber_id, amount, method, reference_no, paid_at, notes, voucher_no,
       balance_after, user_id, content_hash, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    nextId,
    uuid,
    subscriber_id,
    cents,
    method,
    reference,
    paidAt,
    typeof notes === 'string' ? notes : null,
    voucherNo,
    balanceAfter,
    context.user.id,
    hash,
    store.clock.now().toISOString(),
  );
  db.prepare('UPDATE subscribers SET balance = ? WHERE id = ?').run(balanceAfter, subscriber_id);

  // Oldest open invoice first; what is left over stays as credit in the balance.
  let left = cents;
  const open = db
    .prepare(
      'SELECT id, remaining FROM invoices WHERE subscriber_id = ? AND remaining > 0.005 ORDER BY due_date, id',
    )
    .all(subscriber_id) as { id: number; remaining: number }[];
  const settle = db.prepare('UPDATE invoices SET remaining = ? WHERE id = ?');
  const allocate = db.prepare(
    'INSERT INTO payment_allocations (payment_id, invoice_id, amount) VALUES (?, ?, ?)',
  );
  for (const invoice of open) {
    if (left <= 0.005) break;
    const part = round2(Math.min(left, invoice.remaining));
    settle.run(round2(invoice.remaining - part), invoice.id);
    allocate.run(nextId, invoice.id, part);
    left = round2(left - part);
  }
  touchSubscribers(store, [subscriber_id]);
  return accepted(uuid, voucherNo, balanceAfter);
}
