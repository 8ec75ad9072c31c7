import { createContext, useContext, type ReactNode } from 'react';
import type { PersistenceState } from '../data/sqlite/storage-persistence';
import type { BluetoothPrinting, Files, Links, ShareSheet } from '../platform/ports';
import { VirtualPrinter } from '../platform/virtual/virtual-printer';
import { WebBluetoothPrinting } from '../platform/web/bluetooth-printing';
import { WebFiles } from '../platform/web/files';
import { WebLinks } from '../platform/web/links';
import { WebShareSheet } from '../platform/web/share-sheet';
import { PrintingWithVirtual } from './printing-with-virtual';

/** Whether the browser keeps the app's storage until the user removes it. */
export interface StoragePersistence {
  /** The browser's answer now. */
  state(): Promise<PersistenceState>;
  /** Asks the browser (again) to keep the storage; its answer. */
  request(): Promise<PersistenceState>;
}

/** The phone's facilities that screens use directly, one set for the whole app. */
export interface PhonePorts {
  readonly links: Links;
  readonly files: Files;
  readonly shareSheet: ShareSheet;
  /** Bluetooth printing; the same object for every screen, so an open connection is reused. */
  readonly printing: BluetoothPrinting;
  /** The virtual printer where it is offered, for the preview of what it printed. */
  readonly virtualPrinter: VirtualPrinter | null;
  readonly storage: StoragePersistence;
}

/**
 * Whether the virtual printer is offered: in development unless VITE_VIRTUAL_PRINTER=off, and
 * in other builds only with VITE_VIRTUAL_PRINTER=on (the demo's). A phone in the field must never
 * "print" a collector's receipt to a printer that has no paper.
 */
export function virtualPrinterOffered(setting: unknown, development: boolean): boolean {
  const value = typeof setting === 'string' ? setting.trim().toLowerCase() : '';
  return value === 'on' || (development && value !== 'off');
}

function browserStorage(): StoragePersistence {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (storage === undefined || typeof storage.persist !== 'function') {
    const none = async (): Promise<PersistenceState> => 'unsupported';
    return { state: none, request: none };
  }
  const answer = async (ask: () => Promise<boolean>): Promise<PersistenceState> => {
    try {
      return (await ask()) ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  };
  return {
    state: () => answer(() => storage.persisted()),
    request: () => answer(async () => (await storage.persisted()) || storage.persist()),
  };
}

let web: PhonePorts | null = null;

/** The browser's facilities, made once for the life of the page. */
export function webPhonePorts(): PhonePorts {
  if (web === null) {
    const files = new WebFiles();
    const bluetooth = WebBluetoothPrinting.fromNavigator();
    const virtualPrinter = virtualPrinterOffered(
      import.meta.env.VITE_VIRTUAL_PRINTER,
      import.meta.env.DEV,
    )
      ? new VirtualPrinter()
      : null;
    web = {
      links: new WebLinks(),
      files,
      shareSheet: new WebShareSheet(files),
      printing:
        virtualPrinter === null ? bluetooth : new PrintingWithVirtual(virtualPrinter, bluetooth),
      virtualPrinter,
      storage: browserStorage(),
    };
  }
  return web;
}

const PhonePortsContext = createContext<PhonePorts | null>(null);

/** Gives the screens below another set of facilities (tests, a native shell). */
export function PhonePortsProvider({
  ports,
  children,
}: {
  ports: PhonePorts;
  children: ReactNode;
}) {
  return <PhonePortsContext.Provider value={ports}>{children}</PhonePortsContext.Provider>;
}

/** The facilities of the phone the app runs on. */
export function usePhonePorts(): PhonePorts {
  return useContext(PhonePortsContext) ?? webPhonePorts();
}
