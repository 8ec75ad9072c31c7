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
 * It never goes back, not even when the machine's clock does: stamps stay above every stamp
 * handed out before (kept in the database, so across restarts too), and `now()` stays at the
 * latest time it has shown. A clock stepped back therefore cannot hide a change from an
 * incremental pull, nor make an expired sign-in token or invoice link valid again.
 */
export class ServerClock {
  private _lastMicros = 0;
  private _lastMillis = 0;
  private _store: ClockStore | null = null;
  private _savedMillis = 0;
  /** While a batch runs: the greatest mark it would have kept so far, kept when it ends. */
  private _batch: { mark: string | null } | null = null;

  constructor(private readonly _now: () => number = Date.now) {}

  /** Makes later stamps exceed `stamp`, and `now()` not earlier than it. */
  advancePast(stamp: string | null): void {
    if (stamp === null) return;
    const micros = parseStamp(stamp);
    if (micros === null || micros <= this._lastMicros) return;
    this._lastMicros = micros;
    this._lastMillis = Math.max(this._lastMillis, Math.floor(micros / 1000));
    this._savedMillis = Math.max(this._savedMillis, Math.floor(micros / 1000));
  }

  /** Keeps the clock's high-water mark in `store` from now on. */
  keepIn(store: ClockStore): void {
    this._store = store;
  }

  /** A new stamp, strictly greater than every earlier one. */
  stamp(): string {
    let micros = Math.max(Math.floor(this._now()), this._lastMillis) * 1000;
    if (micros <= this._lastMicros) micros = this._lastMicros + 1;
    this._lastMicros = micros;
    this._lastMillis = Math.floor(micros / 1000);
    const stamp = formatStamp(micros);
    this._save(stamp, this._lastMillis);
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

  /** The current time as a Date, never earlier than one shown before (no stamp is reserved). */
  now(): Date {
    const millis = Math.max(Math.floor(this._now()), this._lastMillis);
    this._lastMillis = millis;
    // Kept at most once a second: a restart may resume up to a second early, never later.
    if (millis - this._savedMillis >= 1000) this._save(formatStamp(millis * 1000), millis);
    return new Date(millis);
  }

  private _save(stamp: string, millis: number): void {
    this._savedMillis = millis;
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
