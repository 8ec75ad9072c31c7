import { useAppStateOperations } from '../state/use-app-state';
import { LoginForm } from './login-form';

/**
 * The sign-in screen. On success AppState notifies and the root shows the home screen in its
 * place; there is no navigation from here. Shown before start-up has finished (`started`
 * still unsettled), a sign-in first waits for it: start-up restores the very records that
 * sign-in replaces.
 */
export function LoginScreen({
  appVersion,
  started,
}: {
  appVersion: string;
  started?: Promise<void>;
}) {
  const state = useAppStateOperations();
  return (
    <LoginForm
      appVersion={appVersion}
      currentServer={() => state.serverUrl}
      login={async (email, password, server) => {
        await started;
        await state.login(appVersion, email, password, server);
      }}
    />
  );
}
