import { readingNumber } from '../format';
import { fieldLimits } from './field-limits';
import { readDecimalText } from './number-text';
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
export const READING_TOO_LARGE = `القراءة أكبر من المسموح: ${readingNumber(fieldLimits.readingMax)} على الأكثر`;

function fail(error: string): ParsedReading {
  return Object.freeze({ error, value: null });
}

/** A reading rounded to hundredths, half away from zero: the same rounding as money's cents. */
export function roundReading(x: number): number {
  return r2(x);
}

/** The typed text as a reading with at most two decimals, or the message that refuses it. */
export function parseReading(text: string): ParsedReading {
  const read = readDecimalText(text);
  switch (read.kind) {
    case 'empty':
      return fail(ENTER_READING);
    case 'malformed':
      return fail(NOT_A_NUMBER);
    case 'tooManyDecimals':
      return fail(TOO_MANY_DECIMALS);
    case 'huge':
      return fail(READING_TOO_LARGE);
    case 'number':
      // No meter shows more, and the server refuses more.
      if (read.value > fieldLimits.readingMax) return fail(READING_TOO_LARGE);
      return Object.freeze({ error: null, value: read.value });
  }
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
