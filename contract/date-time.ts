// The one rule for date-time texts on the wire: what the phone sends as "read_at", "skipped_at"
// and "paid_at", and what a pull's "since" may be when it is a date-time. The pattern is the
// contract's; the calendar and the zone are checked beyond it, since a pattern cannot say that
// February has no 30th or that no zone lies more than 14 hours from UTC.

/** An ISO-8601 date-time with a zone ("Z" or an offset); seconds and their fraction optional. */
export const zonedDateTimePattern =
  '^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d(:\\d\\d(\\.\\d{1,9})?)?(Z|[+-]\\d\\d:?\\d\\d)$';

/** The farthest any zone lies from UTC: +14:00 (Line Islands), -12:00 the other way. */
export const maxUtcOffsetMinutes = 14 * 60;

const parts =
  /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(\.\d{1,9})?)?(Z|([+-])(\d\d):?(\d\d))$/;

/**
 * The instant a zoned date-time text names, in milliseconds since the epoch (a fraction finer
 * than a millisecond is dropped), or null when the text is none: it breaks the pattern, names a
 * day its month does not have, an hour past 23, a minute or second past 59, or an offset beyond
 * ±14:00.
 */
export function zonedDateTimeMillis(text: string): number | null {
  const match = parts.exec(text);
  if (match === null) return null;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = Number(match[6] ?? '0');
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  // Day 0 of the next month is the last day of this one.
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  let offset = 0;
  if (match[8] !== 'Z') {
    const hours = Number(match[10]);
    const minutes = Number(match[11]);
    if (minutes > 59) return null;
    offset = hours * 60 + minutes;
    if (offset > maxUtcOffsetMinutes) return null;
    if (match[9] === '-') offset = -offset;
  }
  const millis = Math.floor(Number(`0${match[7] ?? ''}`) * 1000);
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  // Date.UTC reads years 0–99 as 1900–1999; no such year is a wire date-time anyway.
  if (year < 100) return null;
  return wall - offset * 60_000;
}

/** Whether the text is a zoned date-time by the rule above. */
export function isZonedDateTime(text: string): boolean {
  return zonedDateTimeMillis(text) !== null;
}
