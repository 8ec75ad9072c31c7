// Checks that the QR codes on receipts and day statements can be read from what the printer puts
// on paper. Each bitmap goes through the ESC/POS encoder and the virtual printer, and the codes
// are decoded from the resulting image. A separate recording of the same data gives the layout,
// whose code elements say which rows to read and whether the symbols keep their margins. The time
// zone is fixed because the dates below are built from local parts.
process.env.TZ = 'Asia/Gaza';

import jsQR from 'jsqr';
import { beforeAll, describe, expect, it } from 'vitest';
import { dayStatement } from '../domain/day-statement';
import { parseReceiptCode, receiptCodeText } from '../domain/printed-codes';
import { nodeCanvasFactory } from '../platform/node/receipt-canvas';
import { VirtualPrinter, VIRTUAL_PRINTER_DEVICE } from '../platform/virtual/virtual-printer';
import type { RgbaBitmap } from './bitmap';
import { dayStatementStrip, recordStrip, renderDayStatement } from './day-statement-print';
import { escPosForImage } from './escpos';
import { paymentReceipt, testPrintReceipt } from './payment-receipt';
import { recordReceipt, renderReceipt } from './receipt';

const config = { company: { name: 'شركة تارفولت للكهرباء', address: 'غزة', phone: '0599' } };
const subscriber = {
  name: 'محمد أبو سمرة',
  subscriptionNo: '100245',
  apartmentNo: '3',
  buildingName: 'برج الأمل',
};
/**
 * Month 11 is December, since months count from zero. The cast keeps `voucherNo` from being typed
 * as null alone, as later copies put a voucher text there.
 */
const payment = {
  uuid: '3f2a9c1e-7b4d-4e2a-9c1e-0123456789ab',
  amount: 1250.5,
  method: 'cash',
  referenceNo: null,
  paidAt: new Date(2026, 11, 30, 9, 7),
  voucherNo: null as string | null,
};

/** What the paper shows: the bitmap sent as ESC/POS and decoded back by the virtual printer. */
async function printed(bitmap: RgbaBitmap): Promise<RgbaBitmap> {
  // A new printer for each call, so `lastPrint` can only be the bitmap passed in.
  const printer = new VirtualPrinter();
  await printer.connect(VIRTUAL_PRINTER_DEVICE.address);
  expect(await printer.write(await escPosForImage(bitmap))).toBe(true);
  const print = printer.lastPrint;
  if (print === null) throw new Error('nothing printed');
  return print.image;
}

/** Every QR code found on a strip, top to bottom, each decoded from its own band. */
function decodeAll(image: RgbaBitmap, bands: readonly { y: number; height: number }[]): string[] {
  // One decoding per band, because the reader reports a single code even when an image holds
  // several.
  return bands.map(({ y, height }) => {
    // Bands reach beyond their code and may run off the strip. On an image 500 rows high, a band
    // at y = 450 with height 100 is cut to 50 rows; a negative y starts at row 0.
    const top = Math.max(0, Math.floor(y));
    const rows = Math.min(image.height - top, Math.ceil(height));
    // Shares the image's buffer instead of copying; whole rows are taken, so the start and length
    // are multiples of the width times four.
    const data = new Uint8ClampedArray(
      image.data.buffer,
      image.data.byteOffset + top * image.width * 4,
      rows * image.width * 4,
    );
    const found = jsQR(data, image.width, rows);
    if (found === null) throw new Error(`no readable code at y = ${String(top)}`);
    return found.data;
  });
}

beforeAll(() => nodeCanvasFactory.ready());

