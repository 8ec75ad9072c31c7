import type { BluetoothPrinting, PairedDevice, PrinterKind } from '../platform/ports';
import type { RgbaBitmap } from './bitmap';
import type { CanvasFactory } from './canvas';
import { escPosForImage } from './escpos';
import type { ReceiptData } from './payment-receipt';
import { renderReceipt } from './receipt';

/** A printing failure, with the Arabic text the user sees unchanged. */
export class PrinterException extends Error {
  override readonly name = 'PrinterException';

  override toString(): string {
    return this.message;
  }
}

export const PRINTER_MESSAGES = {
  noPrinterChosen: 'اختر الطابعة من الإعدادات أولاً.',
  bluetoothOff: 'شغّل البلوتوث أولاً.',
  noPermission: 'اسمح للتطبيق باستخدام البلوتوث من إعدادات الهاتف.',
  connectFailed: 'تعذّر الاتصال بالطابعة؛ تأكد أنها مشغّلة وقريبة.',
  writeFailed: 'فشل إرسال الإيصال إلى الطابعة.',
} as const;

/** The settings the printer choice lives in (the app's key-value settings). */
export interface PrinterSettings {
  getValue(key: string): Promise<string | null>;
  /** Stores `value` under `key`; null removes the entry. */
  setValue(key: string, value: string | null): Promise<void>;
}

/** Draws a receipt as a bitmap. */
export type ReceiptRenderer = (data: ReceiptData) => Promise<RgbaBitmap>;

/** Draws receipts on the platform's canvas. */
export function receiptRenderer(canvas: CanvasFactory): ReceiptRenderer {
  return (data) => renderReceipt(data, canvas);
}

/** The settings keys of the chosen printer (printing/ keeps its own: it takes settings as a port). */
export const printerSettingKeys = { address: 'printer_mac', name: 'printer_name' } as const;
const PRINTER_MAC = printerSettingKeys.address;
const PRINTER_NAME = printerSettingKeys.name;

/** `true` from the platform, or a failure mapped to `message`: a platform error is no answer
 * the user can act on, so it becomes the same message as a plain "no". */
async function succeeded(operation: () => Promise<boolean>, message: string): Promise<void> {
  let ok: boolean;
  try {
    ok = await operation();
  } catch {
    ok = false;
  }
  if (!ok) throw new PrinterException(message);
}

/**
 * Prints receipts on the chosen paired printer. It keeps no state of its own: the choice is in
 * the settings ("printer_mac" decides where to print, "printer_name" is only shown) and the
 * connection is the platform's, left open for the next print. Screens make one when they need
 * it.
 */
export class ReceiptPrinter {
  constructor(
    private readonly _settings: PrinterSettings,
    private readonly _bluetooth: BluetoothPrinting,
    private readonly _render: ReceiptRenderer,
  ) {}

  /** The paired devices, in the platform's order. */
  async paired(): Promise<readonly PairedDevice[]> {
    if (!(await this._bluetooth.hasPermission()))
      throw new PrinterException(PRINTER_MESSAGES.noPermission);
    if (!(await this._bluetooth.isEnabled()))
      throw new PrinterException(PRINTER_MESSAGES.bluetoothOff);
    return this._bluetooth.pairedDevices();
  }

  /** Whether this platform pairs new printers from inside the app (the browser's choosers). */
  get canPair(): boolean {
    return this._bluetooth.requestPairing !== undefined;
  }

  /** The kinds of printer this platform reaches at all. */
  get kinds(): readonly PrinterKind[] {
    return this._bluetooth.kinds;
  }

  /** The kinds of printer the app can pair here itself, one chooser each. */
  get pairingKinds(): readonly PrinterKind[] {
    return this.canPair ? this._bluetooth.kinds : [];
  }

  /**
   * Lets the user pair a new printer of `kind` through the platform's own chooser; the device,
   * or null when the user closed it. Call it straight from the tap: the chooser opens only while
   * the tap is fresh, so nothing is awaited before it.
   */
  pair(kind: PrinterKind): Promise<PairedDevice | null> {
    const request = this._bluetooth.requestPairing;
    if (!request || !this._bluetooth.kinds.includes(kind)) {
      return Promise.reject(new PrinterException(PRINTER_MESSAGES.noPermission));
    }
    return request.call(this._bluetooth, kind);
  }

  /** Remembers the printer to use from now on. */
  async choose(device: PairedDevice): Promise<void> {
    await this._settings.setValue(PRINTER_MAC, device.address);
    await this._settings.setValue(PRINTER_NAME, device.name);
  }

  async chosenName(): Promise<string | null> {
    return this._settings.getValue(PRINTER_NAME);
  }

  /**
   * Prints one receipt: connects unless the chosen printer is already connected, builds the
   * whole stream, then writes it in one go. A failure inside drawing reaches the caller as it
   * is; every printer failure is a `PrinterException`. Nothing is retried.
   */
  async print(data: ReceiptData): Promise<void> {
    return this.printPicture(() => this._render(data));
  }

  /**
   * Prints any receipt-like strip (the day's statement) the same way: `draw` gives its bitmap,
   * run once the printer is connected, and the stream is written in one go.
   */
  async printPicture(draw: () => Promise<RgbaBitmap>): Promise<void> {
    const address = await this._settings.getValue(PRINTER_MAC);
    if (address === null) throw new PrinterException(PRINTER_MESSAGES.noPrinterChosen);
    await succeeded(
      async () => (await this._bluetooth.isConnected(address)) || this._bluetooth.connect(address),
      PRINTER_MESSAGES.connectFailed,
    );
    const stream = await escPosForImage(await draw());
    await succeeded(() => this._bluetooth.write(stream), PRINTER_MESSAGES.writeFailed);
  }
}
