import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

const silent = (): void => undefined;

/**
 * Loads the wasm engine with its own console output switched off. The library prints warnings
 * (a failed step with its SQL, for one) to the console by itself; the app logs nothing, and every
 * failure still reaches the caller as the statement's error. The library reads this setting once,
 * when it starts, and then removes it.
 */
export function initQuietEngine(): Promise<Sqlite3Static> {
  const scope = globalThis as { sqlite3ApiConfig?: Record<string, unknown> };
  scope.sqlite3ApiConfig = { debug: silent, warn: silent, error: silent, log: silent };
  return sqlite3InitModule();
}
