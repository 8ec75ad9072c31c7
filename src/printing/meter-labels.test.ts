/*
 * Takes a strip of three labels the whole way to paper and back: drawn, encoded as ESC/POS,
 * decoded by the virtual printer, then read with a QR reader. The same strip is also recorded to
 * learn where its codes, rules and texts lie, which the bitmap alone does not tell. Those
 * positions pick the paper rows to read and are themselves checked against the cut lines and the
 * paper width.
 */
import jsQR from 'jsqr';
import { beforeAll, describe, expect, it } from 'vitest';
import { parseMeterLabel } from '../domain/printed-codes';
import { nodeCanvasFactory } from '../platform/node/receipt-canvas';
import { VirtualPrinter, VIRTUAL_PRINTER_DEVICE } from '../platform/virtual/virtual-printer';
import { escPosForImage } from './escpos';
import { recordMeterLabels, renderMeterLabels, type MeterLabelData } from './meter-labels';

/**
 * The third meter number holds a colon and Arabic letters, so the code text must carry both
 * through to the parser unchanged.
 */
const labels: MeterLabelData[] = [
  { subscriptionNo: '100245', meterNo: 'M-7781', apartmentNo: '3', name: 'محمد أبو سمرة' },
  { subscriptionNo: '100246', meterNo: 'M-7782', apartmentNo: '4ب', name: 'منى' },
  { subscriptionNo: '100247', meterNo: 'عداد:9', apartmentNo: '12', name: 'Sami Haddad' },
];

beforeAll(() => nodeCanvasFactory.ready());

describe('a building’s sticker strip', () => {
  it('prints one label per meter whose code, read from the paper, names that meter', async () => {
    const printer = new VirtualPrinter();
    await printer.connect(VIRTUAL_PRINTER_DEVICE.address);
    const bitmap = await renderMeterLabels('برج الأمل', labels, nodeCanvasFactory);
    expect(await printer.write(await escPosForImage(bitmap))).toBe(true);
    const paper = printer.lastPrint?.image;
    if (paper === undefined) throw new Error('nothing printed');
    expect(paper.width).toBe(576);

    const { layout } = await recordMeterLabels('برج الأمل', labels, nodeCanvasFactory);
    const codes = layout.flatMap((e) => (e.kind === 'code' ? [e] : []));
    expect(codes).toHaveLength(labels.length);
    const read = codes.map((code) => {
      // The reader returns at most one code a call, so each code gets its own band of rows, with
      // 20 dots, four of its five-dot modules, above and below.
      const top = code.y - 20;
      const rows = code.side + 40;
      // A view on the paper's own buffer, not a copy: `top` rows of 576 × 4 bytes are skipped,
      // counted from where the image data starts in that buffer.
      const band = new Uint8ClampedArray(
        paper.data.buffer,
        paper.data.byteOffset + top * 576 * 4,
        rows * 576 * 4,
      );
      return parseMeterLabel(jsQR(band, 576, rows)?.data ?? '');
    });
    expect(read).toEqual(
      labels.map(({ subscriptionNo, meterNo }) => ({ subscriptionNo, meterNo })),
    );
    // Each label lies between two cut lines, and nothing leaves the head's width.
    const rules = layout.flatMap((e) => (e.kind === 'rule' ? [e.y] : []));
    for (const code of codes) {
      expect(rules.some((y) => y < code.y)).toBe(true);
      expect(rules.some((y) => y > code.y + code.side)).toBe(true);
    }
    // 564 keeps the right edge of each text 12 dots inside the 576-dot width.
    for (const e of layout)
      if (e.kind === 'text') expect(e.x + e.text.width).toBeLessThanOrEqual(564);
  });
});
