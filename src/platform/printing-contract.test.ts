/*
 * Runs one shared printing contract against three implementations: Web Bluetooth, Web Serial and
 * the virtual printer. Each call of `rig` builds its own printers, and the functions it returns
 * close over that state, so a test can change a printer by address and then read the bytes it
 * received. The two browser rigs keep a map of printers and the current page; the virtual rig
 * keeps a list of printer objects instead. `missing` and `refused` build separate setups that do
 * not touch a rig's state.
 */
import {
  FakeBlePrinter,
  FakeBluetoothBrowser,
} from '../../testkit/app/printing/fake-web-bluetooth';
import { FakeSerialBrowser, FakeSerialPrinter } from '../../testkit/app/printing/fake-web-serial';
import {
  describePrintingContract,
  type PrintingRig,
} from '../../testkit/app/printing/printing-contract';
import type { PairedDevice } from './ports';
import { VirtualPrinter } from './virtual/virtual-printer';
import { WebBluetoothPrinting } from './web/bluetooth-printing';
import { WebSerialPrinting } from './web/web-serial-printing';

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  // The total is summed first because a typed array cannot grow: chunks of 3 and 2 bytes need an
  // array of 5 and are written at offsets 0 and 3.
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}

/** The printer of an address, which the rig has just made. */
function find<T>(map: ReadonlyMap<string, T>, address: string): T {
  const found = map.get(address);
  // An unknown address throws here with the address named, instead of surfacing later as a
  // property read on undefined.
  if (found === undefined) throw new Error(`no printer at ${address}`);
  return found;
}

describePrintingContract({
  name: 'WebBluetoothPrinting',
  rig(): PrintingRig {
    const browser = new FakeBluetoothBrowser();
    const printers = [
      new FakeBlePrinter('dev-1', 'XP-P323B'),
      new FakeBlePrinter('dev-2', 'MTP-II'),
    ];
    browser.granted.push(...printers);
    const byAddress = new Map(printers.map((p) => [p.id, p]));
    // Reassigned by `reload`, so `switchOff` must read this variable when it is called and not
    // hold on to the first page.
    let page = browser.page();
    const printing = new WebBluetoothPrinting(page);
    let added = 0;
    return {
      printing,
      addresses: ['dev-1', 'dev-2'],
      received: (address) => find(byAddress, address).received,
      breakAfter: (address, bytes) => {
        const printer = find(byAddress, address);
        // The limit counts from the printer's first byte, so what it has already received is
        // added: with 300 bytes received and a break after 100, it becomes 400.
        printer.dropAfter = printer.received.length + bytes;
      },
      switchOff: (address) => {
        const printer = find(byAddress, address);
        printer.reachable = false;
        // The flag belongs to the printer, while the loss is raised on the current page's device
        // for it. A page that holds no device for this printer has nothing to lose, hence the
        // optional call.
        page.devices.get(printer)?.lose();
      },
      // The new page comes from the same browser and the printer map is kept, so bytes received
      // before a reload still count afterwards.
      reload: () => {
        page = browser.page();
        return new WebBluetoothPrinting(page);
      },
      chooser: {
        offerNew: () => {
          added += 1;
          const printer = new FakeBlePrinter(`new-${String(added)}`, 'RPP02N');
          // Entered in the map under its own id, `new-1` for the first, so that `received` and the
          // other functions find it like the initial two.
          byAddress.set(printer.id, printer);
          browser.chooser = printer;
        },
        close: () => {
          browser.chooser = null;
        },
      },
    };
  },
  missing: () => ({ printing: new WebBluetoothPrinting(null), remembered: 'dev-1' }),
  // The remembered printer is granted here as well, so the refusal flag is what sets this case
  // apart from a browser that does not know the printer.
  refused: () => {
    const browser = new FakeBluetoothBrowser();
    browser.granted.push(new FakeBlePrinter('dev-1', 'XP-P323B'));
    browser.refused = true;
    return { printing: new WebBluetoothPrinting(browser.page()), remembered: 'dev-1' };
  },
});

