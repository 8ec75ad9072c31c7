import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppState } from './app-state';

/** The one AppState, provided by the application root to every screen. */
export const AppStateContext = createContext<AppState | null>(null);

/** The provided AppState without subscribing: for handlers that only call its operations. */
export function useAppStateOperations(): AppState {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error('useAppState needs an AppStateContext provider above it');
  return state;
}

/**
 * The provided AppState; the calling component renders again after each of its notifications.
 * The snapshot is the notification count, so every notification is a new snapshot even when
 * the fields that changed are read elsewhere.
 */
export function useAppState(): AppState {
  const state = useAppStateOperations();
  useSyncExternalStore(state.subscribe, () => state.version);
  return state;
}

/**
 * One value read from the provided AppState; the calling component renders again only when
 * that value changes, not on every notification. `read` must give a plain value (a flag, a
 * number, a string) or the same object while nothing it stands for changed.
 */
export function useAppStateValue<T>(read: (state: AppState) => T): T {
  const state = useAppStateOperations();
  return useSyncExternalStore(state.subscribe, () => read(state));
}
