import type { SecureStore } from '../ports';

/**
 * A secure store held in process memory, for Node tests and tools, where nothing outlives the
 * process. It never writes to disk; `reset` stands for a phone whose keystore was wiped.
 */
export class MemorySecureStore implements SecureStore {
  private readonly _entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this._entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._entries.delete(key);
  }

  /** Forgets every entry, as after the platform reset its store. */
  reset(): void {
    this._entries.clear();
  }

  get size(): number {
    return this._entries.size;
  }
}
