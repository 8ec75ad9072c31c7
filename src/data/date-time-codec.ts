// Date-times are stored as text that begins with the local wall-clock time, so ordering rows by
// such a column orders them by local wall-clock time, and that ends with the UTC offset, so the
// instant survives a change of the phone's time zone.

const MINUTE_MS = 60_000;

/** Thrown when a value cannot be written as, or read from, the stored date-time text. */
export class DateTimeFormatError extends Error {
  override readonly name = 'DateTimeFormatError';
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * The stored form of a local date-time: "2025-01-15T14:30:00.000 +02:00". Fails for an invalid
 * date and for an offset that is not a whole number of minutes (old local mean times), which
 * the text cannot express.
 */
export function encodeDateTime(date: Date): string {
  const time = date.getTime();
  if (Number.isNaN(time)) throw new DateTimeFormatError('An invalid date cannot be stored');
  const year = date.getFullYear();
  const month = date.getMonth();
  const day = date.getDate();
  const hours = date.getHours();
  const minutes = date.getMinutes();
  const seconds = date.getSeconds();
  const millis = date.getMilliseconds();
  const wallClock = new Date(0);
  wallClock.setUTCFullYear(year, month, day);
  wallClock.setUTCHours(hours, minutes, seconds, millis);
  const offsetMs = wallClock.getTime() - time;
  if (offsetMs % MINUTE_MS !== 0) {
    throw new DateTimeFormatError(
      'A date-time whose UTC offset is not a whole number of minutes cannot be stored',
    );
  }
  const offsetMinutes = Math.abs(offsetMs / MINUTE_MS);
  return (
    `${yearText(year)}-${pad(month + 1, 2)}-${pad(day, 2)}` +
    `T${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(millis, 3)}` +
    ` ${offsetMs < 0 ? '-' : '+'}${pad(Math.floor(offsetMinutes / 60), 2)}:${pad(offsetMinutes % 60, 2)}`
  );
}

// Texts that end in an offset are read as that instant; any other text is read as UTC.
const endsInOffset = / ?([-+])(\d\d)(?::?(\d\d))?$/;

// The ISO-8601 forms accepted on reading: a day, optionally a time with fractional seconds,
// and, with a time, optionally a zone ("Z" or an offset, with or without a blank before it).
const isoForm =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

function parseIso(text: string): Date {
  const match = isoForm.exec(text);
  if (match === null) throw new DateTimeFormatError(`Not a date-time: "${text}"`);
  const [, y, mo, d, h, mi, s, fraction, zone, sign, offH, offM] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = Number(h ?? 0);
  const minutes = Number(mi ?? 0);
  const seconds = Number(s ?? 0);
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hours > 23 ||
    minutes > 59 ||
    seconds > 59 ||
    Number(offH ?? 0) > 23 ||
    Number(offM ?? 0) > 59
  ) {
    throw new DateTimeFormatError(`Not a date-time: "${text}"`);
  }
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hours, minutes, seconds, millis);
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hours, minutes, seconds, millis);
  if (sign === undefined) return utc;
  const offsetMs = (Number(offH) * 60 + Number(offM ?? 0)) * MINUTE_MS;
  return new Date(utc.getTime() - (sign === '-' ? -offsetMs : offsetMs));
}

/**
 * Reads a stored date-time. A text ending in an offset is that instant; any other text is
 * taken as UTC. Fails when the text is not an ISO-8601 date-time.
 */
export function decodeDateTime(text: string): Date {
  if (endsInOffset.test(text)) return parseIso(text);
  return parseIso(text.endsWith('Z') ? text : `${text}Z`);
}
