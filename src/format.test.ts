/*
 * Checks the hand-written text for money, readings and dates, and the order of apartment numbers.
 * Fixed tables pin exact strings at the rounding, sign, size and time-zone edges. For the
 * comparator, fast-check adds generated texts and tests the laws a sort depends on: swapping the
 * arguments flips the sign, level texts are interchangeable, and order carries over from pair to
 * pair.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { date, dateTime, naturalCompare, readingNumber, shekels } from './format';

/**
 * Written as escapes because a no-break space looks like a plain blank in source, and toBe would
 * tell them apart.
 */
const NBSP_SHEKEL = '\u00A0\u20AA';

describe('shekels', () => {
  // Decimals are chosen after rounding: 1234.999 becomes 123500 agorot, a whole amount, so it
  // shows none. -0.004 rounds to plain 0 and loses its minus. 1e21 takes the BigInt path, because
  // toFixed would give exponent form at that size.
  it.each([
    [1250, '1,250'],
    [12.5, '12.50'],
    [0.004, '0'],
    [-0.004, '0'],
    [-3, '-3'],
    [-1234.5, '-1,234.50'],
    [1234.567, '1,234.57'],
    [1234.999, '1,235'],
    [0.005, '0.01'],
    [0.015, '0.02'],
    [-0.005, '-0.01'],
    [2.675, '2.68'],
    [999.995, '1,000'],
    [0, '0'],
    [0.1, '0.10'],
    [1234567.891, '1,234,567.89'],
    [100, '100'],
    [1000, '1,000'],
    [1e21, '1,000,000,000,000,000,000,000'],
  ])('%s gives %s and the sign', (amount, digits) => {
    expect(shekels(amount)).toBe(digits + NBSP_SHEKEL);
  });
});

describe('readingNumber', () => {
  // Trailing zeros are dropped from the fraction only: 1234.5 gives "50", then "5", while 1500
  // keeps both of its zeros.
  it.each([
    [1234.5, true, '1,234.5'],
    [1234.5, false, '1234.5'],
    [1234.0, true, '1,234'],
    [1234.25, false, '1234.25'],
    [12345.5, true, '12,345.5'],
    [0.5, true, '0.5'],
    [1200.5, false, '1200.5'],
    [1500, false, '1500'],
    [1234.999, true, '1,235'],
    [0.001, true, '0'],
    [-12.3, true, '-12.3'],
    [null, true, '\u2014'],
    [null, false, '\u2014'],
  ])('%s (grouping %s) gives %s', (value, group, text) => {
    expect(readingNumber(value, group)).toBe(text);
  });

  it('groups by default', () => {
    expect(readingNumber(1234567.8)).toBe('1,234,567.8');
  });
});

describe('dateTime in local time', () => {
  const saved = process.env.TZ;
  afterAll(() => {
    process.env.TZ = saved;
  });

  // Gaza is at UTC+2 in winter and UTC+3 in summer, so 22:59Z reads 00:59 and 00:00Z, an hour and
  // a minute later, reads 03:00. The text names no zone, so the two New York instants at 01:30
  // look the same.
  it.each([
    // zone, instant, local wall-clock text
    ['Asia/Gaza', '2025-03-05T07:07:00Z', '05/03/2025 09:07'],
    ['Asia/Gaza', '2025-04-11T22:59:00Z', '12/04/2025 00:59'], // last minute before summer time
    ['Asia/Gaza', '2025-04-12T00:00:00Z', '12/04/2025 03:00'], // first minute of summer time
    ['Asia/Gaza', '2025-10-24T21:30:00Z', '25/10/2025 00:30'],
    ['Asia/Gaza', '2025-10-25T00:30:00Z', '25/10/2025 02:30'],
    ['Asia/Gaza', '2025-12-31T22:00:00Z', '01/01/2026 00:00'], // UTC's old year, local new year
    ['America/New_York', '2025-03-05T14:07:00Z', '05/03/2025 09:07'],
    ['America/New_York', '2025-03-09T06:59:00Z', '09/03/2025 01:59'], // before the spring change
    ['America/New_York', '2025-03-09T07:00:00Z', '09/03/2025 03:00'], // after it
    ['America/New_York', '2025-11-02T05:30:00Z', '02/11/2025 01:30'], // first 01:30 (EDT)
    ['America/New_York', '2025-11-02T06:30:00Z', '02/11/2025 01:30'], // second 01:30 (EST)
    ['America/New_York', '2026-01-01T03:00:00Z', '31/12/2025 22:00'],
    ['UTC', '0999-01-02T03:04:00Z', '02/01/999 03:04'], // the year gets no added zeros
  ])('in %s, %s shows %s', (zone, instant, text) => {
    // A Date holds only an instant; the zone must be set before dateTime asks for its local
    // fields.
    process.env.TZ = zone;
    expect(dateTime(new Date(instant))).toBe(text);
  });
});

