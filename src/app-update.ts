/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';

/**
 * The offline shell's updates. A new version is downloaded in the background and then waits:
 * it is taken when the user asks for it here, or at the next start of the app, never by a
 * reload the user did not ask for.
 */
export interface AppUpdate {
  /** A new version is downloaded and waiting. */
  readonly waiting: boolean;
  /** A check for a new version asked by the user is running. */
  readonly checking: boolean;
  /** The last check asked by the user found nothing newer. */
  readonly upToDate: boolean;
  subscribe(listener: () => void): () => void;
  /** Takes the waiting version now (the page reloads), or looks for one and takes it when found. */
  apply(): Promise<void>;
}

class ServiceWorkerUpdate implements AppUpdate {
  waiting = false;
  checking = false;
  upToDate = false;
  private readonly _listeners = new Set<() => void>();
  private _registration: ServiceWorkerRegistration | undefined;
  private _takeWhenFound = false;
  private readonly _update: (reload?: boolean) => Promise<void>;

  constructor() {
    this._update = registerSW({
      onNeedRefresh: () => {
        this.waiting = true;
        this.checking = false;
        this._notify();
        if (this._takeWhenFound) void this._update(true);
      },
      onRegisteredSW: (_url, registration) => {
        this._registration = registration;
      },
    });
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async apply(): Promise<void> {
    if (this.waiting) return this._update(true);
    const registration = this._registration;
    this._takeWhenFound = true;
    this.checking = true;
    this.upToDate = false;
    this._notify();
    try {
      await registration?.update();
    } catch {
      // no network or no server: nothing newer can be found now
    }
    // A version found by this check is now installing; onNeedRefresh takes it when ready.
    if (!registration?.installing && !registration?.waiting && !this.waiting) {
      this._takeWhenFound = false;
      this.checking = false;
      this.upToDate = true;
      this._notify();
    }
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** Registers the service worker; call once at start-up, in the browser. */
export function registerAppUpdate(): AppUpdate {
  return new ServiceWorkerUpdate();
}
