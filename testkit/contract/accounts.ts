// The accounts file the conformance kit is run with.

/** One account of the backend under test. */
export interface KitAccount {
  readonly email: string;
  readonly password: string;
}

/** What the kit signs in with, and the optional switches of the backend. */
export interface KitAccounts {
  /** May enter readings, may not take payments. */
  readonly reader: KitAccount;
  /** May take payments, may not enter readings. */
  readonly collector: KitAccount;
  /** May do both. */
  readonly both: KitAccount;
  /** The X-App-Version the kit sends; default "1.0.0". */
  readonly appVersion: string;
  /** When the backend refuses apps below a version: that version (checked with 426). */
  readonly minAppVersion: string | null;
}

function account(value: unknown, key: string): KitAccount {
  if (typeof value !== 'object' || value === null) {
    throw new Error(`accounts file: "${key}" must be an object with "email" and "password"`);
  }
  const { email, password } = value as Record<string, unknown>;
  if (typeof email !== 'string' || typeof password !== 'string') {
    throw new Error(`accounts file: "${key}" needs the texts "email" and "password"`);
  }
  return { email, password };
}

function optionalText(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`accounts file: "${key}" must be a text`);
  return value;
}

/** Reads the accounts file's JSON; throws naming the key at fault. */
export function parseAccounts(json: unknown): KitAccounts {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error('accounts file: must be a JSON object');
  }
  const file = json as Record<string, unknown>;
  return {
    reader: account(file.reader, 'reader'),
    collector: account(file.collector, 'collector'),
    both: account(file.both, 'both'),
    appVersion: optionalText(file.app_version, 'app_version') ?? '1.0.0',
    minAppVersion: optionalText(file.min_app_version, 'min_app_version'),
  };
}
