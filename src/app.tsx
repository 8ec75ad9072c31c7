import { lazy, Suspense } from 'react';
import type { PhonePorts } from './platform/phone-ports';
import type { AppUpdate, Camera } from './platform/ports';
import { LoginScreen } from './screens/login-screen';
import { PhonePortsProvider } from './screens/phone-ports';
import { CameraProvider } from './screens/readings/camera-context';
import type { AppState } from './state/app-state';
import { AppStateContext, useAppState } from './state/use-app-state';
import { ShellProviders } from './widgets/shell-providers';
import { StartupNotice } from './widgets/startup-notice';
import { UpdateOffer } from './widgets/update-offer';

// The signed-in screens are the bulk of the app: a first visit shows the login form without
// waiting for them. The offline shell stores them with everything else once the page has
// loaded, so they are at hand when the user has signed in.
const HomeScreen = lazy(async () => ({
  default: (await import('./screens/home-screen')).HomeScreen,
}));

export interface TarvoltAppProps {
  appVersion: string;
  state: AppState;
  /** The phone's facilities, from the platform's composition root. */
  phone: PhonePorts;
  /** The camera for meter photos; null where the phone has none. */
  camera: Camera | null;
  /** The offline shell's updates; none in tests and where no service worker runs. */
  update?: AppUpdate | null;
  /**
   * Settles when start-up has finished restoring what is stored, for a root shown before that
   * (a first visit, where nothing stored can change the login form); sign-in waits for it.
   */
  started?: Promise<void>;
}

/** Login or home, chosen afresh on every notification of AppState: signing in or out is a
 * change of state, never a navigation. */
function RootContent({ appVersion, started }: { appVersion: string; started?: Promise<void> }) {
  const state = useAppState();
  return !state.signedIn ? (
    <LoginScreen appVersion={appVersion} started={started} />
  ) : (
    <Suspense fallback={<StartupNotice title="تارفولت" message="جارٍ التشغيل…" />}>
      <HomeScreen appVersion={appVersion} />
    </Suspense>
  );
}

/** The offer of a new version, also while the server refuses this one. */
function RootUpdateOffer({ update }: { update: AppUpdate | null }) {
  const state = useAppState();
  return <UpdateOffer update={update} required={state.updateRequired} />;
}

/** The root of the interface: theme, right-to-left layout, the one AppState for every screen. */
export function TarvoltApp({
  appVersion,
  state,
  phone,
  camera,
  update = null,
  started,
}: TarvoltAppProps) {
  return (
    <AppStateContext.Provider value={state}>
      <PhonePortsProvider ports={phone}>
        <CameraProvider camera={camera}>
          <ShellProviders>
            {/* Above the screen, in the flow: the offer never covers a control. */}
            <RootUpdateOffer update={update} />
            <RootContent appVersion={appVersion} started={started} />
          </ShellProviders>
        </CameraProvider>
      </PhonePortsProvider>
    </AppStateContext.Provider>
  );
}
