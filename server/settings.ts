import { readFileSync } from 'node:fs';
import { isAddressOrBlock } from './client-address';
import { jsonErrorPlace } from './json-error-place';
import { defaultDemoPasswords, type DemoPasswords } from './demo-accounts';

export interface Company {
  name: string;
  address: string;
  phone: string;
}

/** Everything the running server is configured with. */
export interface ServerSettings {
  /** Requests whose X-App-Version is older than this get 426; null: no minimum. */
  readonly minAppVersion: string | null;
  readonly consumptionAlertMultiplier: number;
  readonly company: Company;
  /** Days a sign-in token stays valid. */
  readonly tokenLifetimeDays: number;
  /** Minutes an invoice PDF link from /invoices/{id}/link stays valid. */
  readonly pdfLinkMinutes: number;
  /** Minutes the PDF link inside a WhatsApp invoice message stays valid. */
  readonly whatsappLinkMinutes: number;
  /** Address put in front of links this server hands out; null: the address the request used. */
  readonly publicUrl: string | null;
  /** Origins allowed to call the API from a browser: "*" or a list. */
  readonly corsOrigins: '*' | readonly string[];
  /** Whether the loopback-only fault switches under /admin are served. */
  readonly adminRoutes: boolean;
  /** Folder of the built app to serve, or null. */
  readonly staticDir: string | null;
  /** WhatsApp's click-to-chat address, ending in "/". */
  readonly whatsappChatUrl: string;
  /** Sent in /config as "whatsapp_country_code": the code the phone dials local WhatsApp
   * numbers (with a leading 0) with; null sends none. */
  readonly whatsappCountryCode: string | null;
  /**
   * Addresses or CIDR blocks of the reverse proxies in front of the server: only a request from
   * one of them is taken to come from the address its X-Forwarded-For names. Empty: every
   * request comes from its socket's address.
   */
  readonly trustedProxies: readonly string[];
}

export const defaultCompany: Company = {
  name: 'كهرباء تارفولت - غزة',
  address: 'غزة - الرمال، شارع عمر المختار',
  phone: '08-2861234',
};

export const defaultSettings: ServerSettings = {
  minAppVersion: null,
  consumptionAlertMultiplier: 3,
  company: defaultCompany,
  tokenLifetimeDays: 30,
  pdfLinkMinutes: 15,
  whatsappLinkMinutes: 7 * 24 * 60,
  publicUrl: null,
  corsOrigins: '*',
  adminRoutes: false,
  staticDir: null,
  whatsappChatUrl: 'https://wa.me/',
  // The demo subscribers are in Gaza, on Palestinian mobile networks.
  whatsappCountryCode: '970',
  trustedProxies: [],
};

/** What a config file or the environment may set (all optional). */
export interface FileSettings {
  /** The demo accounts' passwords, and `office` for the demo's office account. */
  passwords?: Partial<DemoPasswords & { office: string }>;
  minAppVersion?: string | null;
  consumptionAlertMultiplier?: number;
  company?: Partial<Company>;
  tokenLifetimeDays?: number;
  publicUrl?: string | null;
  corsOrigins?: '*' | string[];
  whatsappCountryCode?: string | null;
  trustedProxies?: string[];
  /** Folder of the readings' photos; default beside the database file (`<db>.photos`). */
  photosDir?: string;
  /** A PostgreSQL database ("postgres://…") instead of the SQLite file. */
  database?: string;
}

/** A settings file or environment value that the server refuses to start with. */
export class SettingsError extends Error {}

/** Why a value is unfit for its key, or null when it fits. */
type Check = (value: unknown) => string | null;

const versionPattern = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/**
 * Messages about settings name the key and what it must be, never the value found: a value
 * may be a password, or hold one where a quote was lost or curled.
 */

const text =
  (min: number, max: number): Check =>
  (value) =>
    typeof value === 'string' && value.length >= min && value.length <= max
      ? null
      : `must be a text of ${min} to ${max} characters`;

const numberIn =
  (min: number, max: number, what: string): Check =>
  (value) =>
    typeof value === 'number' && Number.isFinite(value) && value > min && value <= max
      ? null
      : `must be ${what}`;

const version: Check = (value) =>
  typeof value === 'string' && versionPattern.test(value)
    ? null
    : 'must be a version text such as "1.2.0"';

const nullOr =
  (check: Check): Check =>
  (value) =>
    value === null ? null : check(value);

/** An http(s) address of a whole server: scheme, host, optional port and path, nothing else. */
const httpUrl: Check = (value) => {
  const problem = 'must be an http:// or https:// address such as "https://field.example.ps"';
  if (typeof value !== 'string' || value.length > 500) return problem;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return problem;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return problem;
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '')
    return `${problem}, without user, query or fragment`;
  return null;
};

