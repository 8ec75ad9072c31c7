/*
 * Runs one shared set of tests against a Bluetooth printing implementation, so that different
 * platforms are held to the same behaviour. A test takes a rig from the subject, acts through its
 * `printing` port and then checks the bytes that arrived at the printers behind it, not only the
 * port's own answers. Most tests drive the port directly with a patterned ESC/POS stream; a few go
 * through `ReceiptPrinter` to see how the port's false answers become errors. The order throughout
 * is connect, then write, and a lost or closed connection has to be opened again before the next
 * write.
 */
import { describe, expect, it } from 'vitest';
import type { BluetoothPrinting, PairedDevice } from '../../../src/platform/ports';
import type { RgbaBitmap } from '../../../src/printing/bitmap';
import { escPosForImage } from '../../../src/printing/escpos';
import {
  PRINTER_MESSAGES,
  PrinterException,
  ReceiptPrinter,
  type PrinterSettings,
} from '../../../src/printing/printer';

/** One phone or browser page with two printers paired, and hands on the printers themselves. */
export interface PrintingRig {
  readonly printing: BluetoothPrinting;
  /** The two paired printers' addresses. */
  readonly addresses: readonly [string, string];
  /** Every byte the printer at `address` has received. */
  received(address: string): Uint8Array;
  /** The printer's link breaks after it has taken `bytes` more bytes. */
  breakAfter(address: string, bytes: number): void;
  /** The printer is switched off, or carried out of range. */
  switchOff(address: string): void;
  /** The same phone after the app is reloaded: a new facility over the same pairings. */
  reload(): BluetoothPrinting;
  /** Where the app pairs printers itself: the chooser's next answer is a new printer (its
   * address), or the user closing it (null). */
  readonly chooser?: { offerNew(): void; close(): void };
}

/**
 * The remembered address lets the tests try to connect to a printer that was once known, which
 * must answer false and not throw.
 */
export interface AbsentFacility {
  readonly printing: BluetoothPrinting;
  /** The address of a printer remembered from before. */
  readonly remembered: string;
}

/**
 * `rig()` has to hand out printers that are unconnected and have received nothing, because the
 * tests expect `isConnected` to be false at first and compare the received bytes from zero.
 */
export interface PrintingSubject {
  readonly name: string;
  rig(): PrintingRig;
  /** The platform without this facility at all (a browser without the API). */
  missing(): AbsentFacility;
  /** The facility refused to the app (permission denied, blocked by the browser), with a
   * printer that was paired before. */
  refused(): AbsentFacility;
}

/** A receipt-like stream: a 576-dot raster image with a pattern, several chunks long. */
export async function contractStream(): Promise<Uint8Array> {
  return escPosForImage(patternBitmap(576, 40));
}

/**
 * Two dots in every five are black, and the pattern shifts from row to row, so lost, repeated or
 * reordered bytes are likely to show. In row 0 the remainders for x = 0 to 4 are 0, 2, 4, 1, 3,
 * which makes x = 0 and 3 black; in row 1 they are 3, 0, 2, 4, 1, which makes x = 1 and 4 black.
 */
export function patternBitmap(width: number, height: number): RgbaBitmap {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const ink = (x * 7 + y * 13) % 5 < 2 ? 0 : 255;
      // A pixel takes four bytes; `fill` excludes its end index, so it sets red, green and blue
      // and leaves alpha to the next line, which makes the dot opaque.
      data.fill(ink, (y * width + x) * 4, (y * width + x) * 4 + 3);
      data[(y * width + x) * 4 + 3] = 255;
    }
  }
  return { width, height, data };
}

/**
 * Each call has its own map, so a printer chosen in one test is not remembered in another. Storing
 * null removes the key, and reading it then gives null just as for a key never set.
 */
function memorySettings(): PrinterSettings {
  const values = new Map<string, string>();
  return {
    getValue: async (key) => values.get(key) ?? null,
    setValue: async (key, value) => {
      if (value === null) values.delete(key);
      else values.set(key, value);
    },
  };
}

/**
 * Used after a broken print, when the printer holds a partial stream in front of the whole one.
 * With 5 bytes received and a tail of 2, bytes 3 and 4 are compared.
 */
function endsWith(all: Uint8Array, tail: Uint8Array): boolean {
  if (all.length < tail.length) return false;
  const start = all.length - tail.length;
  return tail.every((byte, i) => all[start + i] === byte);
}

const addressesOf = (devices: readonly PairedDevice[]) => devices.map((d) => d.address);

/**
 * What every `BluetoothPrinting` must do, as ports.ts states it, run against one
 * implementation over its platform (real adapters over faithful fakes of the browser APIs).
 */
