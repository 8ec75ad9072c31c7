import type { SessionStore } from './ports';

/** Session entries kept in memory: they last as long as the running app. */
export class MemorySessionStore implements SessionStore {
  private readonly _entries = new Map<string, string>();

  read(key: string): string | null {
    return this._entries.get(key) ?? null;
  }

  write(key: string, value: string): void {
    this._entries.set(key, value);
  }
}
