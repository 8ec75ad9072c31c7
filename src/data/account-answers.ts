// The sign-in and configuration answers, read against the contract once, into the values the
// app uses; each with the record's text as the phone keeps it, exactly as the server sent it.

import { configAnswer, loginAnswer } from '../../contract/api';
import { read } from '../../contract/schema';
import { countryCodeOf } from '../domain/whatsapp';
import { FormatError, isJsonObject, type JsonObject, type JsonValue } from './api-client';

/** The consumption alert multiplier while the server has not named one. */
export const defaultAlertMultiplier = 3;

/** The signed-in user, as the screens use it. */
export interface AppUser {
  /** The server's id of the user, as the server sent it; null when it sent none. */
  readonly id: JsonValue;
  /** Null when the server sent no text. */
  readonly name: string | null;
  readonly canRead: boolean;
  readonly canCollect: boolean;
}

/** The server's configuration, as the app uses it. */
export type ServerConfig = {
  readonly consumptionAlertMultiplier: number;
  /**
   * The company's details for receipt heads, as the server sent them: checked when a receipt
   * is printed, so that a broken one spoils the print, not the synchronisation.
   */
  readonly company: JsonValue;
  /** The country code that local WhatsApp numbers (with a leading 0) are dialled with; null
   * when the server names none, or none that is a country code. */
  readonly whatsappCountryCode: string | null;
};

/** The configuration before the server has sent one. */
export const noServerConfig: ServerConfig = {
  consumptionAlertMultiplier: defaultAlertMultiplier,
  company: null,
  whatsappCountryCode: null,
};

/**
 * A value read from a record the server sent, with the record as the phone keeps it: whole, as
 * JSON text, so that a later version of the app can read what this one ignores.
 */
export interface Received<T> {
  readonly value: T;
  readonly text: string;
}

/** A user record of a sign-in or configuration answer, or as kept; any key may be missing. */
export function decodeUser(record: JsonObject): AppUser {
  return {
    id: record.id ?? null,
    name: typeof record.name === 'string' ? record.name : null,
    canRead: record.can_read === true,
    canCollect: record.can_collect === true,
  };
}

/** A configuration answer, or as kept; a missing or broken key takes its default. */
export function decodeConfig(record: JsonObject): ServerConfig {
  const multiplier = record.consumption_alert_multiplier;
  return {
    consumptionAlertMultiplier:
      typeof multiplier === 'number' && Number.isFinite(multiplier)
        ? multiplier
        : defaultAlertMultiplier,
    company: record.company ?? null,
    whatsappCountryCode: countryCodeOf(record.whatsapp_country_code),
  };
}

function received<T>(record: JsonObject, decode: (record: JsonObject) => T): Received<T> {
  return { value: decode(record), text: JSON.stringify(record) };
}

/** What a successful sign-in answer says. */
export interface SignedIn {
  readonly user: Received<AppUser>;
  /** The bearer token of the new session. */
  readonly token: string;
  /** The id of the server's database when the server tells it; null otherwise. */
  readonly databaseId: string | null;
}

/** The /login answer: its user, the bearer token, and the database id when there is one. */
export function decodeLoginAnswer(answer: JsonObject): SignedIn {
  const checked = read(loginAnswer, answer, 'answer');
  if (!checked.ok) throw new FormatError();
  return {
    user: received(answer.user as JsonObject, decodeUser),
    token: checked.value.token,
    databaseId: checked.value.database_id ?? null,
  };
}

/** What a configuration answer says. */
export interface ReceivedConfig {
  readonly config: Received<ServerConfig>;
  /** Null when the answer has no user object: the user then stays as it was. */
  readonly user: Received<AppUser> | null;
}

/**
 * The /config answer: kept whole as the configuration, with its user object. Every key is
 * read leniently: a missing multiplier or company falls back to its default.
 */
export function decodeConfigAnswer(answer: JsonObject): ReceivedConfig {
  const checked = read(configAnswer, answer, 'answer');
  if (!checked.ok) throw new FormatError();
  return {
    config: received(answer, decodeConfig),
    user: isJsonObject(answer.user) ? received(answer.user, decodeUser) : null,
  };
}

/** A kept record read again: null when the text is absent or holds no JSON object. */
export function keptRecord<T>(
  text: string | null,
  decode: (record: JsonObject) => T,
): Received<T> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? { value: decode(value), text } : null;
  } catch {
    return null;
  }
}

/** Identity of a user: a missing id equals only another missing id. */
export function sameUser(a: AppUser, b: AppUser): boolean {
  return sameUserId(a.id, b.id);
}

/** Two user ids as the server sent them: any JSON values, compared by value. */
export function sameUserId(left: JsonValue, right: JsonValue): boolean {
  if (left === null || right === null || typeof left !== 'object' || typeof right !== 'object') {
    return left === right;
  }
  return JSON.stringify(left) === JSON.stringify(right);
}