/** Exactly what a browser sends as Origin: scheme, host and port, no path, no "/" at the end. */
function isOrigin(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === value;
  } catch {
    return false;
  }
}

const proxies: Check = (value) =>
  Array.isArray(value) &&
  value.length <= 100 &&
  value.every((item) => typeof item === 'string' && isAddressOrBlock(item))
    ? null
    : 'must be a list of IP addresses or CIDR blocks such as ["10.0.0.1", "fd00::/8"]';

const origins: Check = (value) =>
  value === '*' || (Array.isArray(value) && value.length <= 100 && value.every(isOrigin))
    ? null
    : 'must be "*" or a list of exact origins such as ["https://field.example.ps"]';

/**
 * A key of the file as a message may name it: a plain name such as a setting has. Anything else
 * (a value typed where a key belongs, say) is not repeated.
 */
function keyShown(key: string): string {
  return /^[A-Za-z][A-Za-z0-9_-]{0,39}$/.test(key) ? `"${key}"` : 'a key';
}

/** The check of a key, looked up among the table's own keys only (never its prototype's). */
function ownCheck<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** An object with only the given keys, each checked; the first problem names its key. */
function objectOf(
  checks: Readonly<Record<string, Check>>,
): (value: unknown, key: string) => string | null {
  return (value, key) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      return `"${key}" must be an object with the keys ${Object.keys(checks).join(', ')}`;
    for (const [inner, innerValue] of Object.entries(value)) {
      const check = ownCheck(checks, inner);
      if (check === undefined) {
        const known = `(known: ${Object.keys(checks).join(', ')})`;
        // Under "passwords" even a key may be a password typed in the wrong place.
        const plainKey = key !== 'passwords' && keyShown(inner) !== 'a key';
        return plainKey
          ? `"${key}.${inner}" is not a known setting ${known}`
          : `"${key}" has a key that is not a known setting ${known}`;
      }
      const problem = check(innerValue);
      if (problem !== null) return `"${key}.${inner}" ${problem}`;
    }
    return null;
  };
}

const password = text(8, 200);

/** A folder's path: any text a file system takes, without the NUL no path may hold. */
const folderPath: Check = (value) =>
  typeof value === 'string' && value.length > 0 && value.length <= 4096 && !value.includes('\0')
    ? null
    : 'must be the path of a folder, such as "/var/lib/tarvolt/photos"';

const postgresAddress: Check = (value) =>
  typeof value === 'string' && /^postgres(ql)?:\/\/\S+$/i.test(value) && value.length <= 2048
    ? null
    : 'must be a PostgreSQL address, such as "postgres://tarvolt:…@db.internal:5432/tarvolt"';

const fileKeys: Readonly<
  Record<keyof FileSettings, (value: unknown, key: string) => string | null>
> = {
  passwords: objectOf({
    reader: password,
    collector: password,
    supervisor: password,
    office: password,
  }),
  minAppVersion: plain(nullOr(version)),
  consumptionAlertMultiplier: plain(numberIn(0, 100, 'a number above 0 and at most 100')),
  company: objectOf({ name: text(1, 120), address: text(0, 200), phone: text(0, 60) }),
  tokenLifetimeDays: plain(numberIn(0, 3650, 'a number of days above 0 and at most 3650')),
  publicUrl: plain(nullOr(httpUrl)),
  corsOrigins: plain(origins),
  whatsappCountryCode: plain(
    nullOr((value) =>
      typeof value === 'string' && /^[1-9][0-9]{0,2}$/.test(value)
        ? null
        : 'must be a country code of one to three digits, such as "970"',
    ),
  ),
  trustedProxies: plain(proxies),
  photosDir: plain(folderPath),
  database: plain(postgresAddress),
};

function plain(check: Check): (value: unknown, key: string) => string | null {
  return (value, key) => {
    const problem = check(value);
    return problem === null ? null : `"${key}" ${problem}`;
  };
}

/** The settings of a parsed config file; throws a SettingsError naming the first bad key. */
export function validateFileSettings(value: unknown, source: string): FileSettings {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new SettingsError(`${source}: the settings must be one JSON object`);
  for (const [key, keyValue] of Object.entries(value)) {
    const check = ownCheck(fileKeys, key);
    if (check === undefined)
      throw new SettingsError(`${source}: ${keyShown(key)} is not a known setting`);
    const problem = check(keyValue, key);
    if (problem !== null) throw new SettingsError(`${source}: ${problem}`);
  }
  return value as FileSettings;
}

