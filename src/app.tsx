import type { PhonePorts } from './platform/phone-ports';
import type { AppUpdate, Camera } from './platform/ports';
import { HomeScreen } from './screens/home-screen';
import { LoginScreen } from './screens/login-screen';
import { PhonePortsProvider } from './screens/phone-ports';
import { CameraProvider } from './screens/readings/camera-context';
import type { AppState } from './state/app-state';
import { AppStateContext, useAppState } from './state/use-app-state';
import { ShellProviders } from './widgets/shell-providers';
import { UpdateOffer } from './widgets/update-offer';

export interface TarvoltAppProps {
  appVersion: string;
  state: AppState;
  /** The phone's facilities, from the platform's composition root. */
  phone: PhonePorts;
  /** The camera for meter photos; null where the phone has none. */
  camera: Camera | null;
  /** The offline shell's updates; none in tests and where no service worker runs. */
  update?: AppUpdate | null;
}

/** Login or home, chosen afresh on every notification of AppState: signing in or out is a
 * change of state, never a navigation. */
function RootContent({ appVersion }: { appVersion: string }) {
  const state = useAppState();
  return !state.signedIn ? (
    <LoginScreen appVersion={appVersion} />
  ) : (
    <HomeScreen appVersion={appVersion} />
  );
}

/** The offer of a new version, also while the server refuses this one. */
function RootUpdateOffer({ update }: { update: AppUpdate | null }) {
  const state = useAppState();
  return <UpdateOffer update={update} required={state.updateRequired} />;
}

/** The root of the interface: theme, right-to-left layout, the one AppState for every screen. */
export function TarvoltApp({ appVersion, state, phone, camera, update = null }: TarvoltAppProps) {
  return (
    <AppStateContext.Provider value={state}>
      <PhonePortsProvider ports={phone}>
        <CameraProvider camera={camera}>
          <ShellProviders>
            <RootContent appVersion={appVersion} />
            <RootUpdateOffer update={update} />
          </ShellProviders>
        </CameraProvider>
      </PhonePortsProvider>
    </AppStateContext.Provider>
  );
}
