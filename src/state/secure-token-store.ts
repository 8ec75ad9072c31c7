import type { SecureStore } from '../platform/ports';
import { secureEntries } from '../data/settings';

/** The one secure-storage entry that holds the bearer token. */
export const tokenEntry = secureEntries.token;

/**
 * The bearer token at rest: one entry of the platform's encrypted store. The token is never
 * written anywhere else, so a reset secure store signs the user out.
 */
export class SecureTokenStore {
  constructor(private readonly _store: SecureStore) {}

  /** The stored token, or null when none is stored or it could no longer be decrypted. */
  read(): Promise<string | null> {
    return this._store.read(tokenEntry);
  }

  /** Stores `token`; null deletes the entry. */
  write(token: string | null): Promise<void> {
    return token === null ? this._store.delete(tokenEntry) : this._store.write(tokenEntry, token);
  }
}
