import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/index';
import { VIRTUAL_PRINTER_DEVICE, VirtualPrinter } from '../src/platform/virtual/virtual-printer';
import type { RgbaBitmap } from '../src/printing/bitmap';
import {
  fakeSerialPrinterScript,
  type FakeSerialPrinterHandle,
} from '../testkit/app/printing/serial-printer-page';
import { startAppServer } from './support/app-build';
import { launchChromium, phoneViewport } from './support/chromium';
import { settled } from './support/page-checks';

// The built app prints a test receipt to a Bluetooth Classic printer through its Web Serial
// adapter, over a serial port put behind navigator.serial before the app starts (Chromium has
// the API but no Bluetooth ports here). The bytes the port received, decoded, must be the very
// picture the app's virtual printer shows for the same receipt.

declare const fakeSerialPrinter: FakeSerialPrinterHandle;

const shots = resolve(import.meta.dirname, '..', 'out', 'screens');

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  server = await startAppServer({ subscribers: 6 });
  browser = await launchChromium();
  context = await browser.newContext({ viewport: phoneViewport, locale: 'ar' });
  await context.addInitScript({ content: fakeSerialPrinterScript() });
  page = await context.newPage();
  // The test receipt carries the time to the minute: one fixed time makes every print of it
  // the same picture.
  await page.clock.setFixedTime(new Date('2025-03-05T07:07:00Z'));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const subtitle = (row: string) => page.getByTestId(`${row}-subtitle`).textContent();
const sheet = () => page.getByRole('dialog', { name: 'الأجهزة المقترنة' });

async function openSettings() {
  await page.getByRole('navigation').getByRole('button', { name: 'الإعدادات' }).click();
  await page.getByRole('heading', { name: 'الإعدادات' }).waitFor();
}

/** Makes a test print and answers the message it gave. */
async function testPrint(): Promise<string> {
  const message = page.locator('.MuiSnackbarContent-message');
  // The message of an earlier print goes first, so that the one read is this print's.
  await message.waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByTestId('test-print-row').click();
  await expect.poll(() => message.textContent(), { timeout: 30_000 }).not.toBe('');
  return (await message.textContent()) ?? '';
}

/** The picture in the virtual printer's preview, as black and white RGBA. */
async function previewPicture(): Promise<RgbaBitmap> {
  const preview = page.getByTestId('print-preview');
  await preview.waitFor();
  const { width, height, data } = await preview.evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height);
    return { width: canvas.width, height: canvas.height, data: [...(pixels?.data ?? [])] };
  });
  return { width, height, data: Uint8Array.from(data) };
}

/** The bytes a printer received, decoded as the virtual printer decodes them. */
async function decoded(bytes: number[]): Promise<RgbaBitmap> {
  const printer = new VirtualPrinter();
  await printer.connect(VIRTUAL_PRINTER_DEVICE.address);
  expect(await printer.write(Uint8Array.from(bytes))).toBe(true);
  const print = printer.lastPrint;
  if (print === null) throw new Error('nothing decoded');
  expect(print.cut).toBe(true);
  return print.image;
}

describe('a Bluetooth Classic printer over Web Serial', () => {
  it('is paired in the browser’s chooser and prints the picture the virtual printer shows', async () => {
    await page.goto(server.url);
    await page.getByLabel('البريد الإلكتروني').fill(server.accounts.supervisor.email);
    await page.getByLabel('كلمة المرور').fill(server.accounts.supervisor.password);
    await page.getByRole('button', { name: 'دخول' }).click();
    await openSettings();
    expect(await subtitle('browser-printers-row')).toMatch(/الطابعات الكلاسيكية/);
    await page.screenshot({ path: join(shots, 'settings-browser-printers.png') });

    await page.getByTestId('printer-row').click();
    await sheet().waitFor();
    // The sheet's rise has ended before its picture is taken.
    await settled(page);
    await page.screenshot({ path: join(shots, 'settings-printers-classic.png') });
    await sheet().getByTestId('pair-classic-printer').click();
    await expect.poll(() => subtitle('printer-row')).toBe('طابعة بلوتوث كلاسيكية');
    expect(await testPrint()).toBe('أُرسل الإيصال التجريبي إلى الطابعة');
    const serialBytes = await page.evaluate(() => fakeSerialPrinter.received());
    expect(serialBytes.length).toBeGreaterThan(20_000);

    // The same receipt on the virtual printer, whose decoded paper the screen shows.
    await page.getByTestId('printer-row').click();
    await sheet()
      .getByTestId('printer-device')
      .filter({ hasText: VIRTUAL_PRINTER_DEVICE.name })
      .click();
    await expect
      .poll(() => subtitle('printer-row'))
      .toBe(`${VIRTUAL_PRINTER_DEVICE.name} · تُطبع عليها الإيصالات الآن`);
    expect(await testPrint()).toBe('أُرسل الإيصال التجريبي إلى الطابعة');
    const shown = await previewPicture();
    const fromSerial = await decoded(serialBytes);
    expect([fromSerial.width, fromSerial.height]).toEqual([shown.width, shown.height]);
    expect(fromSerial.width).toBe(576);
    expect(Buffer.from(fromSerial.data).equals(Buffer.from(shown.data))).toBe(true);
    // Ink, but mostly paper: a receipt, not a blank or a black page.
    let black = 0;
    for (let i = 0; i < shown.data.length; i += 4) if (shown.data[i] === 0) black += 1;
    const share = black / (shown.width * shown.height);
    expect(share).toBeGreaterThan(0.01);
    expect(share).toBeLessThan(0.5);
  });

  it('finds the remembered printer again after a reload, and reports a print cut off as failed', async () => {
    await page.getByTestId('printer-row').click();
    await sheet().getByTestId('printer-device').filter({ hasText: 'serial:1101:1' }).click();
    await expect.poll(() => subtitle('printer-row')).toBe('طابعة بلوتوث كلاسيكية');
    await page.reload();
    await openSettings();
    await expect.poll(() => subtitle('printer-row')).toBe('طابعة بلوتوث كلاسيكية');
    expect(await testPrint()).toBe('أُرسل الإيصال التجريبي إلى الطابعة');
    const whole = await page.evaluate(() => fakeSerialPrinter.received());
    expect(whole.length).toBeGreaterThan(20_000);

    await page.evaluate(() => fakeSerialPrinter.breakAfter(5000));
    expect(await testPrint()).toBe('فشل إرسال الإيصال إلى الطابعة.');
    // The next print opens the port again and sends the whole receipt.
    expect(await testPrint()).toBe('أُرسل الإيصال التجريبي إلى الطابعة');
    expect(await page.evaluate(() => fakeSerialPrinter.opens())).toBe(2);
    const all = await page.evaluate(() => fakeSerialPrinter.received());
    expect(all.slice(-whole.length)).toEqual(whole);
  });
});
