import {
  PRINTER_SERVICES,
  type BluetoothDeviceLike,
  type GattCharacteristic,
  type GattServer,
  type GattService,
  type WebBluetooth,
} from '../../../src/platform/web/bluetooth-printing';

// `navigator.bluetooth` as Chromium documents it, over BLE printers made in software: a page
// sees only the devices granted to its site (through `getDevices()`, where the browser has it);
// the chooser rejects with NotFoundError when the user closes it; a refused site gets
// SecurityError; `gatt.connect()` rejects with NetworkError for a device out of reach; a device
// lost mid-write rejects the write and fires "gattserverdisconnected". The radio is the only
// thing stood in for: the adapter under test is the real one.

/** One write as the printer's characteristic received it. */
export interface GattWrite {
  readonly bytes: number[];
  readonly acknowledged: boolean;
}

/** One BLE printer (or another device) on the air. */
export class FakeBlePrinter {
  readonly writes: GattWrite[] = [];
  /** Switched on and in range: `gatt.connect()` succeeds. */
  reachable = true;
  /** The link breaks once the printer has received this many bytes. */
  dropAfter: number | null = null;

  constructor(
    readonly id: string,
    readonly name: string | undefined,
    readonly serviceUuid: string = PRINTER_SERVICES[1]?.service ?? '',
    readonly writeUuid: string = PRINTER_SERVICES[1]?.write ?? '',
    readonly properties = { write: true, writeWithoutResponse: true },
  ) {}

  get received(): Uint8Array {
    return Uint8Array.from(this.writes.flatMap((w) => w.bytes));
  }
}

function lost(): DOMException {
  return new DOMException('GATT Server is disconnected.', 'NetworkError');
}

/** The device object of one page for one printer. */
export class FakeBleDevice extends EventTarget implements BluetoothDeviceLike {
  connects = 0;
  readonly gatt: GattServer;
  private _connected = false;

  constructor(readonly printer: FakeBlePrinter) {
    super();
    const characteristic: GattCharacteristic = {
      uuid: printer.writeUuid,
      properties: printer.properties,
      writeValueWithResponse: (value) => this._receive(value, true),
      writeValueWithoutResponse: (value) => this._receive(value, false),
    };
    const service: GattService = {
      uuid: printer.serviceUuid,
      getCharacteristics: async () => [characteristic],
    };
    const connected = () => this._connected;
    const server: GattServer = {
      get connected() {
        return connected();
      },
      connect: async () => {
        if (!printer.reachable) throw new DOMException('Connection failed.', 'NetworkError');
        this.connects += 1;
        this._connected = true;
        return server;
      },
      disconnect: () => this.lose(),
      getPrimaryServices: async () => {
        if (!this._connected) throw lost();
        return [service];
      },
    };
    this.gatt = server;
  }

  get id(): string {
    return this.printer.id;
  }

  get name(): string | undefined {
    return this.printer.name;
  }

  /** The link is gone: the printer switched off, moved away, or the page disconnected. */
  lose(): void {
    if (!this._connected) return;
    this._connected = false;
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }

  private async _receive(value: BufferSource, acknowledged: boolean): Promise<void> {
    if (!this._connected) throw lost();
    const bytes = [...new Uint8Array(value as ArrayBuffer)];
    const printer = this.printer;
    const total = printer.writes.reduce((n, w) => n + w.bytes.length, 0);
    if (printer.dropAfter !== null && total + bytes.length > printer.dropAfter) {
      printer.writes.push({ bytes: bytes.slice(0, printer.dropAfter - total), acknowledged });
      printer.dropAfter = null;
      this.lose();
      throw lost();
    }
    printer.writes.push({ bytes, acknowledged });
  }
}

/** One browser profile: the site's grants survive a reload where `getDevices()` exists. */
export class FakeBluetoothBrowser {
  /** Devices granted to the site, in the order they were granted. */
  readonly granted: FakeBlePrinter[] = [];
  /** The device the user picks in the next chooser, or null to close it. */
  chooser: FakeBlePrinter | null = null;
  /** The adapter is present and switched on. */
  available = true;
  /** The browser refuses the site Bluetooth. */
  refused = false;
  /** The browser has `getDevices()` (Chrome behind a flag on some platforms, not everywhere). */
  listsGranted = true;
  readonly requests: Parameters<WebBluetooth['requestDevice']>[0][] = [];

  /** `navigator.bluetooth` of a newly loaded page. */
  page(): WebBluetooth & { readonly devices: Map<FakeBlePrinter, FakeBleDevice> } {
    const devices = new Map<FakeBlePrinter, FakeBleDevice>();
    const deviceOf = (printer: FakeBlePrinter) => {
      let device = devices.get(printer);
      if (device === undefined) {
        device = new FakeBleDevice(printer);
        devices.set(printer, device);
      }
      return device;
    };
    const refusal = () => new DOMException('Bluetooth is disallowed.', 'SecurityError');
    const bluetooth: WebBluetooth & { readonly devices: Map<FakeBlePrinter, FakeBleDevice> } = {
      devices,
      getAvailability: async () => this.available,
      requestDevice: async (request) => {
        this.requests.push(request);
        if (this.refused) throw refusal();
        const choice = this.chooser;
        const offered = request.filters.some((f) => f.services.includes(choice?.serviceUuid ?? ''));
        if (choice === null || !offered) {
          throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
        }
        if (!this.granted.includes(choice)) this.granted.push(choice);
        return deviceOf(choice);
      },
    };
    if (this.listsGranted) {
      bluetooth.getDevices = async () => {
        if (this.refused) throw refusal();
        return this.granted.map(deviceOf);
      };
    }
    return bluetooth;
  }
}
