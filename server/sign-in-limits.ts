/** How many failed sign-ins are allowed within the window, per account and per address. */
export interface SignInLimitOptions {
  readonly perAccount: number;
  readonly perAddress: number;
  readonly windowMillis: number;
}

export const defaultSignInLimits: SignInLimitOptions = {
  perAccount: 5,
  perAddress: 20,
  windowMillis: 15 * 60_000,
};

/** A sign-in attempt let through; its password check ends it one way or the other. */
export interface SignInAttempt {
  succeeded(): void;
  failed(): void;
}

/** Keys kept before stale ones are swept, so that guessing at many names cannot fill memory. */
const sweepAbove = 10_000;

/**
 * Sliding-window limits on failed sign-ins, per account (e-mail in any case) and per address.
 * An attempt counts as failed from the moment it is let through until its password check
 * succeeds, so guesses sent in parallel are limited like guesses sent one after another. Once
 * a limit is reached, every attempt is refused until the oldest failure leaves the window,
 * the right password too. A success clears its account's failures, not its address's.
 */
export class SignInLimits {
  private readonly _failures = new Map<string, number[]>();

  constructor(
    private readonly _now: () => number,
    private readonly _options: SignInLimitOptions = defaultSignInLimits,
  ) {}

  /** Lets an attempt through, or gives the milliseconds until one may be made again. */
  begin(email: string, address: string): SignInAttempt | { retryAfterMillis: number } {
    const now = this._now();
    const accountKey = `account:${email.trim().toLowerCase()}`;
    const addressKey = `address:${address}`;
    const account = this._recent(accountKey, now);
    const byAddress = this._recent(addressKey, now);
    const wait = Math.max(
      this._waitFor(account, this._options.perAccount, now),
      this._waitFor(byAddress, this._options.perAddress, now),
    );
    if (wait > 0) return { retryAfterMillis: wait };

    account.push(now);
    byAddress.push(now);
    this._failures.set(accountKey, account);
    this._failures.set(addressKey, byAddress);
    if (this._failures.size > sweepAbove) this._sweep(now);
    return {
      succeeded: () => {
        this._failures.delete(accountKey);
        const index = byAddress.lastIndexOf(now);
        if (index >= 0) byAddress.splice(index, 1);
      },
      failed: () => undefined,
    };
  }

  /** The failures of a key still within the window, oldest first. */
  private _recent(key: string, now: number): number[] {
    const list = this._failures.get(key) ?? [];
    const since = now - this._options.windowMillis;
    const firstKept = list.findIndex((time) => time > since);
    return firstKept < 0 ? [] : list.slice(firstKept);
  }

  /** Milliseconds until a key with these failures may try again; 0 when it may now. */
  private _waitFor(failures: readonly number[], limit: number, now: number): number {
    if (failures.length < limit) return 0;
    const oldest = failures[failures.length - limit] ?? now;
    return Math.max(1, oldest + this._options.windowMillis - now);
  }

  private _sweep(now: number): void {
    for (const key of [...this._failures.keys()]) {
      const recent = this._recent(key, now);
      if (recent.length === 0) this._failures.delete(key);
      else this._failures.set(key, recent);
    }
  }
}
