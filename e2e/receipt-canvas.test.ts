/*
 * Checks that receipts drawn in Chromium match those drawn by Node's canvas, so that Node's
 * drawing can stand for the browser's. One receipt, built here, goes both to the harness page and
 * to Node's own renderer. The comparison goes from text widths over line breaks to the finished
 * black and white dots. One test stands apart and checks what the user is told when no Bluetooth
 * printer can be listed.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeCanvasFactory } from '../src/platform/node/receipt-canvas';
import type { RgbaBitmap } from '../src/printing/bitmap';
import { paymentReceipt, type ReceiptData } from '../src/printing/payment-receipt';
import { recordReceipt, renderReceipt } from '../src/printing/receipt';
import { launchChromium, phoneViewport } from './support/chromium';
import { startViteServer, type RunningVite } from './support/vite-server';

interface Harness {
  listWebBluetooth(): Promise<{ bluetooth: boolean; result: string }>;
  measure(size: number, weight: number, text: string): Promise<number>;
  layout(data: ReceiptData): Promise<{ height: number; lines: string[][] }>;
  /**
   * Both pictures come back as strings of 0 and 1, row by row, the same form that dots gives for
   * Node's picture.
   */
  print(
    data: ReceiptData,
  ): Promise<{ width: number; height: number; drawn: string; printed: string }>;
}

/**
 * Exists only in the harness page; use it only inside evaluate callbacks, as in Node it would be
 * undefined.
 */
declare const receiptHarness: Harness;

// Set before the receipt is built below, so that local times do not depend on the machine: 07:07
// UTC is 09:07 in Gaza on that March day.
process.env.TZ = 'Asia/Gaza';

const receipt = paymentReceipt(
  'Sami Haddad',
  { company: { name: 'شركة تارفولت للكهرباء', address: 'غزة - الرمال', phone: '0599 123 456' } },
  {
    uuid: '3f2a9c1e-5b7d-4e21-9a0c-1d2e3f405162',
    amount: 1250.5,
    method: 'jawwal_pay',
    referenceNo: 'JW-2025-000417',
    paidAt: new Date('2025-03-05T07:07:00Z'),
    voucherNo: null,
  },
  {
    name: 'عبد الرحمن محمد إسماعيل أبو العون الغزاوي',
    subscriptionNo: '100245',
    apartmentNo: '12',
    buildingName: 'برج الأمل',
  },
  87,
);

let vite: RunningVite;
let browser: Browser;
let page: Page;

function dots(bitmap: RgbaBitmap): string {
  let out = '';
  for (let p = 0; p < bitmap.data.length; p += 4) {
    const r = bitmap.data[p] ?? 0;
    const g = bitmap.data[p + 1] ?? 0;
    const b = bitmap.data[p + 2] ?? 0;
    // Weighs the colours by brightness and ignores alpha. A grey of 128 becomes ink and one of 130
    // paper; pure red, at about 76, is ink too.
    out += 0.299 * r + 0.587 * g + 0.114 * b < 129 ? '1' : '0';
  }
  return out;
}

