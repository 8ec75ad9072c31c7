/*
 * Checks how one printing port divides its calls between a software printer and a fake phone. Each
 * test builds its own pair. The phone's `calls` array records only connects and writes, so an
 * unchanged array shows that a print went to the other side. A write carries no address: where it
 * lands depends on the last connect.
 */
import { describe, expect, it } from 'vitest';
import type { BluetoothPrinting, PairedDevice } from '../ports';
import { VIRTUAL_PRINTER_DEVICE, VirtualPrinter } from './virtual-printer';
import { PrintingWithVirtual } from './printing-with-virtual';

const shop: PairedDevice = { name: 'طابعة المحل', address: 'ble-1' };

/** A phone's Bluetooth that records what it is asked. */
function phone(options: { permission?: boolean; pairing?: boolean } = {}) {
  const calls: string[] = [];
  const real: BluetoothPrinting = {
    hasPermission: async () => options.permission ?? true,
    isEnabled: async () => true,
    pairedDevices: async () => [shop],
    isConnected: async () => false,
    connect: async (address) => {
      calls.push(`connect ${address}`);
      return true;
    },
    write: async (bytes) => {
      calls.push(`write ${String(bytes.length)}`);
      return true;
    },
    ...(options.pairing === false ? {} : { requestPairing: async () => shop }),
  };
  return { real, calls };
}

describe('PrintingWithVirtual', () => {
  it('lists the virtual printer first, and alone where the phone has no Bluetooth', async () => {
    const { real } = phone();
    expect(await new PrintingWithVirtual(new VirtualPrinter(), real).pairedDevices()).toEqual([
      VIRTUAL_PRINTER_DEVICE,
      shop,
    ]);
    // The combined `hasPermission` is the virtual printer's answer, so it stays true here, while
    // the phone's own refusal drops `shop` from the list.
    const none = phone({ permission: false });
    const printing = new PrintingWithVirtual(new VirtualPrinter(), none.real);
    expect(await printing.hasPermission()).toBe(true);
    expect(await printing.pairedDevices()).toEqual([VIRTUAL_PRINTER_DEVICE]);
    expect(await new PrintingWithVirtual(new VirtualPrinter(), null).pairedDevices()).toEqual([
      VIRTUAL_PRINTER_DEVICE,
    ]);
  });

  it('sends each print to the side that owns the address', async () => {
    const virtual = new VirtualPrinter();
    const { real, calls } = phone();
    const printing = new PrintingWithVirtual(virtual, real);
    expect(await printing.connect(shop.address)).toBe(true);
    expect(await printing.write(new Uint8Array(3))).toBe(true);
    expect(calls).toEqual(['connect ble-1', 'write 3']);

    // The phone is still the side connected last, so the virtual address reads as closed until
    // `connect` moves the write target.
    expect(await printing.isConnected(VIRTUAL_PRINTER_DEVICE.address)).toBe(false);
    expect(await printing.connect(VIRTUAL_PRINTER_DEVICE.address)).toBe(true);
    expect(await printing.isConnected(VIRTUAL_PRINTER_DEVICE.address)).toBe(true);
    // Not a stream the virtual printer takes: it refuses it, and the phone's printer sees nothing.
    expect(await printing.write(new Uint8Array([0x1b, 0x40]))).toBe(false);
    // The two bytes decode as a valid initialise command; the refusal comes from the lack of a
    // raster image.
    expect(virtual.refused).toHaveLength(1);
    expect(calls).toEqual(['connect ble-1', 'write 3']);
  });

  it('offers pairing only where the phone pairs in the app', async () => {
    expect(
      await new PrintingWithVirtual(new VirtualPrinter(), phone().real).requestPairing?.(),
    ).toEqual(shop);
    // Reads the property without calling it: callers tell whether pairing is offered by the method
    // being there at all.
    expect(
      new PrintingWithVirtual(new VirtualPrinter(), phone({ pairing: false }).real).requestPairing,
    ).toBeUndefined();
  });
});
