/*
 * Checks the Web Bluetooth printing adapter against an in-memory browser and printer. Each test
 * builds a browser with some printers already granted, hands its page object to the adapter, then
 * reads what the fakes recorded: chunks written, connection counts, chooser requests. Two tests
 * put a ReceiptPrinter on top, so that connection reuse and the Bluetooth-off message are seen
 * from the caller's side. The adapter keeps its open connection and granted devices in the
 * instance, so tests that depend on that state reuse one instance.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeBlePrinter,
  FakeBluetoothBrowser,
} from '../../../testkit/app/printing/fake-web-bluetooth';
import { PRINTER_MESSAGES, PrinterException, ReceiptPrinter } from '../../printing/printer';
import type { PrinterSettings } from '../../printing/printer';
import { PRINTER_SERVICES, WebBluetoothPrinting } from './bluetooth-printing';

// What only the BLE adapter does; what every printing facility does is in the shared contract
// (printing-contract.test.ts).

const settings = (): PrinterSettings => {
  // A null value deletes the key, so reading it afterwards gives null, just like a key that was
  // never set.
  const values = new Map<string, string>();
  return {
    getValue: async (key) => values.get(key) ?? null,
    setValue: async (key, value) =>
      void (value === null ? values.delete(key) : values.set(key, value)),
  };
};

function browserWith(...printers: FakeBlePrinter[]) {
  const browser = new FakeBluetoothBrowser();
  browser.granted.push(...printers);
  return browser;
}

describe('WebBluetoothPrinting', () => {
  it('writes the stream in chunks that fit one GATT write, acknowledged where the printer offers it', async () => {
    // The values repeat every 251 bytes, not every 180, so the six chunks start with 0, 180, 109,
    // 38, 218 and 147. Swapped or repeated chunks would therefore fail the comparison of received
    // bytes.
    const stream = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
    const cases = [
      { properties: { write: true, writeWithoutResponse: true }, acknowledged: true },
      { properties: { write: false, writeWithoutResponse: true }, acknowledged: false },
    ];
    for (const { properties, acknowledged } of cases) {
      const printer = new FakeBlePrinter('dev-1', 'XP-P323B', undefined, undefined, properties);
      // The chunk size is passed explicitly, so the expected lengths hold even if the default
      // changes.
      const printing = new WebBluetoothPrinting(browserWith(printer).page(), 180);
      expect(await printing.connect('dev-1')).toBe(true);
      expect(await printing.write(stream)).toBe(true);
      // Five full chunks cover 900 bytes and the slice for the sixth stops at the end of the
      // stream, leaving 100.
      expect(printer.writes.map((w) => w.bytes.length)).toEqual([180, 180, 180, 180, 180, 100]);
      expect(printer.writes.every((w) => w.acknowledged === acknowledged)).toBe(true);
      expect([...printer.received]).toEqual([...stream]);
    }
  });

  it('keeps the connection between prints and connects again once the printer dropped it', async () => {
    const printer = new FakeBlePrinter('dev-1', 'XP-P323B');
    const page = browserWith(printer).page();
    const printing = new WebBluetoothPrinting(page);
    // The drawing stub returns a blank picture of 8 by 1 pixels, at four bytes a pixel: 32 bytes.
    const receipts = new ReceiptPrinter(settings(), printing, async () => ({
      width: 8,
      height: 1,
      data: new Uint8Array(32),
    }));
    await receipts.choose({ name: 'XP-P323B', address: 'dev-1' });
    await receipts.print(testData);
    await receipts.print(testData);
    // The device object is looked up on the same page the adapter was given, because the
    // connection count is kept there.
    const device = page.devices.get(printer);
    expect(device?.connects).toBe(1);
    device?.lose();
    expect(await printing.isConnected('dev-1')).toBe(false);
    await receipts.print(testData);
    // The count goes from 1 to 2: the print after the loss had to connect again instead of writing
    // to the dead connection.
    expect(device?.connects).toBe(2);
  });

  it('opens the chooser filtered to printer services, and lists what it granted even without getDevices()', async () => {
    const browser = browserWith(new FakeBlePrinter('dev-1', undefined));
    browser.listsGranted = false;
    browser.chooser = new FakeBlePrinter('dev-2', 'MTP-II');
    const printing = new WebBluetoothPrinting(browser.page());
    // Without getDevices() a page knows nothing it was not granted while loaded.
    expect(await printing.pairedDevices()).toEqual([]);
    expect(await printing.requestPairing('ble')).toEqual({
      name: 'MTP-II',
      address: 'dev-2',
      kind: 'ble',
    });
    // One filter per service means a device matches if it offers any of them; a single filter
    // naming them all would demand every one.
    expect(browser.requests).toEqual([
      {
        filters: PRINTER_SERVICES.map(({ service }) => ({ services: [service] })),
        optionalServices: PRINTER_SERVICES.map(({ service }) => service),
      },
    ]);
    // The browser still lists nothing, so this entry comes from the adapter's own record of the
    // device just chosen. The earlier grant, dev-1, stays unlisted.
    expect(await printing.pairedDevices()).toEqual([
      { name: 'MTP-II', address: 'dev-2', kind: 'ble' },
    ]);
    // An unnamed device gets a name the user can read.
    const named = new WebBluetoothPrinting(
      browserWith(new FakeBlePrinter('dev-1', undefined)).page(),
    );
    expect(await named.pairedDevices()).toEqual([
      { name: 'طابعة بلوتوث', address: 'dev-1', kind: 'ble' },
    ]);
    // The kind is checked before the chooser is requested, so a Classic printer is an error here
    // and not a null result.
    await expect(printing.requestPairing('classic')).rejects.toThrow();
  });

  it('fails to connect to a device without a printer service, and leaves it disconnected', async () => {
    // The service given here is not in PRINTER_SERVICES, so the link opens but no print
    // characteristic is found.
    const speaker = new FakeBlePrinter('dev-3', 'Speaker', '0000180f-0000-1000-8000-00805f9b34fb');
    const page = browserWith(speaker).page();
    expect(await new WebBluetoothPrinting(page).connect('dev-3')).toBe(false);
    expect(page.devices.get(speaker)?.gatt.connected).toBe(false);
  });

  it('makes listing fail with the Bluetooth-off message where no adapter is switched on', async () => {
    const browser = browserWith(new FakeBlePrinter('dev-1', 'XP-P323B'));
    browser.available = false;
    // Drawing rejects, so a listing that tried to draw would fail with a different error from the
    // one expected.
    const receipts = new ReceiptPrinter(settings(), new WebBluetoothPrinting(browser.page()), () =>
      Promise.reject(new Error('nothing is drawn for a listing')),
    );
    await expect(receipts.paired()).rejects.toEqual(
      new PrinterException(PRINTER_MESSAGES.bluetoothOff),
    );
  });
});

/**
 * Declared after the tests that use it, which works because the test bodies run once the whole
 * module has been evaluated.
 */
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
