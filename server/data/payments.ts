import type { SqlEngine } from './sql-engine';
import type { NewPushedItem, StoredItem } from './pushed-items';

/** What a repeat of a payment's uuid is compared with. */
export interface StoredPayment extends StoredItem {
  readonly voucher_no: string;
  readonly balance_after: number;
  readonly amount: number;
  readonly method: string;
  readonly reference_no: string | null;
  readonly paid_at: string;
  readonly notes: string | null;
}

export interface NewPayment extends NewPushedItem {
  readonly id: number;
  readonly amount: number;
  readonly method: string;
  readonly referenceNo: string | null;
  readonly paidAt: string;
  readonly notes: string | null;
  readonly voucherNo: string;
  readonly balanceAfter: number;
}

/** Payments and how each one settled open invoices. */
export function paymentQueries(db: SqlEngine) {
  const byUuid = db.prepare<[string], StoredPayment>(
    `SELECT subscriber_id, user_id, voucher_no, balance_after, amount, method, reference_no, paid_at, notes
     FROM payments WHERE uuid = ?`,
  );
  const reference = db.prepare<[string]>('SELECT 1 FROM payments WHERE reference_no = ?');
  const nextId = db.prepare<[], number>('SELECT COALESCE(MAX(id), 0) + 1 FROM payments').pluck();
  const insert = db.prepare(
    `INSERT INTO payments (id, uuid, subscriber_id, amount, method, reference_no, paid_at, notes, voucher_no,
       balance_after, user_id, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const openInvoices = db.prepare<[number], { id: number; remaining: number }>(
    'SELECT id, remaining FROM invoices WHERE subscriber_id = ? AND remaining > 0.005 ORDER BY due_date, id',
  );
  const settle = db.prepare<[number, number]>('UPDATE invoices SET remaining = ? WHERE id = ?');
  const allocate = db.prepare<[number, number, number]>(
    'INSERT INTO payment_allocations (payment_id, invoice_id, amount) VALUES (?, ?, ?)',
  );
  return {
    byUuid: async (uuid: string): Promise<StoredPayment | null> => (await byUuid.get(uuid)) ?? null,
    referenceUsed: async (referenceNo: string): Promise<boolean> =>
      (await reference.get(referenceNo)) !== undefined,
    /** The row id the next payment gets (its voucher number comes from the voucher counter). */
    nextId: async (): Promise<number> => (await nextId.get()) ?? 1,
    async add(payment: NewPayment): Promise<void> {
      await insert.run(
        payment.id,
        payment.uuid,
        payment.subscriberId,
        payment.amount,
        payment.method,
        payment.referenceNo,
        payment.paidAt,
        payment.notes,
        payment.voucherNo,
        payment.balanceAfter,
        payment.userId,
        payment.receivedAt,
      );
    },
    /** The subscriber's invoices with something left to pay, oldest first. */
    openInvoices: (subscriberId: number) => openInvoices.all(subscriberId),
    /** Sets what is left of an invoice and records the part a payment paid of it. */
    async allocate(paymentId: number, invoiceId: number, part: number, remaining: number) {
      await settle.run(remaining, invoiceId);
      await allocate.run(paymentId, invoiceId, part);
    },
  };
}
