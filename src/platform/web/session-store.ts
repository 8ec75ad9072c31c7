import { MemorySessionStore } from '../memory-session-store';
import type { SessionStore } from '../ports';

/**
 * The tab's session storage, which a reload keeps and closing the tab ends. Where the browser
 * refuses it (storage turned off, quota full), entries are kept in memory instead, so they
 * still last while the app runs.
 */
export class WebSessionStore implements SessionStore {
  private readonly _fallback = new MemorySessionStore();

  constructor(private readonly _storage: () => Storage = () => window.sessionStorage) {}

  read(key: string): string | null {
    try {
      return this._storage().getItem(key) ?? this._fallback.read(key);
    } catch {
      return this._fallback.read(key);
    }
  }

  write(key: string, value: string): void {
    this._fallback.write(key, value);
    try {
      this._storage().setItem(key, value);
    } catch {
      // Kept in memory: the place lasts until the app is reloaded.
    }
  }
}
