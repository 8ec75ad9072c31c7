/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import type { AppUpdate } from '../ports';

/** How often an open app looks for a new version. */
const updateCheckMs = 60 * 60 * 1000;

class ServiceWorkerUpdate implements AppUpdate {
  waiting = false;
  checking = false;
  upToDate = false;
  private readonly _listeners = new Set<() => void>();
  private _registration: ServiceWorkerRegistration | undefined;
  private _takeWhenFound = false;
  private _reloadWhenInCharge = false;
  private _reloading = false;
  private readonly _update: (reload?: boolean) => Promise<void>;

  constructor() {
    this._update = registerSW({
      onNeedRefresh: () => {
        this.waiting = true;
        this.checking = false;
        this._notify();
        if (this._takeWhenFound) void this._takeWaiting();
      },
      // The reload is ours, once the new worker is in charge (see apply).
      onNeedReload: () => this._reload(),
      onRegisteredSW: (_url, registration) => {
        this._registration = registration;
        // The browser looks on its own only at navigations; the app may stay open all day.
        if (registration) setInterval(() => void this._check(), updateCheckMs);
      },
    });
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async apply(): Promise<void> {
    if (this.waiting) return this._takeWaiting();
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

  /** Lets the waiting version take charge, then loads the page again under it. */
  private async _takeWaiting(): Promise<void> {
    this._reloadWhenInCharge = true;
    navigator.serviceWorker.addEventListener('controllerchange', () => this._reload(), {
      once: true,
    });
    await this._update(true);
  }

  private _reload(): void {
    if (!this._reloadWhenInCharge || this._reloading) return;
    this._reloading = true;
    window.location.reload();
  }

  private async _check(): Promise<void> {
    if (!navigator.onLine) return;
    try {
      await this._registration?.update();
    } catch {
      // the server could not be reached: the next check tries again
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
