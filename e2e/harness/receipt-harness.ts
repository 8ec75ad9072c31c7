// Draws receipts in the browser with the app's own drawing code and prints them on the virtual
// printer, for the browser test that compares them with Node's.
import { VIRTUAL_PRINTER_DEVICE, VirtualPrinter } from '../../src/platform/virtual/virtual-printer';
import { WebBluetoothPrinting } from '../../src/platform/web/bluetooth-printing';
import { webCanvasFactory } from '../../src/platform/web/receipt-canvas';
import type { RgbaBitmap } from '../../src/printing/bitmap';
import type { ReceiptData } from '../../src/printing/payment-receipt';
import { ReceiptPrinter, receiptRenderer, type PrinterSettings } from '../../src/printing/printer';
import { recordReceipt, renderReceipt } from '../../src/printing/receipt';

/** Dots of a bitmap as the printer sees them, one character per dot, rows joined. */
function dots(bitmap: RgbaBitmap): string {
  let out = '';
  for (let p = 0; p < bitmap.data.length; p += 4) {
    const r = bitmap.data[p] ?? 0;
    const g = bitmap.data[p + 1] ?? 0;
    const b = bitmap.data[p + 2] ?? 0;
    out += 0.299 * r + 0.587 * g + 0.114 * b < 129 ? '1' : '0';
  }
  return out;
}

function show(bitmap: RgbaBitmap): void {
  const canvas = document.getElementById('preview') as HTMLCanvasElement;
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const image = new ImageData(new Uint8ClampedArray(bitmap.data), bitmap.width, bitmap.height);
  canvas.getContext('2d')?.putImageData(image, 0, 0);
}

const values = new Map<string, string>();
const settings: PrinterSettings = {
  getValue: async (key) => values.get(key) ?? null,
  setValue: async (key, value) =>
    void (value === null ? values.delete(key) : values.set(key, value)),
};

const harness = {
  /** What listing printers over this browser's own Web Bluetooth gives: the devices' names, or
   * the failure's text. */
  async listWebBluetooth(): Promise<{ bluetooth: boolean; result: string }> {
    const printer = new ReceiptPrinter(
      settings,
      WebBluetoothPrinting.fromNavigator(),
      receiptRenderer(webCanvasFactory),
    );
    const bluetooth = 'bluetooth' in navigator;
    try {
      return { bluetooth, result: (await printer.paired()).map((d) => d.name).join(', ') };
    } catch (error) {
      return { bluetooth, result: String(error) };
    }
  },

  async measure(size: number, weight: number, text: string): Promise<number> {
    await webCanvasFactory.ready();
    const ctx = webCanvasFactory.create(1, 1);
    ctx.font = webCanvasFactory.font(size, weight);
    return ctx.measureText(text).width;
  },

  /** The final y and the text lines the layout chose. */
  async layout(data: ReceiptData): Promise<{ height: number; lines: string[][] }> {
    const picture = await recordReceipt(data, webCanvasFactory);
    const lines = picture.layout.flatMap((e) => (e.kind === 'text' ? [[...e.text.lines]] : []));
    return { height: picture.height, lines };
  },

  /** Prints through the whole pipeline with the browser's canvas; the drawn and the printed
   * dots. */
  async print(
    data: ReceiptData,
  ): Promise<{ width: number; height: number; drawn: string; printed: string }> {
    const device = new VirtualPrinter();
    let drawn: RgbaBitmap | null = null;
    const printer = new ReceiptPrinter(
      settings,
      device,
      async (d) => (drawn = await renderReceipt(d, webCanvasFactory)),
    );
    await printer.choose(VIRTUAL_PRINTER_DEVICE);
    await printer.print(data);
    const paper = device.lastPrint?.image;
    if (!paper || !drawn) throw new Error('nothing printed');
    show(paper);
    return { width: paper.width, height: paper.height, drawn: dots(drawn), printed: dots(paper) };
  },
};

Object.assign(window, { receiptHarness: harness });
document.body.dataset.ready = 'true';
