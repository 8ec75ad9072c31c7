/*
 * Covers meter readings from typed text to the verdict on saving them. Tables fix what the parser
 * accepts and which message refuses the rest, and generated texts check that it never throws and
 * that written values read back unchanged. The later tables take numbers directly: rounding, the
 * comparison with the previous reading, and the high-consumption warning. The combined check is
 * tested last with typed text, where a parse error must come out before any comparison.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  _trim,
  checkReading,
  checkReadingInput,
  ENTER_READING,
  NEGATIVE_READING,
  NOT_A_NUMBER,
  parseReading,
  READING_TOO_LARGE,
  roundReading,
  TOO_MANY_DECIMALS,
} from './reading-rules';

describe('parseReading', () => {
  // Size and decimals are judged on the number, not on the length of the text: leading zeros add
  // nothing to "000000000000123", and the six zeros of "360.000000" are not decimals.
  it.each([
    ['360', 360],
    ['٣٦٠٫٥', 360.5],
    ['۳۶۰.۵', 360.5],
    ['360,5', 360.5],
    ['360،5', 360.5],
    ['360.', 360],
    ['360,', 360],
    ['.5', 0.5],
    ['٫٥', 0.5],
    ['0360', 360],
    ['360.800', 360.8],
    ['360.120', 360.12],
    ['360.000000', 360],
    ['0', 0],
    ['0.00', 0],
    ['1000000000000', 1e12], // the largest reading the server takes
    ['000000000000123', 123],
    ['  12.34 \n', 12.34],
    ['٠٫٠١', 0.01],
  ] as const)('%j gives %d', (text, value) => {
    expect(parseReading(text)).toEqual({ error: null, value });
  });

  // JavaScript's Number would take "1e3" as 1000 and "0x10" as 16; the digit scan refuses them
  // before any conversion.
  it.each([
    ['', ENTER_READING],
    ['   ', ENTER_READING],
    ['\t\n', ENTER_READING],
    ['.', NOT_A_NUMBER],
    ['٫', NOT_A_NUMBER],
    ['-5', NOT_A_NUMBER],
    ['+5', NOT_A_NUMBER],
    ['1e3', NOT_A_NUMBER],
    ['3 60', NOT_A_NUMBER],
    ['360.5.1', NOT_A_NUMBER],
    ['1,234.5', NOT_A_NUMBER], // becomes 1.234.5
    ['360..', NOT_A_NUMBER],
    ['..5', NOT_A_NUMBER],
    ['0x10', NOT_A_NUMBER],
    ['Infinity', NOT_A_NUMBER],
    ['NaN', NOT_A_NUMBER],
    ['١٢a', NOT_A_NUMBER],
    ['３６０', NOT_A_NUMBER], // full-width digits are not among the keyboards handled
    ['360.123', TOO_MANY_DECIMALS],
    ['1.005', TOO_MANY_DECIMALS],
    ['.001', TOO_MANY_DECIMALS],
    ['٣٦٠٫١٢٣٠٠', TOO_MANY_DECIMALS],
    ['9'.repeat(400), READING_TOO_LARGE], // no finite value
    ['9'.repeat(307), READING_TOO_LARGE], // finite, but not once in hundredths
    ['1234567890123', READING_TOO_LARGE], // the server takes no such reading
    ['1000000000000.01', READING_TOO_LARGE],
    ['١٠٠٠٠٠٠٠٠٠٠٠٠٫٥', READING_TOO_LARGE],
  ])('%j is refused with %j', (text, error) => {
    expect(parseReading(text)).toEqual({ error, value: null });
  });

  it('answers in linear time for a long text that almost matches', () => {
    // A backtracking pattern would need about 10^10 steps here.
    expect(parseReading('1'.repeat(100_000) + 'x').error).toBe(NOT_A_NUMBER);
    expect(parseReading('1'.repeat(100_000) + '.5').error).toBe(READING_TOO_LARGE);
    // The final 1 makes the zeros before it significant, so they count as decimals; in the next
    // case the zeros are trailing and are dropped back to the 5.
    expect(parseReading('1.' + '0'.repeat(100_000) + '1').error).toBe(TOO_MANY_DECIMALS);
    expect(parseReading('1.5' + '0'.repeat(100_000)).value).toBe(1.5);
  });

  it('never throws, and gives exactly one of an error or a value of at most two decimals', () => {
    // Arbitrary strings seldom look like a number, so a second generator draws only on digits,
    // marks, signs and white space to reach the accepting paths.
    const keyboard = fc.constantFrom(...'0123456789٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹.,،٫ -+eE\t'.split(''));
    const typed = fc.oneof(fc.string(), fc.string({ unit: keyboard, maxLength: 30 }));
    fc.assert(
      fc.property(typed, (text) => {
        const { error, value } = parseReading(text);
        // The two null tests must differ: a refusal carries no value, and a value carries no
        // error.
        expect((error === null) !== (value === null)).toBe(true);
        if (value !== null) {
          expect(Number.isFinite(value)).toBe(true);
          expect(value).toBeGreaterThanOrEqual(0);
          expect(roundReading(value)).toBe(value);
          // A value of two decimals times 100 can miss a whole number by a floating-point trace,
          // as 1.1 × 100 gives 110.00000000000001, hence a tolerance instead of equality.
          expect(Math.abs(value * 100 - Math.round(value * 100))).toBeLessThan(
            1e-6 * Math.max(1, value),
          );
        }
      }),
      { numRuns: 5000 },
    );
  });

  it('reads back every value of up to two decimals that it writes', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000_000_000 }), (hundredths) => {
        // String writes values from 0.01 to 100000000 without an exponent, which the parser would
        // refuse as a letter.
        const value = hundredths / 100;
        expect(parseReading(String(value)).value).toBe(value);
      }),
    );
  });
});

describe('roundReading', () => {
  it.each([
    [1.005, 1], // 1.005 × 100 is 100.49999999999999
    [0.005, 0.01],
    [0.015, 0.02],
    [-0.005, -0.01],
    [2.5, 2.5],
    [1234.999, 1235],
    [1234.994, 1234.99],
    [0.004, 0],
  ])('%d rounds to %d', (x, rounded) => {
    expect(roundReading(x)).toBe(rounded);
  });
});

describe('checkReading', () => {
  const warn = (m: string, a: string) =>
    `الاستهلاك أعلى من ${m} أضعاف المتوسط (${a}) وسيُعلَّم للمراجعة`;

  // Both readings become whole hundredths before they are subtracted: 1650.01 after 1200 is 165001
  // - 120000 = 45001, so 450.01, just over the limit of 150 × 3 = 450. Rows with an error report a
  // consumption of 0.
  it.each([
    // value, average, multiplier, previous, consumption, error, warning
    [null, 150, 3, 0, 0, ENTER_READING, null],
    [-0.01, 150, 3, 0, 0, NEGATIVE_READING, null],
    [Number.NaN, 150, 3, 0, 0, NOT_A_NUMBER, null],
    [Infinity, 150, 3, 0, 0, NOT_A_NUMBER, null],
    [1200.5, 150, 3, 1200.5, 0, null, null],
    [1200.49, 150, 3, 1200.5, 0, 'القراءة أقل من السابقة (1200.5)', null],
    [1000, 0, 3, 1234.5, 0, 'القراءة أقل من السابقة (1234.5)', null], // no grouping
    [1650, 150, 3, 1200, 450, null, null], // equal to the limit: no warning
    [1650.01, 150, 3, 1200, 450.01, null, warn('3', '150')],
    [1000000, 0, 3, 0, 1000000, null, null], // an average of 0 never warns
    [1000000, -5, 3, 0, 1000000, null, null],
    [1000, 123.44, 2.5, 0, 1000, null, warn('2.5', '123.4')],
    [0.3, 0.1, 2, 0, 0.3, null, warn('2', '0.1')], // hundredths, not 0.30000000000000004
    [360.1, 100, 3, 360.099, 0, null, null], // previous 360.099 counts as 360.10
    [0.1 + 0.2, 1, 1, 0.3, 0, null, null],
  ])(
    '%d after %d (average %d × %d)',
    (value, average, multiplier, previous, consumption, error, warning) => {
      expect(checkReading(value, average, multiplier, previous)).toEqual({
        consumption,
        error,
        warning,
      });
    },
  );
});

describe('checkReadingInput', () => {
  // Average 150 and multiplier 3 put the limit at 450 for each row: "1000" after 350 uses 650 and
  // warns but is still accepted, while "360.123" is refused before it is compared.
  it.each([
    ['', 0, ENTER_READING, null],
    ['٣٦٠٫٥', 10.5, null, null],
    ['360.123', 0, TOO_MANY_DECIMALS, null],
    ['349', 0, 'القراءة أقل من السابقة (350)', null],
    ['1000', 650, null, 'الاستهلاك أعلى من 3 أضعاف المتوسط (150) وسيُعلَّم للمراجعة'],
  ])('%j after 350', (text, consumption, error, warning) => {
    expect(checkReadingInput(text, 150, 3, 350)).toEqual({ consumption, error, warning });
  });
});

describe('_trim', () => {
  // Infinity is handled first because BigInt would throw on it. BigInt writes 1e21 in full, where
  // String would give "1e+21".
  it.each([
    [3, '3'],
    [150, '150'],
    [2.5, '2.5'],
    [123.44, '123.4'],
    [0.05, '0.1'],
    [-2, '-2'],
    [1e21, '1000000000000000000000'],
    [Infinity, 'Infinity'],
  ])('%d is written %j', (x, text) => {
    expect(_trim(x)).toBe(text);
  });
});
