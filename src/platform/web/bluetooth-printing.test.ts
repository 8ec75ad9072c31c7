import { describe, expect, it } from 'vitest';
import { PRINTER_MESSAGES, PrinterException, ReceiptPrinter } from '../../printing/printer';
import type { PrinterSettings } from '../../printing/printer';
import {
  PRINTER_SERVICES,
  WebBluetoothPrinting,
  type BluetoothDeviceLike,
  type GattCharacteristic,
  type GattServer,
  type GattService,
  type WebBluetooth,
} from './bluetooth-printing';

// A BLE printer as the browser presents it: one device with one printer service whose
// characteristic records every write. The browser's own Bluetooth stack is not reachable from
// Node, so this stands in for the radio only; the code under test is the real adapter.

class FakeCharacteristic implements GattCharacteristic {
  readonly writes: { bytes: number[]; acknowledged: boolean }[] = [];
  constructor(
    readonly uuid: string,
    readonly properties = { write: true, writeWithoutResponse: true },
  ) {}
  async writeValueWithResponse(value: BufferSource): Promise<void> {
    this.writes.push({ bytes: [...new Uint8Array(value as ArrayBuffer)], acknowledged: true });
  }
  async writeValueWithoutResponse(value: BufferSource): Promise<void> {
    this.writes.push({ bytes: [...new Uint8Array(value as ArrayBuffer)], acknowledged: false });
  }
}

class FakeDevice extends EventTarget implements BluetoothDeviceLike {
  connects = 0;
  readonly characteristic: FakeCharacteristic;
  readonly gatt: GattServer;

  constructor(
    readonly id: string,
    readonly name: string | undefined,
    serviceUuid: string = PRINTER_SERVICES[1]?.service ?? '',
    writeUuid: string = PRINTER_SERVICES[1]?.write ?? '',
  ) {
    super();
    this.characteristic = new FakeCharacteristic(writeUuid);
    const characteristic = this.characteristic;
    const service: GattService = {
      uuid: serviceUuid,
      getCharacteristics: async () => [characteristic],
    };
    let connected = false;
    const server: GattServer = {
      get connected() {
        return connected;
      },
      connect: async () => {
        this.connects += 1;
        connected = true;
        return server;
      },
      disconnect: () => {
        connected = false;
        this.dispatchEvent(new Event('gattserverdisconnected'));
      },
      getPrimaryServices: async () => [service],
    };
    this.gatt = server;
  }
}

function fakeBluetooth(
  granted: FakeDevice[],
  options: { available?: boolean; chooser?: FakeDevice | null } = {},
) {
  const requests: unknown[] = [];
  const bluetooth: WebBluetooth = {
    getAvailability: async () => options.available ?? true,
    getDevices: async () => granted,
    requestDevice: async (request) => {
      requests.push(request);
      if (!options.chooser)
        throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return options.chooser;
    },
  };
  return { bluetooth, requests };
}

class MemorySettings implements PrinterSettings {
  private readonly _values = new Map<string, string>();
  async getValue(key: string): Promise<string | null> {
    return this._values.get(key) ?? null;
  }
  async setValue(key: string, value: string | null): Promise<void> {
    if (value === null) this._values.delete(key);
    else this._values.set(key, value);
  }
}

describe('WebBluetoothPrinting', () => {
  it('writes the stream in acknowledged chunks that fit one GATT write, in order', async () => {
    const device = new FakeDevice('dev-1', 'XP-P323B');
    const printing = new WebBluetoothPrinting(fakeBluetooth([device]).bluetooth, 180);
    const stream = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
    expect(await printing.connect('dev-1')).toBe(true);
    expect(await printing.write(stream)).toBe(true);
    const writes = device.characteristic.writes;
    expect(writes.map((w) => w.bytes.length)).toEqual([180, 180, 180, 180, 180, 100]);
    expect(writes.every((w) => w.acknowledged)).toBe(true);
    expect(writes.flatMap((w) => w.bytes)).toEqual([...stream]);
  });

  it('keeps the connection between prints and forgets it when the printer drops it', async () => {
    const device = new FakeDevice('dev-1', 'XP-P323B');
    const printing = new WebBluetoothPrinting(fakeBluetooth([device]).bluetooth);
    const settings = new MemorySettings();
    const printer = new ReceiptPrinter(settings, printing, async () => ({
      width: 8,
      height: 1,
      data: new Uint8Array(32),
    }));
    await printer.choose({ name: 'XP-P323B', address: 'dev-1' });
    await printer.print(testData);
    await printer.print(testData);
    expect(device.connects).toBe(1);
    device.gatt.disconnect();
    expect(await printing.isConnected('dev-1')).toBe(false);
    expect(await printing.write(new Uint8Array([0x0a]))).toBe(false);
    await printer.print(testData);
    expect(device.connects).toBe(2);
  });

  it('lists the granted devices, pairs through the chooser filtered to printer services, and treats closing it as no choice', async () => {
    const granted = new FakeDevice('dev-1', undefined);
    const chosen = new FakeDevice('dev-2', 'MTP-II');
    const withChoice = fakeBluetooth([granted], { chooser: chosen });
    const printing = new WebBluetoothPrinting(withChoice.bluetooth);
    expect(await printing.pairedDevices()).toEqual([{ name: 'طابعة بلوتوث', address: 'dev-1' }]);
    expect(await printing.requestPairing()).toEqual({ name: 'MTP-II', address: 'dev-2' });
    expect(withChoice.requests).toEqual([
      {
        filters: PRINTER_SERVICES.map(({ service }) => ({ services: [service] })),
        optionalServices: PRINTER_SERVICES.map(({ service }) => service),
      },
    ]);
    expect((await printing.pairedDevices()).map((d) => d.address)).toEqual(['dev-1', 'dev-2']);
    expect(await new WebBluetoothPrinting(fakeBluetooth([]).bluetooth).requestPairing()).toBeNull();
  });

  it('fails to connect to a device without a printer service', async () => {
    const speaker = new FakeDevice('dev-3', 'Speaker', '0000180f-0000-1000-8000-00805f9b34fb');
    expect(
      await new WebBluetoothPrinting(fakeBluetooth([speaker]).bluetooth).connect('dev-3'),
    ).toBe(false);
    expect(speaker.gatt.connected).toBe(false);
  });

  it.each([
    ['a browser without Web Bluetooth', null, PRINTER_MESSAGES.noPermission],
    [
      'no Bluetooth adapter switched on',
      fakeBluetooth([], { available: false }).bluetooth,
      PRINTER_MESSAGES.bluetoothOff,
    ],
  ])('makes listing fail on %s', async (_name, bluetooth, message) => {
    const printer = new ReceiptPrinter(
      new MemorySettings(),
      new WebBluetoothPrinting(bluetooth),
      async () => {
        throw new Error('not reached');
      },
    );
    await expect(printer.paired()).rejects.toEqual(new PrinterException(message));
  });
});

const testData = {
  companyName: 'Tarvolt Gaza',
  companyAddress: '',
  companyPhone: '',
  title: 'طباعة تجريبية',
  voucher: '05/03/2025 09:07',
  rows: [['المحصّل', '']] as const,
  amount: '0\u00A0\u20AA',
  footer: [],
};
