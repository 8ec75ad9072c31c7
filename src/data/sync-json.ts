// The forms in which local values travel to the server: numbers, times and photo bytes.

import { decodeDateTime } from './date-time-codec';

/**
 * A reading or money value as a JSON number: a whole number as an integer (1500), any other as
 * a decimal (1500.26). JSON has no negative zero, and a value that is not finite cannot travel.
 */
export function jsonNumber(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`${value} cannot be sent as a JSON number`);
  return value === 0 ? 0 : value;
}

// Digits of a stored time beyond the milliseconds, which a Date cannot hold.
const subMillisecond = /[T ]\d\d:?\d\d:?\d\d[.,]\d{3}(\d{1,3})/;

/**
 * A stored local date-time as the server receives it: UTC, ISO-8601 with a "T", fractional
 * seconds and a trailing "Z" ("2025-01-15T06:30:00.000Z"); six fractional digits when the
 * stored time has microseconds.
 */
export function utcTimeText(stored: string): string {
  const iso = decodeDateTime(stored).toISOString();
  const micros = subMillisecond.exec(stored)?.[1]?.padEnd(3, '0');
  if (micros === undefined || micros === '000') return iso;
  return `${iso.slice(0, -1)}${micros}Z`;
}

// Photo bytes travel as Base64, written by the same encoder as a request body's photos.
export { base64 } from './base64';
