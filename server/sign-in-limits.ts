import type { SignInRecords } from './data/sign-in-records';

/** The limits on failed sign-ins; every count is within the window. */
export interface SignInLimitOptions {
  /** Failures of one account from one address that lock that pair out. */
  readonly perPair: number;
  /** Failures from one address, over every account, that close it to accounts not known there. */
  readonly perAddress: number;
  /**
   * Failures at one account from addresses it has not signed in from that close the account to
   * such addresses (many addresses guessing at once); the addresses it is known at stay open.
   */
  readonly perAccount: number;
  readonly windowMillis: number;
  /** A pair's first lockout lasts the window, each next one in a row twice the one before, up to this. */
  readonly maxLockoutMillis: number;
  /** How long an address stays known to an account after a sign-in from it. */
  readonly knownMillis: number;
}

export const defaultSignInLimits: SignInLimitOptions = {
  perPair: 5,
  perAddress: 20,
  perAccount: 50,
  windowMillis: 15 * 60_000,
  maxLockoutMillis: 24 * 3_600_000,
  knownMillis: 30 * 86_400_000,
};

/** A sign-in attempt let through; its password check ends it one way or the other. */
export interface SignInAttempt {
  succeeded(): Promise<void>;
  failed(): Promise<void>;
  /** Ends an attempt that neither failed nor succeeded (its check threw); idempotent. */
  abandon(): Promise<void>;
}

export type SignInVerdict = SignInAttempt | { readonly retryAfterMillis: number };

/** Attempts that may wait at once for attempts being checked. */
const maxWaiting = 1_000;

/** Failures recorded between two sweeps of records that no limit reads any more. */
const sweepEvery = 256;

/** The key of an account as the limits count it: the e-mail as typed, in any case. */
export function accountKey(email: string): string {
  // No account's e-mail is longer; a longer text is a guess, kept at a bounded size.
  return email.trim().toLowerCase().slice(0, 320);
}

/**
 * Limits on failed sign-ins, kept in the database so that a restart forgets none, in the
 * manner of OWASP's authentication guidance: limits that slow guessing down without handing
 * anyone a way to lock other people out.
 *
 * - Per account and address: after `perPair` failures within the window that pair is locked
 *   out, the right password too; each lockout in a row lasts twice the one before (up to
 *   `maxLockoutMillis`). A success clears the pair.
 * - Per address: after `perAddress` failures within the window, over any accounts, the address
 *   may try only accounts that signed in from it before; a flood of guesses from one address (or
 *   from behind one shared NAT) leaves those accounts signing in.
 * - Per account: after `perAccount` failures within the window from addresses it never signed
 *   in from, such addresses are refused for it; its known addresses never are, so no amount of
 *   guessing keeps the account from its own users.
 *
 * An attempt being checked counts towards every limit, so guesses sent in parallel are limited
 * like guesses sent one after another. When only such attempts fill a limit, a new attempt
 * waits for them to end instead of being refused: right passwords sent at once all pass.
 * Times are the machine's (never a high-water mark), and records from a time that has not yet
 * come are ignored, so a clock that ran ahead and was put right leaves no lockout behind.
 */
