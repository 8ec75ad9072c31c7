/*
 * Drives the office console in Chromium against a server started for this run, checking receipt
 * codes, far visits and printed meter labels. The setup sends a payment and a distant reading
 * through the sync endpoints and leaves their details in module variables, which the tests compare
 * with what the console shows. One browser page is shared and the tests run in order: the first
 * signs in, and the later ones work in that session. The receipt has to exist before the browser
 * starts, because its code is the picture the fake camera plays.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import jsQR from 'jsqr';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMeterLabel, receiptCodeText } from '../src/domain/printed-codes';
import type { TestServer } from '../testkit/server/start-test-server';
import { paymentItem, readingItem, signedIn, unread } from '../testkit/server/testing';
import { startAppServer } from './support/app-build';
import { chromiumArgs, launchChromium } from './support/chromium';
import { writeCodeVideo } from './support/label-video';

// Dates made in this process follow the same zone as the browser context below, so both sides
// agree on the day.
process.env.TZ = 'Asia/Gaza';

const shots = resolve(import.meta.dirname, '..', 'out', 'office');
const desktop = { width: 1366, height: 768 };
/** Long enough for a run on a busy machine; a broken step still fails in a bounded time. */
const run = { timeout: 60_000 };

let server: TestServer;
let browser: Browser;
let office: Page;
let payment: { uuid: string; voucherNo: string; amount: number };
let farUuid: string;
let buildingId: number;
let buildingName: string;

const gaza = { latitude: 31.5017, longitude: 34.4668 };

async function screenshot(page: Page, name: string) {
  // Waits for running transitions so the picture is not taken halfway through one. A cancelled
  // animation rejects its finished promise, hence allSettled and not all.
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: join(shots, name), fullPage: true });
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  server = await startAppServer({ subscribers: 30 });

  const collector = await signedIn(server, 'collector');
  const payer = (await collector.pull()).subscribers.find((s) => s.status === 'active');
  if (payer === undefined) throw new Error('the collector has no active subscriber');
  const item = paymentItem(payer.id, 64.5);
  const paid = await collector.post<{ results: { payment: { voucher_no: string } }[] }>(
    '/sync/payments',
    { payments: [item] },
  );
  payment = {
    uuid: item.uuid,
    voucherNo: paid.body.results[0]?.payment.voucher_no ?? '',
    amount: 64.5,
  };
  // The console's camera films the printed receipt's code.
  const video = join(mkdtempSync(join(tmpdir(), 'tarvolt-receipt-')), 'receipt.y4m');
  writeCodeVideo(video, receiptCodeText(payment), { blank: 10 });
  // Chromium takes its camera source from the launch arguments, so the video file must be complete
  // by now. The fake UI flag grants the camera permission without a prompt that nobody would
  // answer.
  browser = await launchChromium({
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  office = await (
    await browser.newContext({ viewport: desktop, locale: 'ar', timezoneId: 'Asia/Gaza' })
  ).newPage();

  const reader = await signedIn(server, 'reader');
  const subscriber = (await reader.pull()).subscribers.find(
    (s) => s.building_id !== null && unread(s),
  );
  // The loose comparison covers both a search that found nobody and a null building, and narrows
  // the id to a number for the lines below.
  if (subscriber?.building_id == null) throw new Error('no unread subscriber in a building');
  buildingId = subscriber.building_id;
  // Pins the building to known coordinates, so that the distance of the visit below can be worked
  // out in advance.
  await server.data.db
    .prepare('UPDATE buildings SET latitude = ?, longitude = ? WHERE id = ?')
    .run(gaza.latitude, gaza.longitude, buildingId);
  buildingName = (
    (await server.data.db.prepare('SELECT name FROM buildings WHERE id = ?').get(buildingId)) as {
      name: string;
    }
  ).name;
  // One degree of latitude is about 111,195 m, so adding 2400 / 111,195 (about 0.0216°) moves the
  // visit 2.4 km north. The longitude stays the same, so nothing else adds to the distance.
  const far = readingItem(subscriber, 999_999, {
    place: {
      latitude: gaza.latitude + 2400 / 111_195,
      longitude: gaza.longitude,
      accuracy: 35,
      fixed_at: new Date().toISOString(),
    },
  });
  farUuid = far.uuid;
  const pushed = await reader.post<{ results: { status: string }[] }>('/sync/readings', {
    readings: [far],
  });
  // Distance alone does not get a reading refused: it must be accepted here to be listed as a far
  // visit later.
  expect(pushed.body.results).toMatchObject([{ status: 'accepted' }]);
}, 300_000);

afterAll(async () => {
  // Both are still undefined if the setup failed before assigning them, whatever their types say.
  // The optional calls keep that first error from being buried under a second one.
  await browser?.close();
  await server?.close();
});

const open = (label: string) =>
  office.getByRole('navigation').getByText(label, { exact: true }).click();

