import type { JsonObject, JsonValue } from '../data/api-client';
import { countryCodeOf } from '../domain/whatsapp';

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

/** The user record of a sign-in or configuration answer; stored as it came. */
export function decodeUser(record: JsonObject): AppUser {
  return {
    id: record.id ?? null,
    name: typeof record.name === 'string' ? record.name : null,
    canRead: record.can_read === true,
    canCollect: record.can_collect === true,
  };
}

/** The configuration answer; stored as it came. */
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
