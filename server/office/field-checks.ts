import { readDecimalText } from '../../src/domain/number-text';
import { officeTexts, statusLabels } from './office-texts';

/** A checked value, or the Arabic reason it was refused. */
export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const refused = <T>(message: string): Checked<T> => ({ ok: false, message });

/** A required text, trimmed, of at most `max` characters. */
export function requiredText(value: unknown, what: string, max = 200): Checked<string> {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return refused(officeTexts.required(what));
  if (text.length > max) return refused(officeTexts.tooLong(what, max));
  return ok(text);
}

/** An optional text, trimmed; empty is null. */
export function optionalText(value: unknown, what: string, max = 200): Checked<string | null> {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return ok(null);
  if (text.length > max) return refused(officeTexts.tooLong(what, max));
  return ok(text);
}

/** A number of zero or more, typed with any of the app's digits and decimal marks. */
export function amount(value: unknown, what: string, required = true): Checked<number | null> {
  if (typeof value === 'number')
    return Number.isFinite(value) && value >= 0
      ? ok(value)
      : refused(officeTexts.notPositive(what));
  const text = typeof value === 'string' ? value : '';
  const read = readDecimalText(text);
  if (read.kind === 'empty') return required ? refused(officeTexts.required(what)) : ok(null);
  if (read.kind !== 'number') return refused(officeTexts.notNumber(what));
  return ok(read.value);
}

/** A coordinate in degrees within ±limit, or null when empty. */
export function coordinate(value: unknown, what: string, limit: number): Checked<number | null> {
  if (value === null || value === undefined || value === '') return ok(null);
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  if (!Number.isFinite(n)) return refused(officeTexts.notNumber(what));
  if (Math.abs(n) > limit) return refused(officeTexts.outOfRange(what));
  return ok(n);
}

/**
 * A WhatsApp number as offices type them: digits with spaces, dashes or a leading "+"; kept as
 * typed (trimmed), since the phone already shows every such form. Empty: the subscriber has none.
 */
export function whatsapp(value: unknown): Checked<string> {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return ok('');
  if (!/^\+?[0-9][0-9 -]*$/.test(text)) return refused(officeTexts.whatsappInvalid);
  const digits = text.replace(/\D/g, '').length;
  return digits >= 7 && digits <= 15 ? ok(text) : refused(officeTexts.whatsappInvalid);
}

/** A subscriber's state from its code or its Arabic label; empty gives `fallback`. */
export function status(value: unknown, fallback: string | null): Checked<string> {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '' && fallback !== null) return ok(fallback);
  if (Object.hasOwn(statusLabels, text)) return ok(text);
  const code = Object.entries(statusLabels).find(([, label]) => label === text)?.[0];
  return code === undefined ? refused(officeTexts.unknownStatus) : ok(code);
}

/** An e-mail address of an account. */
export function email(value: unknown): Checked<string> {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return refused(officeTexts.required('البريد الإلكتروني'));
  return /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/.test(text)
    ? ok(text)
    : refused(officeTexts.emailInvalid);
}

/** A new password: at least 8 characters, at most 200. */
export function password(value: unknown): Checked<string> {
  const text = typeof value === 'string' ? value : '';
  if (text.length < 8) return refused(officeTexts.passwordShort);
  if (text.length > 200) return refused(officeTexts.tooLong('كلمة المرور', 200));
  return ok(text);
}

/** Collects field checks: the values when all pass, else every field's message. */
export class FormCheck {
  readonly errors: Record<string, string> = {};

  take<T>(field: string, checked: Checked<T>, fallback: T): T {
    if (checked.ok) return checked.value;
    this.errors[field] ??= checked.message;
    return fallback;
  }

  fail(field: string, message: string): void {
    this.errors[field] ??= message;
  }

  get passed(): boolean {
    return Object.keys(this.errors).length === 0;
  }
}
