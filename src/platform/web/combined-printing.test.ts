/*
 * Runs the combined printing facility over fake BLE and serial browsers and the virtual printer,
 * first through the shared printing contract and then through tests of what combining adds. A
 * helper builds the fakes and returns them with a factory, so a test can change a fake before or
 * after creating the facility and inspect it later. The added tests cover the order of listing, a
 * side that is switched off, moving the single connection between sides, and routing the chooser
 * by kind.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeBlePrinter,
  FakeBluetoothBrowser,
} from '../../../testkit/app/printing/fake-web-bluetooth';
import {
  FakeSerialBrowser,
  FakeSerialPrinter,
} from '../../../testkit/app/printing/fake-web-serial';
import { describePrintingContract } from '../../../testkit/app/printing/printing-contract';
import { VIRTUAL_PRINTER_DEVICE, VirtualPrinter } from '../virtual/virtual-printer';
import { WebBluetoothPrinting } from './bluetooth-printing';
import { CombinedPrinting } from './combined-printing';
import { WebSerialPrinting } from './web-serial-printing';

/** A browser with one BLE and one Classic printer granted, the virtual printer beside them. */
function browser(options: { bluetooth?: boolean; serial?: boolean; virtual?: boolean } = {}) {
  const ble = new FakeBluetoothBrowser();
  const blePrinter = new FakeBlePrinter('dev-1', 'XP-P323B');
  ble.granted.push(blePrinter);
  const serial = new FakeSerialBrowser();
  const serialPrinter = new FakeSerialPrinter('shop');
  serial.granted.push(serialPrinter);
  const virtual = new VirtualPrinter();
  // Each call makes new adapters over the same fakes, so a second call acts like a page reload:
  // grants held by the browsers survive, while the adapters' own state is lost.
  const make = () =>
    new CombinedPrinting([
      ...(options.virtual === false ? [] : [virtual]),
      new WebBluetoothPrinting(options.bluetooth === false ? null : ble.page()),
      new WebSerialPrinting(options.serial === false ? null : serial.page()),
    ]);
  return { ble, blePrinter, serial, serialPrinter, virtual, make };
}

describePrintingContract({
  name: 'CombinedPrinting of BLE and Classic',
  rig() {
    // The virtual printer is left out, so the contract sees only the two printers named in the
    // addresses below.
    const b = browser({ virtual: false });
    const printing = b.make();
    // Numbers the printers offered by the chooser, so that repeated offers get distinct ids:
    // new-1, then new-2.
    let added = 0;
    return {
      printing,
      addresses: ['dev-1', 'serial:1101:1'],
      received: (address) =>
        address === 'dev-1' ? b.blePrinter.received : b.serialPrinter.received,
      breakAfter: (address, bytes) => {
        const printer = address === 'dev-1' ? b.blePrinter : b.serialPrinter;
        // The limit counts from the printer's first byte, so what it already received is added:
        // after 300 bytes, a break 50 bytes later is set at 350.
        printer.dropAfter = printer.received.length + bytes;
      },
      switchOff: (address) => {
        if (address === 'dev-1') b.blePrinter.reachable = false;
        else b.serialPrinter.reachable = false;
      },
      reload: b.make,
      chooser: {
        offerNew: () => {
          added += 1;
          b.ble.chooser = new FakeBlePrinter(`new-${String(added)}`, 'RPP02N');
        },
        close: () => {
          b.ble.chooser = null;
        },
      },
    };
  },
  // Both adapters get null in place of the browser API, so no side has permission and the
  // remembered address cannot be found.
  missing: () => ({
    printing: browser({ bluetooth: false, serial: false, virtual: false }).make(),
    remembered: 'dev-1',
  }),
  // Here both APIs exist but refuse the page, which must also come out as no permission.
  refused: () => {
    const b = browser({ virtual: false });
    b.ble.refused = true;
    b.serial.refused = true;
    return { printing: b.make(), remembered: 'serial:1101:1' };
  },
});

describe('CombinedPrinting', () => {
  it('lists the virtual printer first, then each kind the browser has, with the kinds it reaches', async () => {
    // The virtual printer is present in all four cases yet adds no kind, so the last case expects
    // an empty list of kinds with one device still listed.
    const cases = [
      { given: {}, kinds: ['ble', 'classic'], addresses: ['dev-1', 'serial:1101:1'] },
      { given: { serial: false }, kinds: ['ble'], addresses: ['dev-1'] },
      { given: { bluetooth: false }, kinds: ['classic'], addresses: ['serial:1101:1'] },
      { given: { bluetooth: false, serial: false }, kinds: [], addresses: [] },
    ];
    for (const { given, kinds, addresses } of cases) {
      const printing = browser(given).make();
      expect(printing.kinds).toEqual(kinds);
      // One side with permission is enough, so this holds even where the virtual printer is the
      // only one left.
      expect(await printing.hasPermission()).toBe(true);
      expect((await printing.pairedDevices()).map((d) => d.address)).toEqual([
        VIRTUAL_PRINTER_DEVICE.address,
        ...addresses,
      ]);
    }
  });

  it('leaves out the devices of a side that is switched off', async () => {
    const b = browser();
    // Permission stays while the adapter reports itself off. The two are checked for each side
    // separately, so the serial printer remains listed.
    b.ble.available = false;
    expect((await b.make().pairedDevices()).map((d) => d.address)).toEqual([
      VIRTUAL_PRINTER_DEVICE.address,
      'serial:1101:1',
    ]);
  });

  it('closes the connection on one side when it connects on another', async () => {
    const b = browser();
    const printing = b.make();
    expect(await printing.connect('serial:1101:1')).toBe(true);
    expect(await printing.connect(VIRTUAL_PRINTER_DEVICE.address)).toBe(true);
    // Moving to another side closes the connection but keeps the grant, so the printer can be
    // chosen again.
    expect(b.serial.granted).toHaveLength(1);
    // The question goes to the side currently in use, now the virtual printer, which does not hold
    // this address.
    expect(await printing.isConnected('serial:1101:1')).toBe(false);
    expect(b.virtual.connectedAddress).toBe(VIRTUAL_PRINTER_DEVICE.address);
    // Not a stream the virtual printer takes: it refuses it, and no real printer sees it.
    expect(await printing.write(new Uint8Array([0x1b, 0x40]))).toBe(false);
    expect(b.virtual.refused).toHaveLength(1);
    expect(b.serialPrinter.received).toHaveLength(0);
    expect(await printing.connect('dev-1')).toBe(true);
    // The move works in the other direction too: connecting to the BLE printer releases the
    // virtual one.
    expect(b.virtual.connectedAddress).toBeNull();
  });

  it('opens the chooser of the kind asked for, and refuses a kind the browser lacks', async () => {
    const b = browser({ bluetooth: false });
    b.serial.chooser = new FakeSerialPrinter('van');
    const printing = b.make();
    // The method is optional on the facility, hence the optional call. The granted printer already
    // holds number 1, so the newly chosen one gets 2 in both name and address.
    expect(await printing.requestPairing?.('classic')).toEqual({
      name: 'طابعة بلوتوث كلاسيكية 2',
      address: 'serial:1101:2',
      kind: 'classic',
    });
    // The BLE adapter still has a chooser method, but without the browser API its list of kinds is
    // empty, so no side matches and the call rejects.
    await expect(printing.requestPairing?.('ble')).rejects.toThrow();
    // With no side able to pair, the property itself is absent, which lets a caller tell
    // beforehand that there is no chooser to offer.
    expect(new CombinedPrinting([new VirtualPrinter()]).requestPairing).toBeUndefined();
  });
});
