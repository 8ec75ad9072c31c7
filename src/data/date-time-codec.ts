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

/** How a text without a zone is read: as UTC, or as the phone's local time. */
export type WithoutZone = 'utc' | 'local';

// ISO-8601 dates: calendar (2025-01-15, 20250115), ordinal (2025-015, 2025015) or week
// (2025-W03-3, 2025W033), with an optional expanded year (+002025). Only complete dates: a
// month or a year alone names no day.
const datePart =
  /^(?:([+-]\d{6})|(\d{4}))(?:-(\d\d)-(\d\d)|(\d\d)(\d\d)|-?(\d{3})|-?W(\d\d)-?([1-7]))/;
// A time after "T" (or a blank): hours, minutes and seconds with or without ":", the last of
// them with an optional fraction ("." or ","), then an optional zone: "Z" or an offset of
// hours with optional minutes, with or without a blank before it. "−" (U+2212) is ISO's minus.
const timePart =
  /^[T ](\d\d)(?::?(\d\d)(?::?(\d\d))?)?(?:[.,](\d+))?(?: ?([zZ])| ?([-+\u2212])(\d\d)(?::?(\d\d))?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

function notADateTime(text: string): DateTimeFormatError {
  return new DateTimeFormatError(`Not a date-time: "${text.slice(0, 64)}"`);
}

/** Monday of ISO week 1: the week that holds the year's first Thursday. */
function isoWeekOneMonday(year: number): Date {
  const jan4 = new Date(0);
  jan4.setUTCFullYear(year, 0, 4);
  const weekday = (jan4.getUTCDay() + 6) % 7; // Monday 0 … Sunday 6
  const monday = new Date(jan4.getTime());
  monday.setUTCDate(4 - weekday);
  return monday;
}

/** The calendar day of the date part, checked: [year, month (1–12), day]. */
function calendarDay(text: string, m: RegExpExecArray): [number, number, number] {
  const year = Number(m[1] ?? m[2]);
  if (m[7] !== undefined) {
    const ordinal = Number(m[7]);
    const length = daysInMonth(year, 2) === 29 ? 366 : 365;
    if (ordinal < 1 || ordinal > length) throw notADateTime(text);
    const day = new Date(0);
    day.setUTCFullYear(year, 0, ordinal);
    return [year, day.getUTCMonth() + 1, day.getUTCDate()];
  }
  if (m[8] !== undefined) {
    const week = Number(m[8]);
    const weeks = Math.round(
      (isoWeekOneMonday(year + 1).getTime() - isoWeekOneMonday(year).getTime()) / 604_800_000,
    );
    if (week < 1 || week > weeks) throw notADateTime(text);
    const day = isoWeekOneMonday(year);
    day.setUTCDate(day.getUTCDate() + (week - 1) * 7 + Number(m[9]) - 1);
    return [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()];
  }
  const month = Number(m[3] ?? m[5]);
  const day = Number(m[4] ?? m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    throw notADateTime(text);
  }
  return [year, month, day];
}

/**
 * Reads an ISO-8601 date-time in any of its complete forms: a date alone (midnight), or with a
 * time of hours, minutes or seconds, the smallest with a decimal fraction, extended (with "-"
 * and ":") or basic; and an optional zone, "Z" or an offset (±hh, ±hhmm, ±hh:mm). A text with
 * a zone is that instant; one without is read `withoutZone`. 24:00 is the end of its day; a
 * leap second (:60) is the last instant of its minute. Impossible dates and times fail.
 */
export function parseIsoDateTime(text: string, withoutZone: WithoutZone): Date {
  const date = datePart.exec(text);
  if (date === null) throw notADateTime(text);
  const [year, month, day] = calendarDay(text, date);
  const rest = text.slice(date[0].length);
  let hours = 0;
  let minutes = 0;
  let seconds = 0;
  let millis = 0;
  let zone: string | undefined;
  let sign: string | undefined;
  let offsetHours = 0;
  let offsetMinutes = 0;
  if (rest !== '') {
    const time = timePart.exec(rest);
    if (time === null) throw notADateTime(text);
    const [, h, mi, s, fraction, z, offSign, offH, offM] = time;
    hours = Number(h);
    minutes = Number(mi ?? 0);
    seconds = Number(s ?? 0);
    zone = z;
    sign = offSign;
    offsetHours = Number(offH ?? 0);
    offsetMinutes = Number(offM ?? 0);
    // The fraction belongs to the smallest unit given: 14.5 is half past two, 14:30,5 is
    // half a minute past 14:30.
    const unitMs = s !== undefined ? 1000 : mi !== undefined ? 60_000 : 3_600_000;
    if (fraction !== undefined) millis = Math.floor(Number('0.' + fraction) * unitMs);
    const endOfDay = hours === 24 && minutes === 0 && seconds === 0 && millis === 0;
    if (
      (hours > 23 && !endOfDay) ||
      minutes > 59 ||
      seconds > 60 ||
      (seconds === 60 && millis > 0) ||
      offsetHours > 23 ||
      offsetMinutes > 59
    ) {
      throw notADateTime(text);
    }
    if (seconds === 60) {
      seconds = 59;
      millis = 999;
    }
  }
  const at = (utc: boolean): Date => {
    const result = new Date(0);
    if (utc) {
      result.setUTCFullYear(year, month - 1, day);
      result.setUTCHours(hours, minutes, seconds, millis);
    } else {
      result.setFullYear(year, month - 1, day);
      result.setHours(hours, minutes, seconds, millis);
    }
    return result;
  };
  if (zone === undefined && sign === undefined) return at(withoutZone === 'utc');
  const utc = at(true);
  if (sign === undefined) return utc;
  const offsetMs = (offsetHours * 60 + offsetMinutes) * MINUTE_MS;
  return new Date(utc.getTime() - (sign === '+' ? offsetMs : -offsetMs));
}

/**
 * Reads a stored date-time. A text ending in an offset is that instant; any other text is
 * taken as UTC. Fails when the text is not an ISO-8601 date-time.
 */
export function decodeDateTime(text: string): Date {
  // A date alone ends in "-dd", which reads as an offset: it is read as local midnight.
  return parseIsoDateTime(text, endsInOffset.test(text) ? 'local' : 'utc');
}
