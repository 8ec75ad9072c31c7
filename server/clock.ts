/**
 * The server's clock. Every stamp it hands out is unique and later than the one before, with
 * microseconds in fixed width ("2026-01-15T08:30:00.123456Z"), so stamps compare exactly as
 * text: a change stamped after a pull's `server_time` is always greater than it, even within
 * the same millisecond.
 */
export class ServerClock {
  private _lastMicros = 0;

  constructor(private readonly _now: () => number = Date.now) {}

  /** Makes later stamps exceed `stamp` (used when a database file already holds stamps). */
  advancePast(stamp: string | null): void {
    if (stamp === null) return;
    const micros = parseStamp(stamp);
    if (micros !== null && micros > this._lastMicros) this._lastMicros = micros;
  }

  /** A new stamp, strictly greater than every earlier one. */
  stamp(): string {
    let micros = Math.floor(this._now()) * 1000;
    if (micros <= this._lastMicros) micros = this._lastMicros + 1;
    this._lastMicros = micros;
    return formatStamp(micros);
  }

  /** The current time as a Date (not a stamp; nothing is reserved). */
  now(): Date {
    return new Date(this._now());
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
  const millis = Date.parse(`${match[1]}Z`);
  if (Number.isNaN(millis)) return null;
  return millis * 1000 + Number(match[2]);
}

/**
 * A pull cursor in the clock's form. A cursor this server handed out is used exactly as sent;
 * any other ISO-8601 date-time is converted to the same fixed width. Null when it is no date.
 */
export function normaliseSince(since: string): string | null {
  if (parseStamp(since) !== null) return since;
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:?\d\d)$/.test(since)) return null;
  const millis = Date.parse(since);
  if (Number.isNaN(millis)) return null;
  return formatStamp(millis * 1000);
}

/** UTC ISO text with milliseconds, for date-times the phone sent or will read. */
export function isoUtc(date: Date): string {
  return date.toISOString();
}
