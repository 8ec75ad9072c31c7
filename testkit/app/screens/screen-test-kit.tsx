// Test support for screens: a real AppState over the in-process SQLite engine, talking over
// HTTP to whatever server the test gives it. Only the phone's secure store, clock and network
// switch are stand-ins.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import type { ApiClient } from '../../../src/data/api-client';
import { AppDatabase } from '../../../src/data/database';
import { TarvoltApp } from '../../../src/app';
import { composeNodePorts } from '../../../src/platform/node/compose-node-ports';
import type { ManualConnectivity } from '../../../src/platform/node/manual-connectivity';
import type { ManualTime } from '../../../src/platform/node/manual-time';
import type { MemorySecureStore } from '../../../src/platform/node/memory-secure-store';
import type { PhonePorts } from '../../../src/platform/phone-ports';
import { PhonePortsProvider } from '../../../src/screens/phone-ports';
import { CameraProvider } from '../../../src/screens/readings/camera-context';
import type { AppState } from '../../../src/state/app-state';
import { composeAppState } from '../../../src/state/compose-app-state';
import { AppStateContext } from '../../../src/state/use-app-state';
import { ShellProviders } from '../../../src/widgets/shell-providers';
import { randomUuid } from '../../../src/platform/random-uuid';

export const testAppVersion = '1.4.2';

// jsdom has no 2D canvas and says so on every logo it meets; the logo copes with having none.
if (typeof HTMLCanvasElement !== 'undefined') {
  HTMLCanvasElement.prototype.getContext = () => null;
}

export interface TestPhone {
  readonly state: AppState;
  /** The client the state talks to the server through. */
  readonly api: ApiClient;
  readonly db: AppDatabase;
  readonly secure: MemorySecureStore;
  readonly network: ManualConnectivity;
  readonly time: ManualTime;
  /** The facilities screens use, Node's: memory files, the virtual printer, no camera. */
  readonly ports: PhonePorts;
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
  // Time stands still unless a test moves it: the periodic run never fires on its own.
  const node = await composeNodePorts();
  const db = new AppDatabase(node.driver);
  const secure = node.secureStore;
  await prepare?.(db, secure);
  const network = node.connectivity;
  const time = node.time;
  const { state, api } = composeAppState(
    {
      db,
      http: node.http,
      secureStore: secure,
      connectivity: network,
      clock: time,
      timers: time,
    },
    { serverUrl, appVersion: testAppVersion, deviceName: 'Test Phone', newUuid: randomUuid },
  );
  await state.init();
  return { state, api, db, secure, network, time, ports: node.phone };
}

/** Renders the whole app over the phone's state. */
export function renderApp(phone: TestPhone): RenderResult {
  return render(
    <TarvoltApp
      appVersion={testAppVersion}
      state={phone.state}
      phone={phone.ports}
      camera={null}
    />,
  );
}

/** Renders one screen inside the app's theme with the phone's state provided. */
export function renderWithState(phone: TestPhone, ui: ReactNode): RenderResult {
  return render(withPhone(phone, ui));
}

/** One screen with what the app provides around it: for a first render or a rerender alike. */
export function withPhone(phone: TestPhone, ui: ReactNode): ReactElement {
  return (
    <AppStateContext.Provider value={phone.state}>
      <PhonePortsProvider ports={phone.ports}>
        <CameraProvider camera={null}>
          <ShellProviders>{ui}</ShellProviders>
        </CameraProvider>
      </PhonePortsProvider>
    </AppStateContext.Provider>
  );
}

/** Signs the phone in through AppState and waits for the first run to end. */
export async function signIn(phone: TestPhone, account: { email: string; password: string }) {
  await phone.state.login(testAppVersion, account.email, account.password, phone.state.serverUrl);
}

/** An address where nothing listens: every request fails without an answer. */
export const unreachableServer = 'http://127.0.0.1:9';
