/*
 * Drives the Web Serial adapter against a fake browser whose granted list and chooser each test
 * sets up. Addresses such as "serial:1101:1" are not stored anywhere: they come from the order of
 * the granted ports, so the order in which printers are handed to the helper decides the address a
 * test must use. From there the tests follow a port through pairing, connecting, writing and being
 * lost.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeSerialBrowser,
  FakeSerialPrinter,
} from '../../../testkit/app/printing/fake-web-serial';
import {
  PRINTER_PORT_REQUEST,
  SERIAL_PORT_PROFILE,
  WebSerialPrinting,
} from './web-serial-printing';

// What only the Web Serial adapter does; what every printing facility does is in the shared
// contract (printing-contract.test.ts).

function browserWith(...printers: FakeSerialPrinter[]) {
  const browser = new FakeSerialBrowser();
  browser.granted.push(...printers);
  return browser;
}

describe('WebSerialPrinting', () => {
  it('writes in chunks the port buffer takes, each only once the stream has room', async () => {
    const printer = new FakeSerialPrinter('shop');
    const printing = new WebSerialPrinting(browserWith(printer).page());
    // The varied byte pattern makes a swapped, repeated or missing chunk show up in the comparison
    // of received bytes.
    const stream = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 256);
    expect(await printing.connect('serial:1101:1')).toBe(true);
    expect(await printing.write(stream)).toBe(true);
    // 1000 bytes at the default of 255 make three full chunks, 765 bytes, and a last one of 235.
    expect(printer.chunks.map((c) => c.length)).toEqual([255, 255, 255, 235]);
    expect([...printer.received]).toEqual([...stream]);
    // The stream holds one chunk at a time: every write waited until it had room.
    expect(printer.desiredSizes).toHaveLength(4);
    expect(printer.desiredSizes.every((size) => size !== null && size > 0)).toBe(true);
  });

  it('opens the chooser for serial-port-profile ports only, and names the chosen port by its place', async () => {
    const first = new FakeSerialPrinter('shop');
    const browser = browserWith(first);
    const printing = new WebSerialPrinting(browser.page());
    browser.chooser = new FakeSerialPrinter('van');
    expect(await printing.requestPairing('classic')).toEqual({
      name: 'طابعة بلوتوث كلاسيكية 2',
      address: 'serial:1101:2',
      kind: 'classic',
    });
    expect(browser.requests).toEqual([PRINTER_PORT_REQUEST]);
    expect(PRINTER_PORT_REQUEST).toEqual({
      filters: [{ bluetoothServiceClassId: SERIAL_PORT_PROFILE }],
      allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE],
    });
    // Choosing a port granted before gives it its address, not a new one.
    browser.chooser = first;
    expect((await printing.requestPairing('classic'))?.address).toBe('serial:1101:1');
    // A wired adapter is not offered in the printer chooser.
    browser.chooser = new FakeSerialPrinter('usb', { usbVendorId: 0x0403, usbProductId: 0x6001 });
    expect(await printing.requestPairing('classic')).toBeNull();
    // Any kind but classic is refused before the chooser is opened, so this rejects rather than
    // answering null.
    await expect(printing.requestPairing('ble')).rejects.toThrow();
  });

  it('addresses ports by their service class and place, however the browser writes the class', async () => {
    // The number 0x1101 is padded to a full UUID and the upper-case UUID is lowercased, so the
    // first two ports share one class and take places 1 and 2. The third class counts from 1
    // again, which is why its name has no number.
    const printing = new WebSerialPrinting(
      browserWith(
        new FakeSerialPrinter('a', { bluetoothServiceClassId: 0x1101 }),
        new FakeSerialPrinter('b', { bluetoothServiceClassId: SERIAL_PORT_PROFILE.toUpperCase() }),
        new FakeSerialPrinter('c', {
          bluetoothServiceClassId: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
        }),
      ).page(),
    );
    expect(await printing.pairedDevices()).toEqual([
      { name: 'طابعة بلوتوث كلاسيكية', address: 'serial:1101:1', kind: 'classic' },
      { name: 'طابعة بلوتوث كلاسيكية 2', address: 'serial:1101:2', kind: 'classic' },
      {
        name: 'طابعة بلوتوث كلاسيكية',
        address: 'serial:e7810a71-73ae-499d-8c15-faa9aef0c3f2:1',
        kind: 'classic',
      },
    ]);
  });

  it('forgets a port the browser reports lost between prints, and opens it again', async () => {
    const printer = new FakeSerialPrinter('shop');
    const page = browserWith(printer).page();
    const printing = new WebSerialPrinting(page);
    expect(await printing.connect('serial:1101:1')).toBe(true);
    const port = page.ports.get(printer);
    port?.lose();
    expect(await printing.isConnected('serial:1101:1')).toBe(false);
    // write() never reopens a port; it answers false until connect() is called again.
    expect(await printing.write(new Uint8Array([0x0a]))).toBe(false);
    expect(await printing.connect('serial:1101:1')).toBe(true);
    expect(await printing.write(new Uint8Array([0x0a]))).toBe(true);
    // One open for each connect() that found no live connection; the second connect() first closes
    // and drops the lost port.
    expect(port?.opens).toBe(2);
  });
});