describePrintingContract({
  name: 'WebSerialPrinting',
  rig(): PrintingRig {
    const browser = new FakeSerialBrowser();
    const printers = [new FakeSerialPrinter('shop'), new FakeSerialPrinter('van')];
    browser.granted.push(...printers);
    // Keyed by the addresses the contract uses, not by the names given to the fakes; the last part
    // follows the order in which the printers were granted, starting at 1.
    const byAddress = new Map([
      ['serial:1101:1', printers[0] as FakeSerialPrinter],
      ['serial:1101:2', printers[1] as FakeSerialPrinter],
    ]);
    let page = browser.page();
    const printing = new WebSerialPrinting(page);
    let added = 0;
    return {
      printing,
      addresses: ['serial:1101:1', 'serial:1101:2'],
      received: (address) => find(byAddress, address).received,
      breakAfter: (address, bytes) => {
        const printer = find(byAddress, address);
        printer.dropAfter = printer.received.length + bytes;
      },
      switchOff: (address) => {
        const printer = find(byAddress, address);
        printer.reachable = false;
        // Ports are looked up in the page in use now, which after a `reload` is no longer the one
        // `printing` was built on.
        page.ports.get(printer)?.lose();
      },
      reload: () => {
        page = browser.page();
        return new WebSerialPrinting(page);
      },
      chooser: {
        offerNew: () => {
          added += 1;
          const printer = new FakeSerialPrinter(`new-${String(added)}`);
          // Numbering continues after the initial printers: with two of them, the first new one
          // gets `serial:1101:3` and the next `serial:1101:4`.
          byAddress.set(`serial:1101:${String(printers.length + added)}`, printer);
          browser.chooser = printer;
        },
        close: () => {
          browser.chooser = null;
        },
      },
    };
  },
  missing: () => ({ printing: new WebSerialPrinting(null), remembered: 'serial:1101:1' }),
  refused: () => {
    const browser = new FakeSerialBrowser();
    browser.granted.push(new FakeSerialPrinter('shop'));
    browser.refused = true;
    return { printing: new WebSerialPrinting(browser.page()), remembered: 'serial:1101:1' };
  },
});

describePrintingContract({
  name: 'VirtualPrinter',
  rig(): PrintingRig {
    const devices: PairedDevice[] = [
      { name: 'طابعة تجريبية 1', address: 'VIRTUAL-1' },
      { name: 'طابعة تجريبية 2', address: 'VIRTUAL-2' },
    ];
    // Each "reload" is a new printer object; what the paper shows is all of theirs together.
    const instances = [new VirtualPrinter({ devices, keep: 100 })];
    // The newest instance stands for the running app, so faults are set on it alone and not on
    // those from before a reload.
    const current = () => instances.at(-1) as VirtualPrinter;
    return {
      printing: current(),
      addresses: ['VIRTUAL-1', 'VIRTUAL-2'],
      // Walks the instances in order of creation and keeps only this address's prints, so paper
      // from before a reload comes first.
      received: (address) =>
        concat(
          instances.flatMap((p) =>
            p.prints.filter((x) => x.address === address).map((x) => x.bytes),
          ),
        ),
      // Address and byte count are ignored: the flag applies to the whole virtual printer, which
      // picks the breaking point itself.
      breakAfter: () => {
        current().dropsMidPrint = true;
      },
      switchOff: () => {
        current().reachable = false;
        // `switchOff` returns without waiting for the disconnect to finish.
        void current().disconnect();
      },
      reload: () => {
        // Earlier instances stay in the list because `received` still reads their prints.
        instances.push(new VirtualPrinter({ devices, keep: 100 }));
        return current();
      },
    };
  },
  missing: () => {
    const phone = new VirtualPrinter();
    phone.permission = false;
    phone.enabled = false;
    return { printing: phone, remembered: 'VIRTUAL-PRINTER-0001' };
  },
  refused: () => {
    // Only the permission is withdrawn; `enabled` keeps its default, which separates this case
    // from `missing`, where both are off.
    const phone = new VirtualPrinter();
    phone.permission = false;
    return { printing: phone, remembered: 'VIRTUAL-PRINTER-0001' };
  },
});