/** Environment variables the server reads, with the check each value must pass. */
const envKeys = {
  TARVOLT_READER_PASSWORD: password,
  TARVOLT_COLLECTOR_PASSWORD: password,
  TARVOLT_SUPERVISOR_PASSWORD: password,
  TARVOLT_OFFICE_PASSWORD: password,
  TARVOLT_MIN_APP_VERSION: version,
  TARVOLT_PUBLIC_URL: httpUrl,
  TARVOLT_TRUSTED_PROXIES: (value: unknown) =>
    typeof value === 'string' && proxies(proxyList(value)) === null
      ? null
      : 'must be IP addresses or CIDR blocks separated by commas, such as "10.0.0.1,fd00::/8"',
  TARVOLT_PHOTOS_DIR: folderPath,
  TARVOLT_DATABASE: postgresAddress,
} as const;

/** The addresses of a comma-separated list, without blanks. */
function proxyList(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** A set environment variable's value; throws a SettingsError when it is unfit. */
function fromEnv(env: NodeJS.ProcessEnv, name: keyof typeof envKeys): string | undefined {
  const value = Object.hasOwn(env, name) ? env[name] : undefined;
  if (value === undefined || value === '') return undefined;
  const problem = envKeys[name](value);
  if (problem !== null) throw new SettingsError(`environment: ${name} ${problem}`);
  return value;
}

/** Checks the --min-app-version option like the setting of the same name. */
export function validateMinAppVersion(value: string, source: string): string {
  const problem = version(value);
  if (problem !== null) throw new SettingsError(`${source} ${problem}`);
  return value;
}

/**
 * Settings for people running the server: a JSON config file (TARVOLT_CONFIG or --config),
 * then the environment, which wins. Passwords: TARVOLT_READER_PASSWORD,
 * TARVOLT_COLLECTOR_PASSWORD, TARVOLT_SUPERVISOR_PASSWORD; TARVOLT_MIN_APP_VERSION,
 * TARVOLT_PUBLIC_URL, TARVOLT_TRUSTED_PROXIES (comma-separated), TARVOLT_PHOTOS_DIR. Every value is checked before the server starts: a SettingsError names
 * the first key that is wrong and why.
 */
export function loadFileSettings(configPath: string | null, env: NodeJS.ProcessEnv): FileSettings {
  let fromFile: FileSettings = {};
  if (configPath !== null) {
    let text: string;
    try {
      text = readFileSync(configPath, 'utf8');
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      const why = typeof code === 'string' ? ` (${code})` : '';
      throw new SettingsError(`settings file ${configPath}: cannot be read${why}`);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // The parser's message quotes the text around the fault: it is not repeated.
      const place = jsonErrorPlace(text);
      const where = place === null ? '' : ` at line ${place.line}, column ${place.column}`;
      throw new SettingsError(
        `settings file ${configPath}: cannot be read as JSON${where}; every text needs straight ` +
          'double quotes ("), not none, single or curly ones',
      );
    }
    fromFile = validateFileSettings(parsed, `settings file ${configPath}`);
  }
  const passwords: Partial<DemoPasswords & { office: string }> = { ...fromFile.passwords };
  const reader = fromEnv(env, 'TARVOLT_READER_PASSWORD');
  const collector = fromEnv(env, 'TARVOLT_COLLECTOR_PASSWORD');
  const supervisor = fromEnv(env, 'TARVOLT_SUPERVISOR_PASSWORD');
  if (reader !== undefined) passwords.reader = reader;
  if (collector !== undefined) passwords.collector = collector;
  if (supervisor !== undefined) passwords.supervisor = supervisor;
  const office = fromEnv(env, 'TARVOLT_OFFICE_PASSWORD');
  if (office !== undefined) passwords.office = office;
  const minAppVersion = fromEnv(env, 'TARVOLT_MIN_APP_VERSION');
  const publicUrl = fromEnv(env, 'TARVOLT_PUBLIC_URL');
  const trustedProxies = fromEnv(env, 'TARVOLT_TRUSTED_PROXIES');
  const photosDir = fromEnv(env, 'TARVOLT_PHOTOS_DIR');
  const database = fromEnv(env, 'TARVOLT_DATABASE');
  return {
    ...fromFile,
    passwords,
    ...(minAppVersion === undefined ? {} : { minAppVersion }),
    ...(publicUrl === undefined ? {} : { publicUrl }),
    ...(trustedProxies === undefined ? {} : { trustedProxies: proxyList(trustedProxies) }),
    ...(photosDir === undefined ? {} : { photosDir }),
    ...(database === undefined ? {} : { database }),
  };
}

export function demoPasswords(overrides: Partial<DemoPasswords> | undefined): DemoPasswords {
  return { ...defaultDemoPasswords, ...overrides };
}
