import type { PhonePorts } from '../phone-ports';
import type {
  AppUpdate,
  Camera,
  Clock,
  Connectivity,
  DeviceInfo,
  Http,
  SecureStore,
  Timers,
} from '../ports';
import { systemClock, systemTimers } from '../system-time';
import { VirtualPrinter } from '../virtual/virtual-printer';
import { registerAppUpdate } from './app-update';
import { WebBluetoothPrinting } from './bluetooth-printing';
import { CombinedPrinting } from './combined-printing';
import { WebCamera } from './camera';
import { WebCodeScanner } from './code-scanner';
import { WebGeolocation } from './geolocation';
import { webConnectivity } from './connectivity';
import { webDeviceInfo } from './device-info';
import { WebFiles } from './files';
import { webHttp } from './http';
import { WebLinks } from './links';
import { webCanvasFactory } from './receipt-canvas';
import { WebSecureStore } from './secure-store';
import { WebSerialPrinting } from './web-serial-printing';
import { WebSessionStore } from './session-store';
import { WebShareSheet } from './share-sheet';
import { createWebDriver, type WebSqlDriver } from './sqlite/web-driver';
import { requestPersistentStorage, webStoragePersistence } from './storage-persistence';
import { virtualPrinterOffered } from './virtual-printer-offered';

/** Every facility of the browser the app runs on, made once at start-up. */
export interface WebPorts {
  /** The database in its worker; it opens with the first statement, once this tab holds it. */
  readonly driver: WebSqlDriver;
  readonly http: Http;
  readonly connectivity: Connectivity;
  readonly deviceInfo: DeviceInfo;
  readonly secureStore: SecureStore;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly phone: PhonePorts;
  readonly camera: Camera | null;
  /** The offline shell's updates; null where no service worker runs (development). */
  readonly update: AppUpdate | null;
  /** The page's own address, the server's default when none is configured. */
  readonly origin: string;
}

/** The camera over the browser's private file system, where the browser has one. */
function webCamera(files: WebFiles): Camera | null {
  return typeof navigator.storage?.getDirectory === 'function' ? new WebCamera(files) : null;
}

/**
 * The one place the browser's adapters are chosen. The service worker comes first, so that even
 * a start that fails later is offered a fix; the storage is asked to persist before the
 * database opens, as it holds the only copy of work not yet sent.
 */
export function composeWebPorts(): WebPorts {
  const update = import.meta.env.PROD && 'serviceWorker' in navigator ? registerAppUpdate() : null;
  void requestPersistentStorage();
  const files = new WebFiles();
  const virtualPrinter = virtualPrinterOffered(
    import.meta.env.VITE_VIRTUAL_PRINTER,
    import.meta.env.DEV,
  )
    ? new VirtualPrinter()
    : null;
  return {
    driver: createWebDriver(),
    http: webHttp,
    connectivity: webConnectivity(),
    deviceInfo: webDeviceInfo(),
    secureStore: new WebSecureStore(),
    clock: systemClock,
    timers: systemTimers,
    phone: {
      links: new WebLinks(),
      files,
      shareSheet: new WebShareSheet(files),
      // The virtual printer first where it is offered, then BLE printers over Web Bluetooth and
      // Classic ones over Web Serial, each where the browser has the API: one object for the
      // page, so that every screen reuses the open connection.
      printing: new CombinedPrinting([
        ...(virtualPrinter === null ? [] : [virtualPrinter]),
        WebBluetoothPrinting.fromNavigator(),
        WebSerialPrinting.fromNavigator(),
      ]),
      virtualPrinter,
      storage: webStoragePersistence(),
      receiptCanvas: webCanvasFactory,
      session: new WebSessionStore(),
      geolocation: WebGeolocation.fromNavigator(),
      scanner: WebCodeScanner.fromNavigator(),
    },
    camera: webCamera(files),
    update,
    origin: window.location.origin,
  };
}
