import type { AppDatabase } from '../data/database';
import { defaultPaymentMethod, isPaymentMethod } from '../domain/payment-methods';
import type { AppUser } from './session-records';
import { readSetting, settings, writeSetting } from '../data/settings';

/**
 * The payment method each collector last recorded on this phone, so that the next payment starts
 * there: a collector who takes cash all day is not offered a transfer with every payment. One
 * setting per user (`settings.paymentMethodOf`), kept through
 * sign-out and hand-over like the printer choice: it says nothing about anyone's data.
 */
export class PaymentMethodMemory {
  constructor(private readonly _db: AppDatabase) {}

  /** The method to start a payment at: the user's last one, else the default. */
  async recall(user: AppUser | null): Promise<string> {
    if (user === null) return defaultPaymentMethod;
    const stored = await readSetting(this._db, settings.paymentMethodOf(user.id));
    // A code this version no longer offers is no choice to start at.
    return stored !== null && isPaymentMethod(stored) ? stored : defaultPaymentMethod;
  }

  /** Remembers the method of a payment just recorded by `user`. */
  async remember(user: AppUser | null, method: string): Promise<void> {
    if (user === null || !isPaymentMethod(method)) return;
    await writeSetting(this._db, settings.paymentMethodOf(user.id), method);
  }
}
