import { useAppStateOperations } from '../state/use-app-state';
import { LoginForm } from './login-form';

/**
 * The sign-in screen. On success AppState notifies and the root shows the home screen in its
 * place; there is no navigation from here.
 */
export function LoginScreen({ appVersion }: { appVersion: string }) {
  const state = useAppStateOperations();
  return (
    <LoginForm
      appVersion={appVersion}
      currentServer={() => state.serverUrl}
      login={(email, password, server) => state.login(appVersion, email, password, server)}
    />
  );
}
