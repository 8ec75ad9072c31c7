import { r2 } from './rounding';

/**
 * Numbers as people type them on the phone: ASCII, Arabic-Indic (U+0660–U+0669) or Extended
 * Arabic-Indic (U+06F0–U+06F9) digits, and the point, the comma, the Arabic comma, the Arabic
 * decimal separator or the Arabic thousands separator as the one decimal mark: every mark an
 * Arabic or Latin keyboard offers between digits is read the same way, so none of them is ever
 * dropped and its digits joined into another number ("12،5" is 12.5, never 125). Readings and amounts read their text here, so the
 * two fields take the same keyboards the same way. Each step is a plain scan, linear in the text.
 */

/** What a typed text says as a decimal number. */
export type DecimalText =
  | { readonly kind: 'empty' }
  /** Not digits with at most one decimal mark: a sign, a letter, a second mark, a lone mark. */
  | { readonly kind: 'malformed' }
  /** More than two decimals after trailing zeros are dropped (360.800 has one). */
  | { readonly kind: 'tooManyDecimals' }
  /** So many digits that they have no finite value. */
  | { readonly kind: 'huge' }
  /** The value rounded to hundredths (it has at most two decimals), and how many digits stand
   * before the mark once leading zeros are dropped. */
  | { readonly kind: 'number'; readonly value: number; readonly wholeDigits: number };

/** Arabic-Indic and Extended Arabic-Indic digits to ASCII; the comma, the Arabic comma and the
 * Arabic decimal and thousands separators to "."; every other character unchanged. */
export function toAsciiNumber(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 0x0660 && c <= 0x0669) || (c >= 0x06f0 && c <= 0x06f9)) out += String(c & 0x0f);
    else if (c === 0x002c || c === 0x060c || c === 0x066b || c === 0x066c) out += '.';
    else out += text[i];
  }
  return out;
}

/** The characters a number field admits: digits of the three scripts and every decimal mark. */
const notNumberCharacter = /[^0-9\u0660-\u0669\u06F0-\u06F9.,\u060C\u066B\u066C]/;
const notNumberCharacters = /[^0-9\u0660-\u0669\u06F0-\u06F9.,\u060C\u066B\u066C]/g;

/** The text with every character a number field does not admit left out. */
export function keepNumberCharacters(text: string): string {
  return text.replace(notNumberCharacters, '');
}

/** Whether every character of the text is one a number field admits. */
export function onlyNumberCharacters(text: string): boolean {
  return !notNumberCharacter.test(text);
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/**
 * Reads typed text (white space around it ignored) as "digits[mark][digits]" or "mark digits".
 * The value is rounded to hundredths; three significant decimals or more are refused rather
 * than rounded, so what was typed is never turned into another number.
 */
export function readDecimalText(text: string): DecimalText {
  const s = toAsciiNumber(text.trim());
  if (s === '') return { kind: 'empty' };
  let i = 0;
  while (i < s.length && isDigit(s.charCodeAt(i))) i++;
  const wholeEnd = i;
  if (i < s.length && s[i] === '.') i++;
  else if (wholeEnd === 0) return { kind: 'malformed' };
  const fractionStart = i;
  while (i < s.length && isDigit(s.charCodeAt(i))) i++;
  if (i !== s.length) return { kind: 'malformed' };
  if (wholeEnd === 0 && i === fractionStart) return { kind: 'malformed' }; // a lone mark
  // Trailing zeros never count as decimals. (A scan: the pattern 0+$ retries at every
  // position of a long run of zeros.)
  let significantEnd = s.length;
  while (significantEnd > fractionStart && s.charCodeAt(significantEnd - 1) === 0x30)
    significantEnd--;
  if (significantEnd - fractionStart > 2) return { kind: 'tooManyDecimals' };
  const value = r2(Number(s.endsWith('.') ? s.slice(0, -1) : s));
  if (!Number.isFinite(value)) return { kind: 'huge' };
  let firstSignificant = 0;
  while (firstSignificant < wholeEnd && s.charCodeAt(firstSignificant) === 0x30) firstSignificant++;
  return { kind: 'number', value, wholeDigits: wholeEnd - firstSignificant };
}
