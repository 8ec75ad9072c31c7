/*
 * Holds the exact text in which readings, times and photo bytes leave the phone. Readings are
 * rounded first and then made into JSON numbers, times are moved to UTC, and photo bytes are
 * compared with what Node's own Base64 encoder gives.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { roundReading } from '../domain/reading-rules';
import { base64, jsonNumber, utcTimeText } from './sync-json';

describe('numbers sent to the server', () => {
  it.each([
    [1500, '1500'],
    [1500.256, '1500.26'],
    [0.005, '0.01'],
    [1234.5, '1234.5'],
    [-0.004, '0'],
    [99.995, '100'],
  ])('the reading %s travels as %s', (value, text) => {
    expect(JSON.stringify(jsonNumber(roundReading(value)))).toBe(text);
  });

  it('refuses a value JSON cannot carry instead of sending null', () => {
    expect(() => jsonNumber(Number.NaN)).toThrow(RangeError);
    expect(() => jsonNumber(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });
});

describe('times sent to the server', () => {
  // Two rows change the date: 01:15 at +02:00 is 23:15 of the day before in UTC. Digits past the
  // milliseconds stay only when they are not zero.
  it.each([
    ['2025-01-15T09:30:00.000 +03:00', '2025-01-15T06:30:00.000Z'],
    ['2025-01-01T01:15:30.250 +02:00', '2024-12-31T23:15:30.250Z'],
    ['2025-06-01T20:00:00.000 -04:30', '2025-06-02T00:30:00.000Z'],
    ['2025-01-15T09:30:00.000123 +03:00', '2025-01-15T06:30:00.000123Z'],
    ['2025-01-15T09:30:00.123000 +03:00', '2025-01-15T06:30:00.123Z'],
    ['2025-01-15T06:30:00.000Z', '2025-01-15T06:30:00.000Z'],
  ])('%s goes as %s', (stored, sent) => {
    expect(utcTimeText(stored)).toBe(sent);
  });
});

describe('photo bytes', () => {
  it('match standard Base64 with "=" fill for every tail length and a large photo', () => {
    // Lengths 0 to 39 give the three remainders of a division by 3, and 300,001 leaves 1.
    for (let length = 0; length < 40; length += 1) {
      const bytes = new Uint8Array(randomBytes(length));
      expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
    const photo = new Uint8Array(randomBytes(300_001));
    const text = base64(photo);
    expect(text).toBe(Buffer.from(photo).toString('base64'));
    expect(text).not.toMatch(/[\r\n]/);
  });
});
