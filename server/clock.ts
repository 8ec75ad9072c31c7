import { zonedDateTimeMillis } from '../contract/date-time';
/** Where the clock keeps the highest stamp it handed out, so that a restart resumes above it. */
export interface ClockStore {
  save(stamp: string): void;
}

/**
 * The server's clock. Every stamp it hands out is unique and later than the one before, with
 * microseconds in fixed width ("2026-01-15T08:30:00.123456Z"), so stamps compare exactly as
 * text: a change stamped after a pull's `server_time` is always greater than it, even within
 * the same millisecond.
 *
 * Stamps are the pull cursor, and only they keep a high-water mark: they stay above every stamp
 * handed out before (kept in the database, so across restarts too), even when the machine's
 * clock steps back, so that a change can never hide below a cursor a phone holds. `now()` is the
 * machine's own time and nothing else: expiries, links and sign-in limits follow it, so a clock
 * that ran ahead and was put right heals at once instead of staying in the future.
 */
export class ServerClock {
  private _lastMicros = 0;
  private _store: ClockStore | null = null;
  /** While a batch runs: the greatest mark it would have kept so far, kept when it ends. */
  private _batch: { mark: string | null } | null = null;

  constructor(private readonly _now: () => number = Date.now) {}

  /** Makes later stamps exceed `stamp`. */
  advancePast(stamp: string | null): void {
    if (stamp === null) return;
    const micros = parseStamp(stamp);
    if (micros === null || micros <= this._lastMicros) return;
    this._lastMicros = micros;
  }

  /** Keeps the clock's high-water mark in `store` from now on. */
  keepIn(store: ClockStore): void {
    this._store = store;
  }

  /** A new stamp, strictly greater than every earlier one. */
  stamp(): string {
    let micros = Math.floor(this._now()) * 1000;
    if (micros <= this._lastMicros) micros = this._lastMicros + 1;
    this._lastMicros = micros;
    const stamp = formatStamp(micros);
    this._save(stamp);
    return stamp;
  }

  /**
   * Runs `work`, which lies within one transaction, keeping the high-water mark once at its
   * end rather than at every stamp: the transaction commits the same mark either way, the
   * greatest one. When `work` fails, nothing is kept, as its transaction keeps nothing.
   */
  batch<T>(work: () => T): T {
    if (this._batch !== null) return work();
    const batch: { mark: string | null } = { mark: null };
    this._batch = batch;
    let result: T;
    try {
      result = work();
    } finally {
      this._batch = null;
    }
    if (batch.mark !== null) this._store?.save(batch.mark);
    return result;
  }

  /** The machine's current time, as a Date: it may go back when the machine's clock does. */
  now(): Date {
    return new Date(Math.floor(this._now()));
  }

  /** The machine's current time in milliseconds since the epoch. */
  nowMillis(): number {
    return Math.floor(this._now());
  }

  private _save(stamp: string): void {
    const batch = this._batch;
    // Stamps have a fixed width, so the greater text is the later time, as the store compares.
    if (batch === null) this._store?.save(stamp);
    else if (batch.mark === null || stamp > batch.mark) batch.mark = stamp;
  }
}

const stampPattern = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)\.(\d{6})Z$/;

export function formatStamp(micros: number): string {
  const millis = Math.floor(micros / 1000);
  const iso = new Date(millis).toISOString(); // …ss.mmmZ
  return `${iso.slice(0, -1)}${String(micros % 1000).padStart(3, '0')}Z`;
}

export function parseStamp(stamp: string): number | null {
  const match = stampPattern.exec(stamp);
  if (!match) return null;
  const millis = zonedDateTimeMillis(`${match[1]}Z`);
  if (millis === null) return null;
  return millis * 1000 + Number(match[2]);
}

/**
 * A pull cursor in the clock's form. A cursor this server handed out is used exactly as sent;
 * any other ISO-8601 date-time is converted to the same fixed width. Null when it is no date.
 */
export function normaliseSince(since: string): string | null {
  if (parseStamp(since) !== null) return since;
  const millis = zonedDateTimeMillis(since);
  return millis === null ? null : formatStamp(millis * 1000);
}

/** UTC ISO text with milliseconds, for date-times the phone sent or will read. */
export function isoUtc(date: Date): string {
  return date.toISOString();
}
