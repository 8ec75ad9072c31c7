// Shared by the app-state tests: a phone made of real parts (an in-process SQLite store, real
// HTTP, the real synchronisation run) with time and network under the test's control.

import type { ApiClient, JsonObject } from '../../../src/data/api-client';
import { SyncService } from '../../../src/data/sync-service';
import { openStore, type Store } from '../data/sync-test-kit';
import { nodeHttp } from '../../../src/platform/node/http';
import { ManualConnectivity } from '../../../src/platform/node/manual-connectivity';
import { ManualTime } from '../../../src/platform/node/manual-time';
import { MemorySecureStore } from '../../../src/platform/node/memory-secure-store';
import type { Files, Http, HttpRequest } from '../../../src/platform/ports';
import type { AppState } from '../../../src/state/app-state';
import { composeAppState } from '../../../src/state/compose-app-state';
import { randomUuid } from '../../../src/platform/random-uuid';

/** What a listener could see at one notification. */
export interface Seen {
  readonly syncing: boolean;
  readonly online: boolean;
  readonly signedIn: boolean;
  readonly lastError: string | null;
  readonly updateRequired: boolean;
  readonly pendingCount: number;
}

export interface Phone {
  readonly state: AppState;
  readonly store: Store;
  readonly api: ApiClient;
  readonly time: ManualTime;
  readonly net: ManualConnectivity;
  readonly secure: MemorySecureStore;
  /** The clock's time at the start of every synchronisation run. */
  readonly runs: Date[];
  /** One entry per notification. */
  readonly seen: Seen[];
  /** Every request sent, in order. */
  readonly sent: HttpRequest[];
}

export interface PhoneOptions {
  readonly baseUrl: string;
  readonly online?: boolean;
  /** Stored before start-up: the secure-store token and the "user" key. */
  readonly signedIn?: { readonly token: string; readonly user: JsonObject } | null;
  /** Further settings stored before start-up. */
  readonly settings?: Readonly<Record<string, string>>;
  /** An existing store (a restart); a fresh one otherwise. */
  readonly store?: Store;
  readonly secure?: MemorySecureStore;
  readonly time?: ManualTime;
  readonly timeoutMs?: number;
  readonly deviceName?: string;
  /** Wraps the phone's real HTTP (to hold answers, say). */
  readonly http?: (inner: Http) => Http;
  /** Meter photos the runs read; none by default. */
  readonly files?: Files;
  /** Runs `init` (the default). */
  readonly init?: boolean;
}

/** Real HTTP that also keeps every request it sends. */
export function recordingHttp(sent: HttpRequest[], inner: Http = nodeHttp): Http {
  return {
    send(request) {
      sent.push(request);
      return inner.send(request);
    },
  };
}

export async function makePhone(options: PhoneOptions): Promise<Phone> {
  const store = options.store ?? (await openStore());
  const time = options.time ?? new ManualTime(new Date());
  const net = new ManualConnectivity(options.online === false ? ['none'] : ['wifi']);
  const secure = options.secure ?? new MemorySecureStore();
  const sent: HttpRequest[] = [];
  if (options.signedIn) {
    await secure.write('device_token', options.signedIn.token);
    await store.db.setValue('user', JSON.stringify(options.signedIn.user));
  }
  for (const [key, value] of Object.entries(options.settings ?? {})) {
    await store.db.setValue(key, value);
  }
  const runs: Date[] = [];
  const { state, api } = composeAppState(
    {
      db: store.db,
      http: recordingHttp(sent, options.http ? options.http(nodeHttp) : nodeHttp),
      secureStore: secure,
      connectivity: net,
      clock: time,
      timers: time,
    },
    {
      serverUrl: options.baseUrl,
      appVersion: '1.0.0',
      deviceName: options.deviceName ?? 'Samsung SM-A515F',
      newUuid: randomUuid,
      ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
      createSyncService: (db, client, clock) => {
        const run = new SyncService(db, client, options.files ?? null, clock);
        return {
          sync: () => {
            runs.push(clock.now());
            return run.sync();
          },
        };
      },
    },
  );
  const seen: Seen[] = [];
  state.subscribe(() =>
    seen.push({
      syncing: state.syncing,
      online: state.online,
      signedIn: state.signedIn,
      lastError: state.lastError,
      updateRequired: state.updateRequired,
      pendingCount: state.pendingCount,
    }),
  );
  if (options.init !== false) await state.init();
  return { state, store, api, time, net, secure, runs, seen, sent };
}

/** A base address where nothing listens. */
export const unreachable = 'http://127.0.0.1:9';
