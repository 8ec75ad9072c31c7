import type { AppUpdate } from './app-update';
import { HomeScreen } from './screens/home-screen';
import { LoginScreen } from './screens/login-screen';
import type { AppState } from './state/app-state';
import { AppStateContext, useAppState } from './state/use-app-state';
import { ShellProviders } from './widgets/shell-providers';
import { UpdateOffer } from './widgets/update-offer';

export interface TarvoltAppProps {
  appVersion: string;
  state: AppState;
  /** The offline shell's updates; none in tests and where no service worker runs. */
  update?: AppUpdate | null;
}

/** Login or home, chosen afresh on every notification of AppState: signing in or out is a
 * change of state, never a navigation. */
function RootContent({ appVersion }: { appVersion: string }) {
  const state = useAppState();
  return state.user === null || state.api.token === null ? (
    <LoginScreen appVersion={appVersion} />
  ) : (
    <HomeScreen appVersion={appVersion} />
  );
}

/** The root of the interface: theme, right-to-left layout, the one AppState for every screen. */
export function TarvoltApp({ appVersion, state, update = null }: TarvoltAppProps) {
  return (
    <AppStateContext.Provider value={state}>
      <ShellProviders>
        <RootContent appVersion={appVersion} />
        <UpdateOffer update={update} />
      </ShellProviders>
    </AppStateContext.Provider>
  );
}
