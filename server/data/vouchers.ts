import type { SqlEngine } from './sql-engine';
import { serverMeta } from './server-meta';

const voucherPattern = /^V-(\d{6,9})$/;

export function formatVoucher(number: number): string {
  return `V-${String(number).padStart(6, '0')}`;
}

/** The number of a voucher in this server's form, or null. */
export function voucherNumber(text: string): number | null {
  const match = voucherPattern.exec(text);
  return match === null ? null : Number(match[1]);
}

/**
 * Voucher numbers. They come from the counter `server_meta.next_voucher`, which only goes up
 * and which a restore moves past every number the replaced database gave: a number is never
 * given to two payments, not even across a restore. Runs inside the caller's transaction, so a
 * batch that fails takes none.
 */
export function voucherQueries(db: SqlEngine) {
  const meta = serverMeta(db);
  const held = db.prepare<[string]>('SELECT 1 FROM payments WHERE voucher_no = ?');
  const isHeld = async (voucher: string) => (await held.get(voucher)) !== undefined;
  const counter = async () => Number((await meta.get('next_voucher')) ?? '1');
  return {
    /** A new voucher number; the counter moves past it. */
    async take(): Promise<string> {
      let next = await counter();
      // A number a payment already holds (one kept from a receipt) is passed over.
      while (await isHeld(formatVoucher(next))) next += 1;
      await meta.set('next_voucher', String(next + 1));
      return formatVoucher(next);
    },
    /**
     * Whether a payment sent again after a restore may keep the voucher printed on its receipt:
     * a number of this server's form below the counter (so this database's line gave it once,
     * and never gives it again) that no payment holds now. A number at or above the counter
     * was never given here, and would be given to someone else later.
     */
    async mayKeep(voucher: string): Promise<boolean> {
      const number = voucherNumber(voucher);
      return (
        number !== null && number >= 1 && number < (await counter()) && !(await isHeld(voucher))
      );
    },
    /** The counter: the number the next voucher gets unless a payment holds it. */
    next: counter,
  };
}