export function describePrintingContract(subject: PrintingSubject): void {
  describe(`${subject.name} keeps the printing contract`, () => {
    it('lists the paired printers, each with a name, its own address and one of its kinds', async () => {
      const { printing, addresses } = subject.rig();
      expect(await printing.hasPermission()).toBe(true);
      expect(await printing.isEnabled()).toBe(true);
      const devices = await printing.pairedDevices();
      // The order counts here as well: the list must follow the rig's own order of addresses.
      expect(addressesOf(devices)).toEqual([...addresses]);
      expect(new Set(addressesOf(devices)).size).toBe(devices.length);
      for (const device of devices) {
        expect(device.name.length).toBeGreaterThan(0);
        if (device.kind !== undefined) expect(printing.kinds).toContain(device.kind);
      }
    });

    it('connects by address, and only the connected address counts', async () => {
      const { printing, addresses } = subject.rig();
      const [first, second] = addresses;
      expect(await printing.isConnected(first)).toBe(false);
      expect(await printing.connect(first)).toBe(true);
      expect(await printing.isConnected(first)).toBe(true);
      expect(await printing.isConnected(second)).toBe(false);
      // Connecting to another printer closes the first connection.
      expect(await printing.connect(second)).toBe(true);
      expect(await printing.isConnected(second)).toBe(true);
      expect(await printing.isConnected(first)).toBe(false);
      // Connecting again to the open one keeps it open.
      expect(await printing.connect(second)).toBe(true);
      expect(await printing.isConnected(second)).toBe(true);
    });

    it('writes the whole stream, in order, to the connected printer alone', async () => {
      const rig = subject.rig();
      // The second printer is used on purpose: an implementation that ignored the address and
      // wrote to the first paired one would fail.
      const [first, second] = rig.addresses;
      const stream = await contractStream();
      expect(await rig.printing.connect(second)).toBe(true);
      expect(await rig.printing.write(stream)).toBe(true);
      // Spreading both into plain arrays compares the byte values in order, whatever kind of byte
      // array the rig returns.
      expect([...rig.received(second)]).toEqual([...stream]);
      expect(rig.received(first)).toHaveLength(0);
      // The connection stays open for the next print.
      expect(await rig.printing.isConnected(second)).toBe(true);
      expect(await rig.printing.write(stream)).toBe(true);
      // `received` accumulates over writes, so two prints of the stream give twice its length.
      expect(rig.received(second)).toHaveLength(stream.length * 2);
    });

    it('answers false to a write with no connection, and after disconnecting', async () => {
      const rig = subject.rig();
      const [first] = rig.addresses;
      const stream = await contractStream();
      expect(await rig.printing.write(stream)).toBe(false);
      expect(await rig.printing.connect(first)).toBe(true);
      await rig.printing.disconnect();
      expect(await rig.printing.isConnected(first)).toBe(false);
      expect(await rig.printing.write(stream)).toBe(false);
      expect(rig.received(first)).toHaveLength(0);
      // Disconnecting with nothing open must do no harm: it may not throw, and a later connect
      // still has to work.
      await rig.printing.disconnect();
      expect(await rig.printing.connect(first)).toBe(true);
    });

    it('answers false, and raises nothing, for an unknown address and a printer switched off', async () => {
      const rig = subject.rig();
      const [first] = rig.addresses;
      expect(await rig.printing.connect('00:11:22:33:44:55')).toBe(false);
      expect(await rig.printing.isConnected('00:11:22:33:44:55')).toBe(false);
      // The printer stays paired but cannot be reached, which is a different case from the unknown
      // address above.
      rig.switchOff(first);
      expect(await rig.printing.connect(first)).toBe(false);
      expect(await rig.printing.isConnected(first)).toBe(false);
    });

    it('answers false to a write whose connection is lost part-way, and prints whole after reconnecting', async () => {
      const rig = subject.rig();
      const [first] = rig.addresses;
      const stream = await contractStream();
      expect(await rig.printing.connect(first)).toBe(true);
      // Half the stream gets through before the break, so the write must answer false even though
      // the printer did take bytes.
      rig.breakAfter(first, Math.floor(stream.length / 2));
      expect(await rig.printing.write(stream)).toBe(false);
      expect(await rig.printing.isConnected(first)).toBe(false);
      // The port must not reconnect by itself inside `write`; a new connection is the caller's
      // decision.
      expect(await rig.printing.write(stream)).toBe(false);
      expect(await rig.printing.connect(first)).toBe(true);
      expect(await rig.printing.write(stream)).toBe(true);
      expect(endsWith(rig.received(first), stream)).toBe(true);
    });

    it('makes a print whose connection is lost the printer error, never a success', async () => {
      const rig = subject.rig();
      const [first] = rig.addresses;
      const bitmap = patternBitmap(576, 40);
      // The last argument supplies the fixed bitmap in place of a drawn receipt, so the expected
      // bytes can be computed from the same bitmap at the end.
      const printer = new ReceiptPrinter(memorySettings(), rig.printing, async () => bitmap);
      await printer.choose({ name: 'الطابعة', address: first });
      // The limit has to be below the stream's length, or the print would succeed. At one bit a
      // dot, 576 dots are 72 bytes a row and 40 rows are 2880 bytes.
      rig.breakAfter(first, 1000);
      const data = {
        companyName: 'Tarvolt Gaza',
        companyAddress: '',
        companyPhone: '',
        title: 'طباعة تجريبية',
        voucher: '05/03/2025 09:07',
        rows: [['المحصّل', '']] as const,
        amount: '0\u00A0\u20AA',
        footer: [],
      };
      await expect(printer.print(data)).rejects.toEqual(
        new PrinterException(PRINTER_MESSAGES.writeFailed),
      );
      // The test does not reconnect here: `print` has to open the lost connection again on its
      // own.
      await expect(printer.print(data)).resolves.toBeUndefined();
      expect(endsWith(rig.received(first), await escPosForImage(bitmap))).toBe(true);
    });

    it('finds the remembered printer again after a reload', async () => {
      const rig = subject.rig();
      const [, second] = rig.addresses;
      const stream = await contractStream();
      // Writing goes through the reloaded port, while the rig still reads what the same printer
      // received.
      const reloaded = rig.reload();
      expect(addressesOf(await reloaded.pairedDevices())).toContain(second);
      expect(await reloaded.connect(second)).toBe(true);
      expect(await reloaded.write(stream)).toBe(true);
      expect([...rig.received(second)]).toEqual([...stream]);
    });

    it('pairs through the chooser where the app pairs, and takes closing it as no choice', async () => {
      const rig = subject.rig();
      // `requestPairing` is optional, and binding keeps its `this` once it is called as a plain
      // function.
      const pair = rig.printing.requestPairing?.bind(rig.printing);
      if (rig.chooser === undefined || pair === undefined) {
        // A rig without a chooser stands for a platform where the app cannot pair, so the method
        // must be absent too.
        expect(rig.printing.requestPairing).toBeUndefined();
        return;
      }
      const [kind] = rig.printing.kinds;
      expect(kind).toBeDefined();
      // `expect` does not narrow the type, so this return is for the compiler.
      if (kind === undefined) return;
      // The chooser's answer is set before each pairing call, because it applies to the next
      // request.
      rig.chooser.close();
      expect(await pair(kind)).toBeNull();
      rig.chooser.offerNew();
      const device = await pair(kind);
      expect(device?.kind).toBe(kind);
      const listed = addressesOf(await rig.printing.pairedDevices());
      // Both sides are sorted since the new printer's place in the list is left open; the two
      // earlier printers must still be there.
      expect([...listed].sort()).toEqual([...rig.addresses, device?.address].sort());
      expect(await rig.printing.connect(device?.address ?? '')).toBe(true);
    });

    // The facilities are wrapped in functions so that each is made when its case runs, not while
    // the table is built.
    it.each([
      ['missing', () => subject.missing()],
      ['refused', () => subject.refused()],
    ])('answers as absent, raising nothing, where the facility is %s', async (how, make) => {
      const { printing, remembered } = make();
      expect(await printing.hasPermission()).toBe(false);
      // A refused facility may still report itself enabled and name its kinds, so these two checks
      // are for the missing one alone.
      if (how === 'missing') {
        expect(await printing.isEnabled()).toBe(false);
        expect(printing.kinds).toEqual([]);
      }
      expect(await printing.pairedDevices()).toEqual([]);
      expect(await printing.connect(remembered)).toBe(false);
      expect(await printing.isConnected(remembered)).toBe(false);
      expect(await printing.write(await contractStream())).toBe(false);
      await printing.disconnect();
      const printer = new ReceiptPrinter(memorySettings(), printing, async () =>
        patternBitmap(576, 40),
      );
      // The port answers with an empty list, but `ReceiptPrinter` must turn that situation into
      // the no-permission error, so it is not mistaken for having no paired printers.
      await expect(printer.paired()).rejects.toEqual(
        new PrinterException(PRINTER_MESSAGES.noPermission),
      );
      if (printing.requestPairing && how === 'refused') {
        const [kind] = printing.kinds;
        // A refusal must reject, because null already means that the user closed the chooser.
        if (kind !== undefined) await expect(printing.requestPairing(kind)).rejects.toThrow();
      }
    });
  });
}