describe('date', () => {
  // The pieces are reordered as text, with no padding and no check that they are digits. A leading
  // "T" leaves an empty date part, which is one piece, so the whole input comes back.
  it.each([
    ['2025-03-05', '05/03/2025'],
    ['2025-03-05T10:00:00Z', '05/03/2025'],
    ['2025-3-5', '5/3/2025'],
    ['05/03/2025', '05/03/2025'],
    ['', ''],
    ['2025-03', '2025-03'],
    ['2025-03-05-01', '2025-03-05-01'],
    ['a-b-c', 'c/b/a'],
    ['--', '//'],
    ['T2025-03-05', 'T2025-03-05'],
  ])('%j gives %j', (text, expected) => {
    expect(date(text)).toBe(expected);
  });
});

describe('naturalCompare', () => {
  const sign = (n: number) => Math.sign(n);
  // A text outside the 64-bit range sorts after "10" or "-1" because those are numbers and it is
  // not; code units decide only when both sides are texts.
  it.each([
    ['9', '10', -1],
    ['10', '9', 1],
    ['9A', '10', 1],
    ['2A', '10', 1],
    [' 7', '7', 0],
    ['7 ', '+7', 0],
    ['-3', '2', -1],
    ['007', '7', 0],
    ['9223372036854775807', '9223372036854775806', 1],
    ['-9223372036854775808', '9223372036854775807', -1],
    // 2^63 is outside the signed 64-bit range, so both compare as text: "9" > "1"
    ['9223372036854775808', '10', 1],
    ['-9223372036854775809', '-1', 1],
    ['9223372036854775808', '9223372036854775809', -1],
    ['٣', '4', 1], // Arabic-Indic digits are not whole numbers here
    // Whole numbers come before every other text, which keeps the order transitive.
    ['', '1', 1],
    ['1.5', '10', 1],
    ['3', '2A', -1],
    ['10', '2A', -1],
    ['2A', '10A', 1], // text order among texts
    ['a', 'b', -1],
    ['b', 'a', 1],
  ])('%j vs %j has sign %d', (a, b, expected) => {
    expect(sign(naturalCompare(a, b))).toBe(expected);
  });

  it('compares numbers near the 64-bit limit exactly, beyond double precision', () => {
    // The first value is 2^53 + 1, which a double rounds to 2^53, so comparing as Number would
    // call the two equal.
    expect(naturalCompare('9007199254740993', '9007199254740992')).toBeGreaterThan(0);
  });

  it('orders mixed apartment numbers the same way whatever order they come in', () => {
    // No two of these compare as level, so exactly one sorted order exists. With minLength equal
    // to the full length, each draw is a permutation of the whole list.
    const apartments = ['10', '2A', '3', '2', ' 7', '10A', '', 'B', '-1', '2a'];
    const expected = ['-1', '2', '3', ' 7', '10', '', '10A', '2A', '2a', 'B'];
    fc.assert(
      fc.property(fc.shuffledSubarray(apartments, { minLength: apartments.length }), (order) => {
        // The copy keeps sort, which works in place, from changing the generated array.
        expect([...order].sort(naturalCompare)).toEqual(expected);
      }),
    );
  });

  // Apartment numbers as buildings write them: plain, signed, padded, with letters, huge.
  const apartment = fc.oneof(
    fc.integer({ min: -50, max: 500 }).map(String),
    fc
      .tuple(fc.constantFrom('', ' ', '+', '0', '00'), fc.nat(120), fc.constantFrom('', ' '))
      .map(([before, n, after]) => before + String(n) + after),
    fc
      .tuple(fc.nat(120), fc.constantFrom('A', 'B', 'a', '-1', '.5', '٣'))
      .map(([n, suffix]) => String(n) + suffix),
    fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }).map(String),
    fc.string({ maxLength: 4 }),
  );

  it('is antisymmetric, and levels only texts that order alike', () => {
    fc.assert(
      fc.property(apartment, apartment, apartment, (a, b, c) => {
        // Negating 0 gives -0, which toBe distinguishes from 0; "|| 0" turns it back.
        expect(sign(naturalCompare(a, b))).toBe(-sign(naturalCompare(b, a)) || 0);
        // If "7" and " 7" are level, both must stand on the same side of any third text.
        if (naturalCompare(a, b) === 0)
          expect(sign(naturalCompare(a, c))).toBe(sign(naturalCompare(b, c)));
      }),
      { numRuns: 5000 },
    );
  });

  it('is transitive', () => {
    fc.assert(
      fc.property(apartment, apartment, apartment, (a, b, c) => {
        const [x, y, z] = [a, b, c].sort(naturalCompare) as [string, string, string];
        expect(naturalCompare(x, y)).toBeLessThanOrEqual(0);
        expect(naturalCompare(y, z)).toBeLessThanOrEqual(0);
        // This pair would expose a cycle such as 3 < 10, 10 < "2A", "2A" < 3, which the
        // neighbouring pairs alone can hide.
        expect(naturalCompare(x, z)).toBeLessThanOrEqual(0);
        // The triple is also tested as drawn: two strict steps must give a strict result, and the
        // looser check below admits ties.
        if (naturalCompare(a, b) < 0 && naturalCompare(b, c) < 0)
          expect(naturalCompare(a, c)).toBeLessThan(0);
        if (naturalCompare(a, b) <= 0 && naturalCompare(b, c) <= 0)
          expect(naturalCompare(a, c)).toBeLessThanOrEqual(0);
      }),
      { numRuns: 5000 },
    );
  });
});
