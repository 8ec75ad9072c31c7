/*
 * Drives `ReceiptPrinter` against a real settings database and a virtual printer that logs the
 * calls it receives. `setUp` joins the two with a drawing function, and the tests switch off parts
 * of the device or replace the drawing to provoke each failure. Most assertions compare the exact
 * call log, because the order of asking, connecting and writing is part of the behaviour. The last
 * test follows a complete receipt to paper and compares it dot by dot.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeCanvasFactory } from '../platform/node/receipt-canvas';
import { AppDatabase } from '../data/database';
import { openNodeDriver } from '../platform/node/sqlite-driver';
import { VIRTUAL_PRINTER_DEVICE, VirtualPrinter } from '../platform/virtual/virtual-printer';
import type { RgbaBitmap } from './bitmap';
import { paymentReceipt, testPrintReceipt } from './payment-receipt';
import {
  PRINTER_MESSAGES,
  PrinterException,
  ReceiptPrinter,
  type PrinterSettings,
} from './printer';
import { renderReceipt } from './receipt';

/** The real database, with every settings write recorded in order. */
async function recordingDatabase(): Promise<
  PrinterSettings & { writes: [string, string | null][] }
> {
  const db = new AppDatabase(await openNodeDriver());
  const writes: [string, string | null][] = [];
  return {
    writes,
    // Reads pass straight through; only writes are logged. The arrow functions call through `db`,
    // so its methods keep their `this`.
    getValue: (key) => db.getValue(key),
    setValue: (key, value) => {
      // Logged before the database is asked, so the log shows the order of the calls, not of their
      // completion.
      writes.push([key, value]);
      return db.setValue(key, value);
    },
  };
}

/**
 * Shared by the tests that care about the connection and not about what is on the paper.
 */
const receipt = testPrintReceipt(
  'سامي',
  { company: { name: 'شركة تارفولت' } },
  new Date(2025, 2, 5, 9, 7),
);

async function setUp(
  options: { chosen?: boolean; render?: (data: typeof receipt) => Promise<RgbaBitmap> } = {},
) {
  const settings = await recordingDatabase();
  // A printer counts as chosen unless a test says otherwise.
  if (options.chosen ?? true) {
    await settings.setValue('printer_mac', VIRTUAL_PRINTER_DEVICE.address);
    await settings.setValue('printer_name', VIRTUAL_PRINTER_DEVICE.name);
    // Empties the log of the setup's own two writes, so a test sees only what the printer writes.
    // The array is cleared in place because `setValue` goes on pushing to this same one.
    settings.writes.length = 0;
  }
  const device = new VirtualPrinter();
  // Filled only by the default drawing function; a test that passes its own `render` finds it
  // empty.
  const rendered: RgbaBitmap[] = [];
  const render =
    options.render ??
    (async (data: typeof receipt) => {
      const bitmap = await renderReceipt(data, nodeCanvasFactory);
      rendered.push(bitmap);
      return bitmap;
    });
  return { settings, device, rendered, printer: new ReceiptPrinter(settings, device, render) };
}