export class SignInLimits {
  private readonly _pending = new Map<string, number>();
  private _waiters: (() => void)[] = [];
  private _failuresSinceSweep = 0;
  /** Verdicts are judged one at a time: an attempt let through counts before the next is judged. */
  private _judging: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _records: SignInRecords,
    private readonly _now: () => number,
    private readonly _options: SignInLimitOptions = defaultSignInLimits,
  ) {}

  /** Lets an attempt through, or gives the milliseconds until one may be made again. */
  async begin(email: string, address: string): Promise<SignInVerdict> {
    const account = accountKey(email);
    for (;;) {
      const judged = this._judging.then(async () => {
        const verdict = await this._verdict(account, address, this._now());
        return verdict === 'pass' ? this._let(account, address) : verdict;
      });
      this._judging = judged.catch(() => undefined);
      const verdict = await judged;
      if (verdict !== 'wait') return verdict;
      // Waiting holds a request open: beyond what any crowd of phones sends at once, a
      // flood of parallel guesses is told to come back instead of being held.
      if (this._waiters.length >= maxWaiting) return { retryAfterMillis: 1_000 };
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  /** Whether an attempt may start now, must wait for attempts being checked, or is refused. */
  private async _verdict(
    account: string,
    address: string,
    now: number,
  ): Promise<'pass' | 'wait' | { retryAfterMillis: number }> {
    const { perPair, perAddress, perAccount, windowMillis, knownMillis } = this._options;
    const lockout = await this._lockoutAt(account, address, now);
    if (lockout !== null && now < lockout.lockedUntil)
      return { retryAfterMillis: lockout.lockedUntil - now };
    const pairSince = Math.max(now - windowMillis, lockout?.lockedAt ?? -Infinity);
    const checks: [number[], number, number][] = [
      [
        await this._records.pairFailures(account, address, pairSince, now),
        this._pendingOf(pairKey(account, address)),
        perPair,
      ],
    ];
    if (!(await this._records.isKnown(account, address, now - knownMillis))) {
      checks.push(
        [
          await this._records.addressFailures(address, now - windowMillis, now),
          this._pendingOf(addressKey(address)),
          perAddress,
        ],
        [
          await this._records.accountFailures(account, now - windowMillis, now, now - knownMillis),
          this._pendingOf(accountOnlyKey(account)),
          perAccount,
        ],
      );
    }
    let wait = 0;
    let mustWait = false;
    for (const [failures, pending, limit] of checks) {
      if (failures.length >= limit) {
        const oldest = failures[failures.length - limit] ?? now;
        wait = Math.max(wait, Math.max(1, oldest + windowMillis - now));
      } else if (failures.length + pending >= limit) mustWait = true;
    }
    if (wait > 0) return { retryAfterMillis: wait };
    return mustWait ? 'wait' : 'pass';
  }

  /** The pair's lockout row, unless it was made at a time that has not come yet. */
  private async _lockoutAt(account: string, address: string, now: number) {
    const lockout = await this._records.lockout(account, address);
    return lockout !== null && lockout.lockedAt <= now ? lockout : null;
  }

  private _let(account: string, address: string): SignInAttempt {
    const keys = [pairKey(account, address), addressKey(address), accountOnlyKey(account)];
    for (const key of keys) this._pending.set(key, this._pendingOf(key) + 1);
    let ended = false;
    const end = async (record: () => Promise<void>): Promise<void> => {
      if (ended) return;
      ended = true;
      try {
        await record();
      } finally {
        for (const key of keys) {
          const left = this._pendingOf(key) - 1;
          if (left > 0) this._pending.set(key, left);
          else this._pending.delete(key);
        }
        const waiters = this._waiters;
        this._waiters = [];
        for (const wake of waiters) wake();
      }
    };
    return {
      succeeded: () => end(() => this._records.succeeded(account, address, this._now())),
      failed: () => end(() => this._recordFailure(account, address, this._now())),
      abandon: () => end(() => Promise.resolve()),
    };
  }

  private async _recordFailure(account: string, address: string, now: number): Promise<void> {
    const { perPair, windowMillis, maxLockoutMillis, knownMillis } = this._options;
    await this._records.addFailure(account, address, now);
    const lockout = await this._lockoutAt(account, address, now);
    const since = Math.max(now - windowMillis, lockout?.lockedAt ?? -Infinity);
    if ((await this._records.pairFailures(account, address, since, now)).length >= perPair) {
      // Lockouts in a row grow; a pair that stayed clear of them for the longest lockout
      // starts again from the shortest.
      const inRow = lockout !== null && now - lockout.lockedUntil < maxLockoutMillis;
      const strikes = inRow ? lockout.strikes + 1 : 1;
      const lasts = Math.min(windowMillis * 2 ** Math.min(strikes - 1, 30), maxLockoutMillis);
      await this._records.lock(account, address, now, now + lasts, strikes);
    }
    this._failuresSinceSweep += 1;
    if (this._failuresSinceSweep >= sweepEvery) {
      this._failuresSinceSweep = 0;
      await this._records.sweep(now - windowMillis, now - maxLockoutMillis, now - knownMillis);
    }
  }

  private _pendingOf(key: string): number {
    return this._pending.get(key) ?? 0;
  }
}

const pairKey = (account: string, address: string): string => `pair:${address} ${account}`;
const addressKey = (address: string): string => `address:${address}`;
const accountOnlyKey = (account: string): string => `account:${account}`;
