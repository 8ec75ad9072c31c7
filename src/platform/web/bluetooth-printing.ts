import type { BluetoothPrinting, PairedDevice, PrinterKind } from '../ports';

// The few parts of the Web Bluetooth API used here (the DOM library does not declare them).

export interface GattCharacteristic {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}

export interface GattService {
  readonly uuid: string;
  getCharacteristics(): Promise<GattCharacteristic[]>;
}

export interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<GattService[]>;
}

export interface BluetoothDeviceLike extends EventTarget {
  readonly id: string;
  readonly name?: string | undefined;
  readonly gatt?: GattServer | undefined;
}

export interface WebBluetooth {
  getAvailability(): Promise<boolean>;
  requestDevice(options: {
    filters: { services: (string | number)[] }[];
    optionalServices: (string | number)[];
  }): Promise<BluetoothDeviceLike>;
  getDevices?(): Promise<BluetoothDeviceLike[]>;
}

/** A known BLE printer service and the characteristic that takes the print stream. */
interface PrinterService {
  readonly service: string;
  readonly write: string;
}

/** 16-bit assigned numbers as the full UUIDs the browser reports. */
function uuid16(n: number): string {
  return `0000${n.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;
}

/** The services through which common BLE receipt printers take ESC/POS. */
export const PRINTER_SERVICES: readonly PrinterService[] = [
  { service: uuid16(0x18f0), write: uuid16(0x2af1) },
  {
    service: '49535343-fe7d-4ae5-8fa9-9fafd205e455',
    write: '49535343-8841-43f4-a8d4-ecbe34729bb3',
  },
  { service: uuid16(0xae30), write: uuid16(0xae01) },
];

/**
 * Bytes per GATT write. One write may carry at most 512 bytes, and many printers negotiate far
 * less; acknowledged writes of this size keep the printer's small buffer from overflowing.
 */
export const DEFAULT_CHUNK_SIZE = 180;

const UNNAMED_PRINTER = 'طابعة بلوتوث';

function describe(device: BluetoothDeviceLike): PairedDevice {
  return { name: device.name || UNNAMED_PRINTER, address: device.id, kind: 'ble' };
}

interface OpenConnection {
  readonly device: BluetoothDeviceLike;
  readonly characteristic: GattCharacteristic;
}

/**
 * Printing over Web Bluetooth (BLE only: the browser does not speak Bluetooth Classic). A page
 * sees only the devices the user has granted it through the browser's chooser, so pairing is a
 * step of the app; the granted devices are the paired list. The browser hides hardware
 * addresses, so a device's address is its stable id. Where the browser has no `getDevices()`,
 * a page forgets its devices when it reloads, and the user chooses the printer again. The
 * connection stays open between prints and is forgotten when the printer drops it.
 */
export class WebBluetoothPrinting implements BluetoothPrinting {
  readonly kinds: readonly PrinterKind[];
  private readonly _granted = new Map<string, BluetoothDeviceLike>();
  private _open: OpenConnection | null = null;

  /** `bluetooth` is the browser's `navigator.bluetooth`, or null where there is none. */
  constructor(
    private readonly _bluetooth: WebBluetooth | null,
    private readonly _chunkSize = DEFAULT_CHUNK_SIZE,
  ) {
    this.kinds = _bluetooth === null ? [] : ['ble'];
  }

  /** Printing through this browser's Web Bluetooth, where it has one. */
  static fromNavigator(): WebBluetoothPrinting {
    const nav = globalThis.navigator as { bluetooth?: WebBluetooth } | undefined;
    return new WebBluetoothPrinting(nav?.bluetooth ?? null);
  }

  /** The browser offers Bluetooth to this page at all, and does not refuse to list devices. */
  async hasPermission(): Promise<boolean> {
    return (await this._permittedDevices()) !== null;
  }

  /** The phone has a Bluetooth adapter that is switched on. */
  async isEnabled(): Promise<boolean> {
    if (!this._bluetooth) return false;
    try {
      return await this._bluetooth.getAvailability();
    } catch {
      return false;
    }
  }

  /** The browser's list in its order (the order of granting), then any granted on this page
   * that a browser without `getDevices()` cannot list. */
  async pairedDevices(): Promise<readonly PairedDevice[]> {
    const permitted = await this._permittedDevices();
    if (permitted === null) return [];
    for (const device of permitted) this._granted.set(device.id, device);
    const listed = new Set(permitted.map((device) => device.id));
    const here = [...this._granted.values()].filter((device) => !listed.has(device.id));
    return [...permitted, ...here].map(describe);
  }

  /** Opens the browser's device chooser, showing only printers; call it from the tap itself. */
  async requestPairing(kind: PrinterKind = 'ble'): Promise<PairedDevice | null> {
    if (!this._bluetooth || kind !== 'ble') throw new Error(`No chooser for ${kind} printers`);
    let device: BluetoothDeviceLike;
    try {
      device = await this._bluetooth.requestDevice({
        filters: PRINTER_SERVICES.map(({ service }) => ({ services: [service] })),
        optionalServices: PRINTER_SERVICES.map(({ service }) => service),
      });
    } catch (error) {
      // The user closing the chooser is not a failure.
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
    this._granted.set(device.id, device);
    return describe(device);
  }

  async isConnected(address: string): Promise<boolean> {
    const open = this._open;
    return open !== null && open.device.id === address && open.device.gatt?.connected === true;
  }

  async connect(address: string): Promise<boolean> {
    if (this._open && this._open.device.id !== address) await this.disconnect();
    this._open = null;
    const device =
      this._granted.get(address) ??
      ((await this._permittedDevices()) ?? []).find((d) => d.id === address);
    if (!device?.gatt) return false;
    this._granted.set(device.id, device);
    let server: GattServer;
    try {
      server = await device.gatt.connect();
    } catch {
      // Out of reach, switched off, or Bluetooth off.
      return false;
    }
    // A device that turns out not to be a printer, or fails half-way, is not left connected.
    const characteristic = await this._printCharacteristic(server).catch(() => null);
    if (!characteristic) {
      server.disconnect();
      return false;
    }
    const open: OpenConnection = { device, characteristic };
    device.addEventListener(
      'gattserverdisconnected',
      () => {
        if (this._open === open) this._open = null;
      },
      { once: true },
    );
    this._open = open;
    return true;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    const open = this._open;
    if (!open || open.device.gatt?.connected !== true) return false;
    const { characteristic } = open;
    // Acknowledged writes where the printer offers them, so each chunk is in before the next.
    const acknowledged = characteristic.properties.write;
    try {
      for (let at = 0; at < bytes.length; at += this._chunkSize) {
        const piece = bytes.slice(at, at + this._chunkSize);
        if (acknowledged) await characteristic.writeValueWithResponse(piece);
        else await characteristic.writeValueWithoutResponse(piece);
      }
    } catch {
      // The link broke part-way: what the printer got is not a receipt, and the connection is
      // not trusted for the next one.
      if (this._open === open) this._open = null;
      open.device.gatt?.disconnect();
      return false;
    }
    return true;
  }

  async disconnect(): Promise<void> {
    const open = this._open;
    this._open = null;
    open?.device.gatt?.disconnect();
  }

  /** The devices the browser lets this page use, or null where it has no Web Bluetooth or
   * refuses the page the list. */
  private async _permittedDevices(): Promise<BluetoothDeviceLike[] | null> {
    if (!this._bluetooth) return null;
    if (!this._bluetooth.getDevices) return [];
    try {
      return await this._bluetooth.getDevices();
    } catch {
      return null;
    }
  }

  /** The characteristic of the first known printer service on the device that takes writes. */
  private async _printCharacteristic(server: GattServer): Promise<GattCharacteristic | null> {
    const services = await server.getPrimaryServices();
    for (const known of PRINTER_SERVICES) {
      const service = services.find((s) => s.uuid === known.service);
      if (!service) continue;
      const characteristics = await service.getCharacteristics();
      const writable = characteristics.filter(
        (c) => c.properties.write || c.properties.writeWithoutResponse,
      );
      const preferred = writable.find((c) => c.uuid === known.write) ?? writable[0];
      if (preferred) return preferred;
    }
    return null;
  }
}