/**
 * Hands back the thrown value itself, so a test can check its class, its message or its identity.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, otherwise the `catch` would return this error as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

beforeAll(() => nodeCanvasFactory.ready());

describe('ReceiptPrinter', () => {
  it('refuses to print before a printer is chosen, without asking Bluetooth anything or drawing', async () => {
    let drawn = false;
    const { printer, device } = await setUp({
      chosen: false,
      // Records the call before throwing, so an early drawing would show in `drawn` whatever
      // became of the error.
      render: async () => {
        drawn = true;
        throw new Error('not reached');
      },
    });
    const error = await failure(printer.print(receipt));
    expect(error).toBeInstanceOf(PrinterException);
    // The exception's string form is the bare message, with no class name in front.
    expect(String(error)).toBe('اختر الطابعة من الإعدادات أولاً.');
    expect(device.calls).toEqual([]);
    expect(drawn).toBe(false);
  });

  it('connects at the first print and reuses the open connection afterwards', async () => {
    const { printer, device } = await setUp();
    await printer.print(receipt);
    await printer.print(receipt);
    // The second print still asks whether the connection is open, but skips `connect`.
    expect(device.calls).toEqual(['isConnected', 'connect', 'write', 'isConnected', 'write']);
    expect(device.prints).toHaveLength(2);
  });

  it('connects again when the open connection is to another printer, or was dropped', async () => {
    const { printer, device, settings } = await setUp();
    // Opened directly on the device, behind the printer's back, to an address other than the
    // stored one.
    await device.connect('AA:BB:CC:DD:EE:FF');
    await printer.print(receipt);
    expect(device.connectedAddress).toBe(VIRTUAL_PRINTER_DEVICE.address);
    await device.disconnect();
    await printer.print(receipt);
    // One connection was made by the test itself, one replaced the wrong address and one followed
    // the disconnect.
    expect(device.calls.filter((call) => call === 'connect')).toHaveLength(3);
    // Connecting again leaves the stored choice of printer untouched.
    expect(settings.writes).toEqual([]);
  });

  // The second entry names the device switch to turn off; `as const` keeps it a literal type so
  // that it can index the device. With Bluetooth off, printing reports a failed connection, not
  // the message for Bluetooth being off, and the call log shows that `isEnabled` is not asked.
  it.each([
    [
      'the printer cannot be reached',
      'reachable',
      PRINTER_MESSAGES.connectFailed,
      ['isConnected', 'connect'],
    ],
    ['Bluetooth is off', 'enabled', PRINTER_MESSAGES.connectFailed, ['isConnected', 'connect']],
    [
      'the printer drops the data',
      'accepting',
      PRINTER_MESSAGES.writeFailed,
      ['isConnected', 'connect', 'write'],
    ],
  ] as const)(
    'fails with the right message when %s',
    async (_name, switchedOff, message, calls) => {
      const { printer, device } = await setUp();
      device[switchedOff] = false;
      const error = await failure(printer.print(receipt));
      expect(error).toEqual(new PrinterException(message));
      expect(device.calls).toEqual(calls);
      expect(device.prints).toEqual([]);
    },
  );

  it.each([
    ['connecting', 'connect', PRINTER_MESSAGES.connectFailed],
    ['writing', 'write', PRINTER_MESSAGES.writeFailed],
  ] as const)(
    'reports a platform that throws while %s as that failure',
    async (_name, operation, message) => {
      const { settings } = await setUp();
      const device = new VirtualPrinter();
      // Replaces the method on this one instance. A rejected promise must end in the same message
      // as a device that merely answers that it failed.
      device[operation] = () => Promise.reject(new Error('NetworkError: GATT operation failed'));
      const printer = new ReceiptPrinter(settings, device, (data) =>
        renderReceipt(data, nodeCanvasFactory),
      );
      expect(await failure(printer.print(receipt))).toEqual(new PrinterException(message));
    },
  );

  it('lets a drawing failure through unchanged and writes nothing', async () => {
    const broken = new TypeError('font missing');
    const { printer, device } = await setUp({ render: () => Promise.reject(broken) });
    // Compared by identity: a drawing error must not be wrapped in a `PrinterException`, which
    // would blame the printer for it.
    expect(await failure(printer.print(receipt))).toBe(broken);
    // The connection is already open when drawing starts, and the log ends before any `write`.
    expect(device.calls).toEqual(['isConnected', 'connect']);
  });

  it('lists paired devices only with permission and Bluetooth on, and checks permission first', async () => {
    const { printer, device } = await setUp();
    expect(await printer.paired()).toEqual([VIRTUAL_PRINTER_DEVICE]);
    device.enabled = false;
    expect(await failure(printer.paired())).toEqual(
      new PrinterException(PRINTER_MESSAGES.bluetoothOff),
    );
    // Bluetooth is still off here, so getting the permission message proves that permission is
    // checked first.
    device.permission = false;
    expect(await failure(printer.paired())).toEqual(
      new PrinterException(PRINTER_MESSAGES.noPermission),
    );
    // The log runs over the three attempts: the first goes through to the list, the second stops
    // after `isEnabled`, the third after `hasPermission`.
    expect(device.calls).toEqual([
      'hasPermission',
      'isEnabled',
      'pairedDevices',
      'hasPermission',
      'isEnabled',
      'hasPermission',
    ]);
  });

  it('remembers the chosen printer as address, then name', async () => {
    const { printer, settings } = await setUp({ chosen: false });
    expect(await printer.chosenName()).toBeNull();
    await printer.choose({ name: 'XP-P323B', address: '66:22:B1:0F:3A:91' });
    // The order of the two writes is fixed here as well as their keys and values.
    expect(settings.writes).toEqual([
      ['printer_mac', '66:22:B1:0F:3A:91'],
      ['printer_name', 'XP-P323B'],
    ]);
    expect(await printer.chosenName()).toBe('XP-P323B');
  });

  it('prints a full receipt that the printer decodes back to the drawn picture, dot for dot', async () => {
    process.env.TZ = 'Asia/Gaza';
    const { printer, device, rendered } = await setUp();
    // Uses the longer form of a receipt: a transfer reference, a temporary voucher line, a credit
    // balance and a QR code.
    const data = paymentReceipt(
      'سامي الخطيب',
      {
        company: { name: 'شركة تارفولت للكهرباء', address: 'غزة - الرمال', phone: '0599 123 456' },
      },
      {
        uuid: '3f2a9c1e-5b7d-4e21-9a0c-1d2e3f405162',
        amount: 1250,
        method: 'bank_of_palestine',
        referenceNo: 'TRX-998877',
        paidAt: new Date('2025-03-05T07:07:00Z'),
        voucherNo: null,
      },
      {
        name: 'محمد أحمد أبو سمرة',
        subscriptionNo: '100245',
        apartmentNo: '12',
        buildingName: 'برج الأمل',
      },
      -12.5,
    );
    await printer.print(data);

    const [drawn] = rendered;
    const paper = device.lastPrint?.image;
    if (!drawn || !paper) throw new Error('nothing printed');
    expect([paper.width, paper.height]).toEqual([drawn.width, drawn.height]);
    let differing = 0;
    let black = 0;
    for (let p = 0; p < drawn.data.length; p += 4) {
      // The same rule as the encoder's: a sum below 129 has an integer part of 128 or less and
      // prints black.
      const dark =
        0.299 * (drawn.data[p] ?? 0) +
          0.587 * (drawn.data[p + 1] ?? 0) +
          0.114 * (drawn.data[p + 2] ?? 0) <
        129;
      if (dark) black += 1;
      // One channel is enough to tell a black paper dot from a white one.
      if (dark !== (paper.data[p] === 0)) differing += 1;
    }
    expect(differing).toBe(0);
    // Without this, a blank picture would pass too, since blank paper matches it in each dot.
    expect(black).toBeGreaterThan(10_000);
    expect(device.lastPrint?.cut).toBe(true);
  });
});
