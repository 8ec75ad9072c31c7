// Test support for screens: a real AppState over the in-process SQLite engine, talking over
// HTTP to whatever server the test gives it. Only the phone's secure store, clock and network
// switch are stand-ins.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ApiClient } from '../../../src/data/api-client';
import { AppDatabase } from '../../../src/data/database';
import { openNodeDriver } from '../../../src/data/sqlite/node';
import { TarvoltApp } from '../../../src/app';
import { nodeHttp } from '../../../src/platform/node/http';
import { ManualConnectivity } from '../../../src/platform/node/manual-connectivity';
import { ManualTime } from '../../../src/platform/node/manual-time';
import { MemorySecureStore } from '../../../src/platform/node/memory-secure-store';
import { AppState } from '../../../src/state/app-state';
import { SecureTokenStore } from '../../../src/state/secure-token-store';
import { AppStateContext } from '../../../src/state/use-app-state';
import { ShellProviders } from '../../../src/widgets/shell-providers';

export const testAppVersion = '1.4.2';

// jsdom has no 2D canvas and says so on every logo it meets; the logo copes with having none.
if (typeof HTMLCanvasElement !== 'undefined') {
  HTMLCanvasElement.prototype.getContext = () => null;
}

export interface TestPhone {
  readonly state: AppState;
  readonly db: AppDatabase;
  readonly secure: MemorySecureStore;
  readonly network: ManualConnectivity;
  readonly time: ManualTime;
}

/**
 * A phone as start-up leaves it: database, client at `serverUrl`, AppState after `init`.
 * `prepare` runs on the empty database and secure store before `init`, to stand for what an
 * earlier session left behind.
 */
export async function startPhone(
  serverUrl: string,
  prepare?: (db: AppDatabase, secure: MemorySecureStore) => Promise<void>,
): Promise<TestPhone> {
  const db = new AppDatabase(await openNodeDriver());
  const secure = new MemorySecureStore();
  await prepare?.(db, secure);
  const network = new ManualConnectivity(['wifi']);
  // Time stands still unless a test moves it: the periodic run never fires on its own.
  const time = new ManualTime(new Date());
  const api = new ApiClient(serverUrl, testAppVersion, nodeHttp);
  const state = new AppState({
    api,
    db,
    deviceName: 'Test Phone',
    tokens: new SecureTokenStore(secure),
    connectivity: network,
    clock: time,
    timers: time,
  });
  await state.init();
  return { state, db, secure, network, time };
}

/** Renders the whole app over the phone's state. */
export function renderApp(phone: TestPhone): RenderResult {
  return render(<TarvoltApp appVersion={testAppVersion} state={phone.state} />);
}

/** Renders one screen inside the app's theme with the phone's state provided. */
export function renderWithState(phone: TestPhone, ui: ReactNode): RenderResult {
  return render(
    <AppStateContext.Provider value={phone.state}>
      <ShellProviders>{ui}</ShellProviders>
    </AppStateContext.Provider>,
  );
}

/** Signs the phone in through AppState and waits for the first run to end. */
export async function signIn(phone: TestPhone, account: { email: string; password: string }) {
  await phone.state.login(testAppVersion, account.email, account.password, phone.state.api.baseUrl);
}

/** An address where nothing listens: every request fails without an answer. */
export const unreachableServer = 'http://127.0.0.1:9';
