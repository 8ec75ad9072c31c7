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

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const fill = 61; // "="

/** The two Base64 characters of every 12-bit value, low byte first, made once. */
const pairs = (() => {
  const table = new Uint16Array(4096);
  for (let value = 0; value < 4096; value += 1) {
    table[value] = alphabet.charCodeAt(value >> 6) | (alphabet.charCodeAt(value & 63) << 8);
  }
  return table;
})();

const ascii = new TextDecoder();

/** Standard Base64 with "=" fill, no line breaks and no prefix. */
export function base64(bytes: Uint8Array): string {
  // Written as ASCII bytes, two characters per table look-up, then decoded as one text: a
  // photo is encoded in well under a millisecond instead of character by character.
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < length; i += 3) {
    const triple =
      ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    const high = pairs[triple >> 12] as number;
    const low = pairs[triple & 4095] as number;
    out[o++] = high & 255;
    out[o++] = high >> 8;
    out[o++] = low & 255;
    out[o++] = low >> 8;
  }
  if (i < length) {
    const two = i + 1 < length;
    const triple = ((bytes[i] as number) << 16) | (two ? (bytes[i + 1] as number) << 8 : 0);
    out[o++] = alphabet.charCodeAt(triple >> 18);
    out[o++] = alphabet.charCodeAt((triple >> 12) & 63);
    out[o++] = two ? alphabet.charCodeAt((triple >> 6) & 63) : fill;
    out[o] = fill;
  }
  return ascii.decode(out);
}
