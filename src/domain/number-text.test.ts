/*
 * Crosses three digit families with five decimal marks and checks that each pair is read as one
 * number. Each typed text goes through the field filter, the decimal reader and the payment
 * screen's amount reader, so a mark dropped by one of them shows up as a failure. Texts with two
 * marks, or with three digits after the mark, must be refused rather than turned into some other
 * amount.
 */
import { describe, expect, it } from 'vitest';
import { keepNumberCharacters, onlyNumberCharacters, readDecimalText } from './number-text';
import { readAmountInput } from '../screens/collection/payment-rules';

/**
 * Only the zero of a family is given: its ten digits have consecutive character codes, so inFamily
 * adds the digit to the code of the zero.
 */
const families = [
  ['ASCII', '0'],
  ['Arabic-Indic', '\u0660'],
  ['Extended Arabic-Indic', '\u06F0'],
] as const;

const marks = [
  ['point', '.'],
  ['comma', ','],
  ['Arabic comma', '\u060C'],
  ['Arabic decimal separator', '\u066B'],
  ['Arabic thousands separator', '\u066C'],
] as const;

/** The digits of `ascii` written in the family whose zero is `zero`. */
const inFamily = (ascii: string, zero: string): string =>
  ascii.replace(/[0-9]/g, (d) => String.fromCharCode(zero.charCodeAt(0) + Number(d)));

const cases = families.flatMap(([family, zero]) =>
  marks.map(([mark, sign]) => ({ family, zero, mark, sign })),
);

describe('every digit family with every decimal mark', () => {
  it.each(cases)('$family digits with the $mark are one number, kept whole', ({ zero, sign }) => {
    for (const [whole, fraction, value] of [
      ['12', '5', 12.5],
      ['9800', '5', 9800.5],
      ['0', '05', 0.05],
    ] as const) {
      const typed = inFamily(whole, zero) + sign + inFamily(fraction, zero);
      // The field keeps every character: nothing is left out to join the digits.
      expect(keepNumberCharacters(typed)).toBe(typed);
      expect(onlyNumberCharacters(typed)).toBe(true);
      // Leading zeros do not count as whole digits, so "0.05" has none although one digit stands
      // before the mark; "9800.5" has 4.
      expect(readDecimalText(typed)).toEqual({
        kind: 'number',
        value,
        wholeDigits: whole === '0' ? 0 : whole.length,
      });
      expect(readAmountInput(typed)).toEqual({ value, error: null });
    }
  });

  it.each(cases)(
    '$family digits with two of the $mark are refused, never joined',
    ({ zero, sign }) => {
      // In "1.234.5" the scan of the decimals stops at the second mark, short of the end of the
      // text, which makes it malformed.
      const typed = inFamily('1', zero) + sign + inFamily('234', zero) + sign + inFamily('5', zero);
      expect(readDecimalText(typed)).toEqual({ kind: 'malformed' });
      expect(readAmountInput(typed).error).not.toBeNull();
    },
  );

  it.each(cases)(
    'three $family digits after the $mark are refused as an amount: grouping or decimals?',
    ({ zero, sign }) => {
      // readDecimalText alone would accept this text: it drops the trailing zero of "1.250" and
      // reads 1.25. The refusal therefore has to come from readAmountInput, which reports the
      // value as 0 beside its error.
      const typed = inFamily('1', zero) + sign + inFamily('250', zero);
      expect(readAmountInput(typed)).toMatchObject({ value: 0 });
      expect(readAmountInput(typed).error).not.toBeNull();
    },
  );

  it('leaves a letter out of a reading, keeps every mark', () => {
    expect(keepNumberCharacters('12،5ب')).toBe('12،5');
    expect(onlyNumberCharacters('12a5')).toBe(false);
  });
});
