import type { Connectivity, Transport } from '../ports';

/** The Network Information API, where the browser offers it (Chrome on Android does). */
interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

function connectionOf(nav: Navigator): NetworkInformation | null {
  const connection = (nav as Navigator & { connection?: NetworkInformation }).connection;
  return connection ?? null;
}

const transportOfType: Readonly<Record<string, Transport>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  wimax: 'mobile',
  bluetooth: 'other',
  other: 'other',
  unknown: 'other',
  none: 'none',
};

/** The transports as the browser reports them: "none" while offline. */
export function currentTransports(nav: Navigator): readonly Transport[] {
  if (!nav.onLine) return ['none'];
  const type = connectionOf(nav)?.type;
  const transport = type === undefined ? 'other' : (transportOfType[type] ?? 'other');
  // A browser that says it is online has some network even when the type reads "none".
  return [transport === 'none' ? 'other' : transport];
}

/** Connectivity from `navigator.onLine` and the window's online and offline events. */
export function webConnectivity(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  nav: Navigator = navigator,
): Connectivity {
  return {
    async current() {
      return currentTransports(nav);
    },
    onChange(listener) {
      // The browser tells of one change by several events (offline, then the connection's
      // change): the listener hears each new state once.
      let last = currentTransports(nav).join(',');
      const report = (): void => {
        const transports = currentTransports(nav);
        const key = transports.join(',');
        if (key === last) return;
        last = key;
        listener(transports);
      };
      target.addEventListener('online', report);
      target.addEventListener('offline', report);
      const connection = connectionOf(nav);
      connection?.addEventListener('change', report);
      return () => {
        target.removeEventListener('online', report);
        target.removeEventListener('offline', report);
        connection?.removeEventListener('change', report);
      };
    },
  };
}