beforeAll(async () => {
  vite = await startViteServer();
  browser = await launchChromium();
  page = await browser.newPage({ viewport: phoneViewport });
  await page.goto(`${vite.url}e2e/harness/receipt.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

describe('receipt drawing in Chromium', () => {
  it('measures with the receipt font exactly as Node does', async () => {
    await nodeCanvasFactory.ready();
    // One dot is enough, as this canvas only measures and nothing is drawn on it.
    const node = nodeCanvasFactory.create(1, 1);
    const cases: [number, number, string][] = [
      [30, 700, 'إيصال دفعة'],
      [24, 400, 'رقم الاشتراك'],
      [24, 700, 'محمد أحمد أبو سمرة'],
      [24, 400, '\u206605/03/2025 09:07\u2069'],
      [22, 400, 'مؤقت 3f2a9c1e · يُرحّل عند المزامنة'],
      [48, 700, '1,250.50\u00A0\u20AA'],
      [22, 400, 'التوقيع: ................'],
    ];
    for (const [size, weight, text] of cases) {
      const width = await page.evaluate(([s, w, t]) => receiptHarness.measure(s, w, t), [
        size,
        weight,
        text,
      ] as const);
      node.font = nodeCanvasFactory.font(size, weight);
      expect(width, text).toBeCloseTo(node.measureText(text).width, 2);
    }
    // A fixed width as well: if both sides fell back to the same wrong font, the comparisons above
    // would still agree.
    const title = await page.evaluate(() => receiptHarness.measure(30, 700, 'إيصال دفعة'));
    expect(title).toBeCloseTo(140.55, 2);
  });

  it('lists printers over the browser’s Web Bluetooth or says why not, in the user’s words', async () => {
    const { bluetooth, result } = await page.evaluate(() => receiptHarness.listWebBluetooth());
    // Headless Chromium on a machine without an adapter: no Bluetooth to offer, or switched off.
    expect(result).toBe(
      bluetooth ? 'شغّل البلوتوث أولاً.' : 'اسمح للتطبيق باستخدام البلوتوث من إعدادات الهاتف.',
    );
  });

  it('lays a receipt out line for line as Node does, wrapped name included', async () => {
    const browserLayout = await page.evaluate((data) => receiptHarness.layout(data), receipt);
    const nodePicture = await recordReceipt(receipt, nodeCanvasFactory);
    const nodeLines = nodePicture.layout.flatMap((e) =>
      e.kind === 'text' ? [[...e.text.lines]] : [],
    );
    expect(browserLayout.lines).toEqual(nodeLines);
    // Guards the fixture: if the long name no longer wrapped, the comparison would pass without
    // testing line breaks.
    expect(browserLayout.lines.some((lines) => lines.length > 1)).toBe(true);
    expect(browserLayout.height).toBeCloseTo(nodePicture.height, 9);
  });

  it('prints through the whole pipeline with the browser canvas, close to Node’s dots', async () => {
    const printed = await page.evaluate((data) => receiptHarness.print(data), receipt);
    // The dots that come out of the print data must be exactly those drawn; the tolerance below is
    // only for Chromium against Node.
    expect(printed.printed).toBe(printed.drawn);
    const nodeDots = dots(await renderReceipt(receipt, nodeCanvasFactory));
    expect([printed.width, printed.height]).toEqual([
      576,
      Math.ceil((await recordReceipt(receipt, nodeCanvasFactory)).height),
    ]);
    // Chromium darkens glyph edges a little more than Node's Skia: dots may differ at the edge
    // of a stroke, and all but a stray few lie within one dot of ink of the other picture (text
    // moved by two dots or drawn in another face would leave thousands).
    const width = printed.width;
    // Looks at the dot and its eight neighbours. The check on x keeps the search in its columns:
    // at i = 576, the dot to the left would be 575, the end of the row above. Above the first row
    // and below the last, the index finds no character, which counts as no ink.
    const inkNear = (picture: string, i: number): boolean => {
      const x = i % width;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          if (x + dx >= 0 && x + dx < width && picture[i + dy * width + dx] === '1') return true;
        }
      }
      return false;
    };
    let differing = 0;
    let stray = 0;
    let black = 0;
    for (let i = 0; i < nodeDots.length; i++) {
      if (nodeDots[i] === '1') black += 1;
      if (nodeDots[i] === printed.printed[i]) continue;
      differing += 1;
      // The two pictures differ at this dot, so one has ink and the other has not. The search is
      // for ink near it in the one without.
      const [inked, other] =
        nodeDots[i] === '1' ? [nodeDots, printed.printed] : [printed.printed, nodeDots];
      if (inked[i] === '1' && !inkNear(other, i)) stray += 1;
    }
    // Measured against the ink, not the whole paper, whose white would hide errors: with 20,000
    // black dots, fewer than 20 may be stray and fewer than 3,000 differ.
    expect(stray / black).toBeLessThan(0.001);
    expect(differing / black).toBeLessThan(0.15);
    // A nearly empty receipt must not pass as a good match.
    expect(black).toBeGreaterThan(10_000);
    await page.screenshot({ path: 'out/receipts/chromium-preview.png', fullPage: true });
  });
});
