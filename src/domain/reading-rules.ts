import { readingNumber } from '../format';
import { r2, roundHalfAway } from './rounding';

/**
 * Meter readings as typed on the phone, often with Arabic-Indic digits and an Arabic decimal
 * separator. Every rejection is a message in the result; nothing here throws, and each check
 * runs in time linear in the input, since it runs on every keystroke.
 */

export interface ReadingCheck {
  readonly consumption: number;
  readonly error: string | null;
  readonly warning: string | null;
}

export interface ParsedReading {
  readonly error: string | null;
  readonly value: number | null;
}

export const ENTER_READING = 'أدخل القراءة';
export const NOT_A_NUMBER = 'القراءة يجب أن تكون رقماً، مثل 360 أو 360.8';
export const TOO_MANY_DECIMALS = 'لا يُقبل أكثر من رقمين بعد الفاصلة';
export const NEGATIVE_READING = 'القراءة يجب أن تكون رقماً موجباً';

function fail(error: string): ParsedReading {
  return Object.freeze({ error, value: null });
}

/** Arabic-Indic and Extended Arabic-Indic digits to ASCII; the comma, the Arabic comma and the
 * Arabic decimal separator to ".". */
function toAsciiNumber(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 0x0660 && c <= 0x0669) || (c >= 0x06f0 && c <= 0x06f9)) out += String(c & 0x0f);
    else if (c === 0x002c || c === 0x060c || c === 0x066b) out += '.';
    else out += text[i];
  }
  return out;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/**
 * The fraction digits when `s` is one of "digits[.][digits]" or ".digits", else null. A plain
 * scan: a backtracking pattern over a long run of digits would take quadratic time.
 */
function fractionDigits(s: string): string | null {
  let i = 0;
  while (i < s.length && isDigit(s.charCodeAt(i))) i++;
  const wholeDigits = i;
  if (i < s.length && s[i] === '.') i++;
  else if (wholeDigits === 0) return null;
  const fractionStart = i;
  while (i < s.length && isDigit(s.charCodeAt(i))) i++;
  if (i !== s.length) return null;
  if (wholeDigits === 0 && i === fractionStart) return null; // a lone point
  return s.slice(fractionStart);
}

/** The length of `digits` without its trailing zeros: they never count as decimals. (A scan,
 * since the pattern 0+$ retries at every position of a long run of zeros.) */
function significantLength(digits: string): number {
  let end = digits.length;
  while (end > 0 && digits.charCodeAt(end - 1) === 0x30) end--;
  return end;
}

/** A reading rounded to hundredths, half away from zero: the same rounding as money's cents. */
export function roundReading(x: number): number {
  return r2(x);
}

/** The typed text as a reading with at most two decimals, or the message that refuses it. */
export function parseReading(text: string): ParsedReading {
  const s = toAsciiNumber(text.trim());
  if (s === '') return fail(ENTER_READING);
  const fraction = fractionDigits(s);
  if (fraction === null) return fail(NOT_A_NUMBER);
  if (significantLength(fraction) > 2) return fail(TOO_MANY_DECIMALS);
  const value = roundReading(Number(s.endsWith('.') ? s.slice(0, -1) : s));
  // Hundreds of digits have no finite value; that is no number a meter shows.
  if (!Number.isFinite(value)) return fail(NOT_A_NUMBER);
  return Object.freeze({ error: null, value });
}

function result(consumption: number, error: string | null, warning: string | null): ReadingCheck {
  return Object.freeze({ consumption, error, warning });
}

/** A number for the consumption alert: whole numbers without a point, others with one decimal. */
export function _trim(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  return x === Math.round(x) ? BigInt(x).toString() : x.toFixed(1);
}

/**
 * Whether `value` may be saved after `previous`, its consumption, and whether it will be
 * flagged for review. Readings are compared in whole hundredths, never as raw doubles.
 */
export function checkReading(
  value: number | null,
  average: number,
  multiplier: number,
  previous: number,
): ReadingCheck {
  if (value === null) return result(0, ENTER_READING, null);
  // A NaN or infinite value would otherwise pass every comparison below and be saved.
  if (!Number.isFinite(value)) return result(0, NOT_A_NUMBER, null);
  if (value < 0) return result(0, NEGATIVE_READING, null);
  const reading = roundHalfAway(value * 100);
  const before = roundHalfAway(previous * 100);
  if (reading < before) {
    return result(0, `القراءة أقل من السابقة (${readingNumber(previous, false)})`, null);
  }
  const consumption = (reading - before) / 100;
  const warning =
    average > 0 && consumption > average * multiplier
      ? `الاستهلاك أعلى من ${_trim(multiplier)} أضعاف المتوسط (${_trim(average)}) وسيُعلَّم للمراجعة`
      : null;
  return result(consumption, null, warning);
}

export function checkReadingInput(
  text: string,
  average: number,
  multiplier: number,
  previous: number,
): ReadingCheck {
  const parsed = parseReading(text);
  if (parsed.error !== null) return result(0, parsed.error, null);
  return checkReading(parsed.value, average, multiplier, previous);
}
