import { roundHalfAway } from './domain/rounding';

/**
 * One way of writing money, readings and dates everywhere: ASCII digits, "," grouping and "."
 * decimals whatever the phone's language. Written by hand rather than through Intl so that no
 * locale data on the phone can change a digit.
 */

const NO_BREAK_SPACE = '\u00A0';
const SHEKEL_SIGN = '\u20AA';
const EM_DASH = '\u2014';

/** Beyond this size a double holds no reliable hundredths, and × 100 would add false digits. */
const WHOLE_ONLY = 1e15;

function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}

/**
 * Writes `value` rounded half away from zero to two decimals, with `minDecimals` (0 or 2) to
 * `2` decimals shown, trailing zeros dropped down to the minimum.
 */
function formatHundredths(value: number, minDecimals: 0 | 2, group: boolean): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value < 0 ? '-∞' : '∞';
  let whole: string;
  let fraction: string;
  let negative: boolean;
  if (Math.abs(value) >= WHOLE_ONLY) {
    const rounded = roundHalfAway(value);
    whole = BigInt(Math.abs(rounded)).toString();
    fraction = '00';
    negative = rounded < 0;
  } else {
    const cents = roundHalfAway(value * 100);
    [whole = '0', fraction = '00'] = (Math.abs(cents) / 100).toFixed(2).split('.');
    negative = cents < 0;
  }
  if (minDecimals === 0) fraction = fraction.replace(/0+$/, '');
  const sign = negative ? '-' : '';
  return sign + (group ? groupThousands(whole) : whole) + (fraction ? '.' + fraction : '');
}

/** Money in shekels: rounded to agorot; two decimals when there are any, else none. */
export function shekels(amount: number): string {
  const hasAgorot = Math.abs(amount) < WHOLE_ONLY && roundHalfAway(amount * 100) % 100 !== 0;
  const text = formatHundredths(amount, hasAgorot ? 2 : 0, true);
  return text + NO_BREAK_SPACE + SHEKEL_SIGN;
}

/** A meter reading with up to two decimals, trailing zeros dropped; "—" when there is none. */
export function readingNumber(value: number | null, group = true): string {
  if (value === null) return EM_DASH;
  return formatHundredths(value, 0, group);
}

function twoDigits(n: number): string {
  return n < 10 ? '0' + String(n) : String(n);
}

/** day/month/year hour:minute in local time, e.g. 05/03/2025 09:07. */
export function dateTime(value: Date): string {
  return (
    twoDigits(value.getDate()) +
    '/' +
    twoDigits(value.getMonth() + 1) +
    '/' +
    String(value.getFullYear()) +
    ' ' +
    twoDigits(value.getHours()) +
    ':' +
    twoDigits(value.getMinutes())
  );
}

/** Reorders a year-month-day text (an optional time after "T" is dropped) into day/month/year;
 * any text that is not three pieces joined by "-" is given back unchanged. */
export function date(text: string): string {
  const t = text.indexOf('T');
  const pieces = (t < 0 ? text : text.slice(0, t)).split('-');
  if (pieces.length !== 3) return text;
  return `${pieces[2]}/${pieces[1]}/${pieces[0]}`;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The text as a whole number (sign allowed, blanks around ignored) within the signed 64-bit
 * range, or null: the numbers `naturalCompare` compares as numbers. */
export function wholeNumber(text: string): bigint | null {
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return null;
  const n = BigInt(trimmed);
  return n < INT64_MIN || n > INT64_MAX ? null : n;
}

/**
 * Apartment-number order, a total order: texts that read as whole numbers first, in number
 * order (so "9" before "10", and " 7" level with "7"), then every other text by UTF-16 code
 * units (so "10A" before "9A"). Comparing a number with another text by code units would not
 * be transitive: 10 < "2A" and "2A" < 3 as texts, while 3 < 10 as numbers.
 */
export function naturalCompare(a: string, b: string): number {
  return compareApartmentKeys(a, wholeNumber(a), b, wholeNumber(b));
}

/** `naturalCompare` over texts whose `wholeNumber` is already known, for callers that sort many. */
export function compareApartmentKeys(
  a: string,
  aNumber: bigint | null,
  b: string,
  bNumber: bigint | null,
): number {
  if (aNumber !== null && bNumber !== null)
    return aNumber < bNumber ? -1 : aNumber > bNumber ? 1 : 0;
  if (aNumber !== null) return -1;
  if (bNumber !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
