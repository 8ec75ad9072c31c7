/** WhatsApp numbers as people read them, and the click-to-chat links the app opens. */

import { toAsciiNumber } from './number-text';

/** WhatsApp's public click-to-chat service; a number (and a message) follow it. */
export const DEFAULT_CLICK_TO_CHAT = 'https://wa.me/';

/** 970/972 numbers as +970 NN XXX YYYY; any other text as it stands. */
export function displayWhatsapp(number: string): string {
  const m = /^(970|972)([0-9]{2})([0-9]{3})([0-9]{4})$/.exec(number);
  return m ? `+${m[1]} ${m[2]} ${m[3]} ${m[4]}` : number;
}

/** A lone surrogate cannot be written as UTF-8; it goes out as U+FFFD, as a UTF-8 encoder
 * would write it, instead of making the link fail. */
function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

/**
 * The chat link for a stored number, with an optional message. The message's UTF-8 bytes are
 * percent-encoded except letters, digits and - _ . ! ~ * ' ( ). The number is written as one
 * path segment: a stored number is digits, which stay as they are, and anything else (a "?",
 * "#" or "/") cannot turn into a query, fragment or another path.
 */
export function whatsappChatUrl(
  number: string,
  message?: string | null,
  clickToChat: string = DEFAULT_CLICK_TO_CHAT,
): string {
  const base = clickToChat + encodeURIComponent(wellFormed(number));
  if (message === undefined || message === null) return base;
  return base + '?text=' + encodeURIComponent(wellFormed(message));
}

export const WHATSAPP_LOCAL_NUMBER =
  'الرقم محلي (يبدأ بصفر) ولم يحدّد الخادم رمز الدولة، فلا يمكن فتح واتساب عليه';
export const WHATSAPP_NOT_A_NUMBER = 'رقم الواتساب المسجّل ليس رقم هاتف، فلا يمكن فتح واتساب عليه';
export const WHATSAPP_WRONG_LENGTH =
  'رقم الواتساب المسجّل ناقص أو زائد الأرقام، فلا يمكن فتح واتساب عليه';

/** Where a chat can be opened: the international number's digits; or why it cannot. */
export type WhatsappTarget =
  | { readonly digits: string; readonly problem: null }
  | { readonly digits: null; readonly problem: string };

/** What people write between a number's digits: blanks, "-", ".", "/" and parentheses. */
const separators = /[\s\-./()]/g;
const onlyDigits = /^[0-9]+$/;
/** An international number has at most 15 digits, and none is shorter than this. */
const shortestNumber = 7;
const longestNumber = 15;
/** The country codes of the supplier's subscribers, whose mobile numbers have nine digits. */
const nineDigitCountries = /^(970|972)/;

function target(digits: string): WhatsappTarget {
  return { digits, problem: null };
}

function refused(problem: string): WhatsappTarget {
  return { digits: null, problem };
}

/**
 * The country code of a configuration value: "970", "+970", "00970" or the number 970; null
 * for anything else (a country code has one to three digits and does not begin with 0).
 */
export function countryCodeOf(value: unknown): string | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  const digits = text.trim().replace(/^(\+|00)/, '');
  return /^[1-9][0-9]{0,2}$/.test(digits) ? digits : null;
}

/**
 * The number a chat is opened with, from the stored WhatsApp number as it was typed into the
 * office system over the years: its digits (Arabic-Indic ones too), separators left out, a
 * leading "+" or "00" dropped, the "(0)" some write after the country code dropped. A local
 * number (a leading 0) takes `countryCode` in place of its 0, and cannot be reached without
 * one. A number that is no phone number, or of impossible length, is refused with the reason,
 * rather than opening a chat with a stranger or with no one.
 */
export function whatsappTarget(stored: string, countryCode: string | null): WhatsappTarget {
  let text = toAsciiNumber(stored).trim();
  const international = text.startsWith('+') || text.startsWith('00');
  if (international) text = text.replace(/^(\+|00)/, '').replace(/^([^(]*?)\(0\)/, '$1');
  const digits = text.replace(separators, '');
  if (!onlyDigits.test(digits)) return refused(WHATSAPP_NOT_A_NUMBER);
  let full = digits;
  if (!international && digits.startsWith('0')) {
    if (countryCode === null) return refused(WHATSAPP_LOCAL_NUMBER);
    full = countryCode + digits.slice(1);
  }
  if (full.startsWith('0')) return refused(WHATSAPP_NOT_A_NUMBER);
  if (full.length < shortestNumber || full.length > longestNumber)
    return refused(WHATSAPP_WRONG_LENGTH);
  if (nineDigitCountries.test(full) && full.length !== 12) return refused(WHATSAPP_WRONG_LENGTH);
  return target(full);
}