describe('the receipt’s code', () => {
  it.each([
    ['before the server gave a voucher', null],
    ['with the server’s voucher', 'V-000042'],
  ])('is read back from the printed paper %s', async (_, voucherNo) => {
    const data = paymentReceipt('سامي', config, { ...payment, voucherNo }, subscriber, -12.5);
    const paper = await printed(await renderReceipt(data, nodeCanvasFactory));
    // The picture is recorded a second time only for its positions; this relies on the same data
    // giving the same layout.
    const { layout } = await recordReceipt(data, nodeCanvasFactory);
    const code = layout.find((element) => element.kind === 'code');
    // Covers a receipt without a code and also narrows the element's type, so that `x`, `y` and
    // `side` can be read below.
    if (code?.kind !== 'code') throw new Error('the receipt has no code');
    // The symbol and its quiet zone stay inside the 576-dot head.
    expect(code.x - 16).toBeGreaterThanOrEqual(0);
    expect(code.x + code.side + 16).toBeLessThanOrEqual(576);
    expect(paper.width).toBe(576);

    // 20 dots on either side take in the 16-dot quiet zone checked above, with a little to spare.
    const [text] = decodeAll(paper, [{ y: code.y - 20, height: code.side + 40 }]);
    expect(text).toBe(receiptCodeText({ ...payment, voucherNo }));
    // The amount comes back in agorot, 1250.5 × 100 = 125,050, and the uuid in the lower case it
    // was given in.
    expect(parseReceiptCode(text ?? '')).toEqual({
      uuid: payment.uuid,
      voucherNo,
      agorot: 125050,
    });
  });

  // `testPrintReceipt` sets no `code`, so there must be no code element in the layout at all.
  it('is left off a test print, which is no payment', async () => {
    const { layout } = await recordReceipt(
      testPrintReceipt('سامي', config, new Date()),
      nodeCanvasFactory,
    );
    expect(layout.some((element) => element.kind === 'code')).toBe(false);
  });
});

describe('the day’s statement', () => {
  it('prints beside each payment the code of its receipt, each readable from the paper', async () => {
    const at = (h: number, m = 0) => new Date(2026, 11, 30, h, m);
    // The uuids and amounts differ, so codes printed beside the wrong payment would fail the
    // comparison. One payment has no voucher and the other has one, which covers both forms of the
    // code text.
    const payments = [
      { ...payment, uuid: 'aaaaaaaa-0000-4000-8000-000000000001', amount: 120.5, paidAt: at(8) },
      {
        ...payment,
        uuid: 'bbbbbbbb-0000-4000-8000-000000000002',
        amount: 200,
        paidAt: at(9),
        voucherNo: 'V-000042',
      },
    ].map((p) => ({
      ...p,
      syncStatus: p.voucherNo === null ? 'pending' : 'synced',
      message: null,
      subscriberName: 'محمد أبو سمرة',
    }));
    const statement = dayStatement(payments, { day: at(12), collector: 'سامي', issuedAt: at(18) });
    const paper = await printed(await renderDayStatement(statement, config, nodeCanvasFactory));
    expect(paper.width).toBe(576);
    // Each code is read from the band of paper rows where its payment's block lies.
    const { layout } = await recordStrip(dayStatementStrip(statement, config), nodeCanvasFactory);
    // Keeps `x` and `side` beside the band so that the horizontal place can be checked too;
    // `decodeAll` uses only `y` and `height`.
    const bands = layout.flatMap((element) =>
      element.kind === 'code'
        ? [{ y: element.y - 12, height: element.side + 24, x: element.x, side: element.side }]
        : [],
    );
    // Each symbol with its 12-dot margin must end within the left quarter of the paper, below 144
    // dots, leaving the rest to the words beside it.
    for (const band of bands) expect(band.x + band.side + 12).toBeLessThan(576 / 4);
    // Also proves the order: the codes from top to bottom match the payments from 08:00 to 09:00.
    expect(decodeAll(paper, bands)).toEqual(payments.map((p) => receiptCodeText(p)));
  });
});

describe('the width the codes are laid out in', () => {
  it('is the receipt’s', async () => {
    const { RECEIPT_WIDTH } = await import('./receipt');
    const data = paymentReceipt('سامي', config, payment, subscriber, 0);
    const { layout } = await recordReceipt(data, nodeCanvasFactory);
    const code = layout.find((element) => element.kind === 'code');
    if (code?.kind !== 'code') throw new Error('the receipt has no code');
    // Centred: as much paper on either side of the symbol.
    expect(code.x * 2 + code.side).toBe(RECEIPT_WIDTH);
  });
});
