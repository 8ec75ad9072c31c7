import { ApiClient } from '../data/api-client';
import type { AppDatabase } from '../data/database';
import type { Clock, Connectivity, Files, Http, SecureStore, Timers } from '../platform/ports';
import { AppState, type AppStateOptions } from './app-state';
import { SecureTokenStore } from './secure-token-store';

/** What the app's state is built over: the database and the phone's ports. */
export interface AppStateParts {
  readonly db: AppDatabase;
  readonly http: Http;
  readonly secureStore: SecureStore;
  readonly connectivity: Connectivity;
  readonly clock: Clock;
  readonly timers: Timers;
  /** Meter photos, read when readings are pushed; none where the phone keeps none. */
  readonly files?: Files | null;
}

/** Who the phone is and where it starts. */
export interface AppStateSetup {
  /** The server until a stored or new sign-in names another. */
  readonly serverUrl: string;
  readonly appVersion: string;
  /** The phone's manufacturer and model joined by one blank; sent at sign-in. */
  readonly deviceName: string;
  /** Random version-4 UUIDs for recorded work. */
  readonly newUuid: () => string;
  /** The requests' time limit, when not the client's own. */
  readonly timeoutMs?: number;
  /** The synchronisation run, when not the app's own. */
  readonly createSyncService?: AppStateOptions['createSyncService'];
}

/** The app's state, with the client it talks to the server through (for its composer only). */
export interface ComposedAppState {
  readonly state: AppState;
  readonly api: ApiClient;
}

/**
 * The one place the app's state is put together: the client over the phone's HTTP, the token
 * in its secure store, and the state over both and the database. The app and every test phone
 * are built here, so that they are the same object wired the same way.
 */
export function composeAppState(parts: AppStateParts, setup: AppStateSetup): ComposedAppState {
  const api = new ApiClient(
    setup.serverUrl,
    setup.appVersion,
    parts.http,
    setup.timeoutMs === undefined ? {} : { timeoutMs: setup.timeoutMs },
  );
  const state = new AppState({
    api,
    db: parts.db,
    deviceName: setup.deviceName,
    tokens: new SecureTokenStore(parts.secureStore),
    connectivity: parts.connectivity,
    clock: parts.clock,
    timers: parts.timers,
    newUuid: setup.newUuid,
    files: parts.files ?? null,
    ...(setup.createSyncService === undefined
      ? {}
      : { createSyncService: setup.createSyncService }),
  });
  return { state, api };
}
