// The settings the phone keeps in "key_values": every key, with the type of what it holds and
// how that is kept as text. Other units name a setting by this list, never by its key.

import {
  decodeConfig,
  decodeUser,
  keptRecord,
  type AppUser,
  type Received,
  type ServerConfig,
} from './account-answers';
import type { JsonObject, JsonValue } from './api-client';

/** Where settings are kept: the database, or a stand-in in tests. */
export interface SettingsStore {
  getValue(key: string): Promise<string | null>;
  setValue(key: string, value: string | null): Promise<void>;
}

/** One setting: its key, and how its value is kept as text and read back. */
export interface Setting<T> {
  readonly key: string;
  readonly encode: (value: T) => string;
  /** The value of a kept text; null when the text cannot be read. */
  readonly decode: (text: string) => T | null;
}

function textSetting<T extends string = string>(
  key: string,
  accepts: (text: string) => text is T = (_text): _text is T => true,
): Setting<T> {
  return { key, encode: (value) => value, decode: (text) => (accepts(text) ? text : null) };
}

function recordSetting<T>(key: string, decode: (record: JsonObject) => T) {
  const setting: Setting<Received<T>> = {
    key,
    encode: (value) => value.text,
    decode: (text) => keptRecord(text, decode),
  };
  return setting;
}

/** Whether the user agreed to have the phone note where work is recorded. */
export type PlaceConsent = 'agreed' | 'declined';

export const settings = {
  /** The pull cursor: the "server_time" of the last whole pull, sent back as "since". */
  pullCursor: textSetting('last_sync'),
  /** The address of the server signed in to, as typed at sign-in. */
  serverUrl: textSetting('server_url'),
  /** The signed-in user, kept as the server sent it. */
  user: recordSetting<AppUser>('user', decodeUser),
  /** The server's configuration, kept as the server sent it. */
  config: recordSetting<ServerConfig>('config', decodeConfig),
  /** Whose field data the phone holds (see work-owner.ts for its text). */
  workOwner: textSetting('work_owner'),
  /** Whether the user agreed to have places noted. */
  placeConsent: textSetting<PlaceConsent>(
    'place_consent',
    (text): text is PlaceConsent => text === 'agreed' || text === 'declined',
  ),
  /** The payment method a collector last recorded, one setting per user id. */
  paymentMethodOf: (userId: JsonValue): Setting<string> =>
    textSetting('last_payment_method.' + JSON.stringify(userId)),
} as const;

/** The entries of the platform's encrypted store, which holds what must not lie in the clear. */
export const secureEntries = {
  /** The bearer token of the signed-in session. */
  token: 'device_token',
} as const;

export async function readSetting<T>(store: SettingsStore, setting: Setting<T>): Promise<T | null> {
  const text = await store.getValue(setting.key);
  return text === null ? null : setting.decode(text);
}

/** Keeps a setting's value; null removes it. */
export async function writeSetting<T>(
  store: SettingsStore,
  setting: Setting<T>,
  value: T | null,
): Promise<void> {
  await store.setValue(setting.key, value === null ? null : setting.encode(value));
}