describe('proof of field work in the office console', () => {
  it('signs in', async () => {
    await office.goto(`${server.url}/office`);
    await office.getByTestId('office-email').fill(server.officeAccount.email);
    await office.getByTestId('office-password').fill(server.officeAccount.password);
    await office.getByTestId('office-signin').click();
    // The user element marks the end of signing in; the tests that follow open their screens
    // without signing in again.
    await office.getByTestId('office-user').waitFor(run);
  }, 90_000);

  it('checks a pasted receipt code against the server, and says what is wrong with one that differs', async () => {
    await open('التحقق من إيصال');
    // A locator is looked up afresh at each use, so this one serves for the verdict of each check
    // below.
    const verdict = office.getByTestId('receipt-verdict');
    const check = async (code: string) => {
      await office.getByTestId('receipt-code').fill(code);
      await office.getByTestId('receipt-check').click();
    };
    await check(receiptCodeText(payment));
    await expect.poll(() => verdict.textContent(), run).toContain('الإيصال صحيح');
    expect(await office.getByTestId('receipt-held').textContent()).toContain(payment.voucherNo);
    await screenshot(office, 'receipt-check.png');

    // Only the amount changes, 64.5 to 46.5, while the uuid and voucher number still name the real
    // payment. The mismatch must therefore come from comparing with the amount the server holds.
    await check(receiptCodeText({ ...payment, amount: 46.5 }));
    await expect
      .poll(() => verdict.textContent(), run)
      .toContain('المبلغ على الإيصال لا يطابق المبلغ المسجّل لدى الخادم.');
    await screenshot(office, 'receipt-check-differs.png');

    // Text that is not a receipt code gets a message of its own, and the verdict of the check
    // before must not stay on screen beside it.
    await check('TVM1:100245:M1');
    await expect.poll(() => office.getByText('هذا ليس رمز إيصال من تارفولت.').count(), run).toBe(1);
    expect(await verdict.count()).toBe(0);
  }, 90_000);

  it('reads the receipt’s code from the camera and checks it', async () => {
    // Emptied first, so that the text found in the field afterwards can only have come from the
    // camera.
    await office.getByTestId('receipt-code').fill('');
    await office.getByTestId('receipt-scan').click();
    await office.getByTestId('receipt-camera').waitFor(run);
    await expect
      .poll(() => office.getByTestId('receipt-verdict').textContent(), run)
      .toContain('الإيصال صحيح');
    expect(await office.getByTestId('receipt-code').inputValue()).toBe(receiptCodeText(payment));
    // The camera closes once the code is read.
    expect(await office.getByTestId('receipt-camera').count()).toBe(0);
  }, 90_000);

  it('lists the visit recorded far from its building with its distance and accuracy', async () => {
    await open('زيارات بعيدة');
    // Row ids join the kind of record and its uuid, which picks out this visit whatever else the
    // grid lists.
    const row = office
      .getByTestId('far-visits')
      .locator(`.MuiDataGrid-row[data-id="readings:${farUuid}"]`);
    await row.waitFor(run);
    const text = await row.textContent();
    expect(text).toContain(buildingName);
    expect(text).toContain('2.4 كم');
    expect(text).toContain('± 35 م');
    await screenshot(office, 'far-visits.png');
  }, 90_000);

  it('prints a building’s meter labels on an A4 sheet whose codes read back as its meters', async () => {
    await open('ملصقات العدادات');
    await office.getByTestId('labels-building').click();
    // A pattern and not an exact name, so the option may show more text than the building's name.
    await office.getByRole('option', { name: new RegExp(buildingName) }).click();
    const labels = office.getByTestId('meter-label');
    await labels.first().waitFor(run);
    // The expected labels come straight from the database: one per meter in the building, leaving
    // out cancelled subscribers.
    const meters = (await server.data.db
      .prepare(
        `SELECT s.subscription_no, m.meter_no FROM meters m JOIN subscribers s ON s.id = m.subscriber_id
          WHERE s.building_id = ? AND s.status != 'cancelled'`,
      )
      .all(buildingId)) as { subscription_no: string; meter_no: string }[];
    await expect.poll(() => labels.count(), run).toBe(meters.length);

    // As it prints: the console's frame and the controls are gone, the sheet alone on white.
    await office.emulateMedia({ media: 'print' });
    // A4 is 210 × 297 mm, which at 96 CSS pixels per inch comes to about 794 × 1123.
    await office.setViewportSize({ width: 794, height: 1123 });
    expect(await office.getByRole('navigation').isVisible()).toBe(false);
    await screenshot(office, 'meter-labels-a4.png');

    // Each printed symbol, read back from the picture as a scanner sees it, names its meter.
    const read: unknown[] = [];
    for (const label of await labels.all()) {
      const png = await label.locator('svg').screenshot();
      const image = await loadImage(png);
      const canvas = createCanvas(image.width, image.height);
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height);
      // jsQR takes RGBA bytes, four per pixel, with the picture's real width and height. It
      // returns null when it finds no code; that null is kept in the list, so an unreadable label
      // fails the comparison below instead of vanishing.
      const found = jsQR(new Uint8ClampedArray(pixels.data), image.width, image.height);
      read.push(found === null ? null : parseMeterLabel(found.data));
    }
    // The query sets no order, so the meters may be found in any order. The length check after it
    // rules out labels beyond the expected ones.
    expect(read).toEqual(
      expect.arrayContaining(
        meters.map((m) => ({ subscriptionNo: m.subscription_no, meterNo: m.meter_no })),
      ),
    );
    expect(read).toHaveLength(meters.length);
    // Back to screen media and desktop size, since the page is shared and the last picture shows
    // the console itself.
    await office.emulateMedia({ media: 'screen' });
    await office.setViewportSize(desktop);
    await screenshot(office, 'meter-labels.png');
  }, 120_000);
});
