/*
 * Plays a meter reader's whole round in Chromium against a real server with demo data: readings, a
 * photo, a skip, a meter swap, a review and work done offline. The tests are steps of one story
 * and must run in order, because they share one signed-in page and go on from the apartment where
 * the last step stopped. Each saved apartment's id goes into round, which later steps use to find
 * its tile and its server record. Uploads are held from the first saved reading until the tiles
 * have been seen waiting. The last step compares what the server stored with what was entered.
 */
import { createCanvas } from '@napi-rs/canvas';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReadingRecord, TestServer } from '../testkit/server/start-test-server';
import { roundReading } from '../src/domain/reading-rules';
import { readingNumber } from '../src/format';
import { exifSegment, withExif } from '../src/platform/web/jpeg-exif';
import { signedIn } from '../testkit/server/testing';
import { startAppServer } from './support/app-build';
import { launchChromium, phoneViewport } from './support/chromium';
import { expectAccessible } from './support/page-checks';

const shots = resolve(import.meta.dirname, '..', 'out', 'screens');

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let photoFile: string;

/** The mark the fixture's EXIF carries, to be found again in the photo the server stored. */
const exifMark = 'Tvt';

/** A 2000 x 1500 camera picture with an EXIF block naming its camera. */
function cameraPicture(): Buffer {
  // Larger than the app keeps, so that the stored photo shows the scaling: 2000 x 1500 must come
  // out as 1280 x 960.
  const canvas = createCanvas(2000, 1500);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#d9dde3';
  ctx.fillRect(0, 0, 2000, 1500);
  ctx.fillStyle = '#14202e';
  ctx.font = 'bold 360px sans-serif';
  ctx.fillText('04217', 260, 900);
  const jpeg = new Uint8Array(canvas.toBuffer('image/jpeg', 90));
  // TIFF, little endian, IFD0 with Make = "Tvt" and Orientation = 1.
  const tiff = [
    0x49,
    0x49,
    42,
    0,
    8,
    0,
    0,
    0,
    2,
    0,
    0x0f,
    0x01,
    2,
    0,
    4,
    0,
    0,
    0,
    ...[...exifMark].map((c) => c.charCodeAt(0)),
    0,
    0x12,
    0x01,
    3,
    0,
    1,
    0,
    0,
    0,
    1,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  // The TIFF part is 38 bytes: 8 of header, 2 of entry count, two entries of 12 and 4 closing
  // zeros. With the 6-byte EXIF header that is 44, so the length field says 46. The mark and its
  // closing zero fill exactly the 4 bytes an entry holds in place; a longer mark would need an
  // offset instead.
  const data = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const app1 = new Uint8Array([
    0xff,
    0xe1,
    (data.length + 2) >> 8,
    (data.length + 2) & 0xff,
    ...data,
  ]);
  return Buffer.from(withExif(jpeg, app1));
}

/** The width in the frame header of a JPEG, or null when it has none. */
function jpegWidth(bytes: Uint8Array): number | null {
  // Starts behind the two-byte start-of-image marker and goes from segment to segment. A position
  // that does not hold 0xff, or the end of the bytes, ends the search with null.
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1] ?? 0;
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    // Start-of-frame markers C0–CF, but for C4 (tables), C8 (reserved) and CC (arithmetic).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // From the marker on: 2 bytes of marker, 2 of length, 1 of precision and 2 of height, so the
      // width starts at the seventh.
      return ((bytes[at + 7] ?? 0) << 8) | (bytes[at + 8] ?? 0);
    }
    // The length counts its own two bytes but not the marker's. An APP1 of length 46 at offset 2
    // puts the next marker at 50.
    at += 2 + length;
  }
  return null;
}

/**
 * Moves 0–9 to the Arabic-Indic digits and the decimal point to the Arabic one: "373.5" becomes
 * "٣٧٣٫٥". Only the first point is replaced, which is enough for a single number.
 */
const arabicDigits = (text: string) =>
  text.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d))).replace('.', '٫');

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  photoFile = join(mkdtempSync(join(tmpdir(), 'tarvolt-photo-')), 'meter.jpg');
  writeFileSync(photoFile, cameraPicture());
  server = await startAppServer({ subscribers: 150 });
  browser = await launchChromium();
  // One context serves the whole run, so the sign-in, the private files and the unsent work carry
  // over from test to test.
  context = await browser.newContext({ viewport: phoneViewport, locale: 'ar' });
  page = await context.newPage();
});

afterAll(async () => {
  // Comes first so that a test that failed while uploads were held does not leave requests
  // waiting. Before the hold, releaseWork does nothing, and calling it twice does no harm.
  await releaseWork();
  await browser?.close();
  await server?.close();
});

/** Lets running transitions (a button turning enabled, a sheet sliding in) end first. */
async function screenshot(name: string) {
  // allSettled, not all: the finished promise of a cancelled animation rejects, and that must not
  // fail the picture.
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: join(shots, name) });
}

/** The newest photo in the app's private files: its decoded size and its first bytes. */
function newestPhoto() {
  // Runs inside the page, because the private file system is reachable only there. The folder is
  // opened without the create option, so the call fails when no photo was ever stored.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = (await root.getDirectoryHandle('photos')) as unknown as {
      values(): AsyncIterable<FileSystemFileHandle>;
    };
    const files: File[] = [];
    for await (const handle of folder.values()) files.push(await handle.getFile());
    files.sort((a, b) => b.lastModified - a.lastModified);
    const file = files[0] as File;
    const bitmap = await createImageBitmap(file);
    // The first 8192 bytes are enough to reach the small EXIF block near the start. They are
    // returned as a plain array, which passes from the page to Node as numbers.
    const head = new Uint8Array(await file.slice(0, 8192).arrayBuffer());
    return { count: files.length, width: bitmap.width, height: bitmap.height, head: [...head] };
  });
}

/**
 * These are functions because page is assigned only in beforeAll. The locators look the element up
 * again at each use, so they follow the dialog from one apartment to the next.
 */
const banner = () => page.getByTestId('sync-banner-message');
const entryTitle = () => page.getByRole('dialog').getByRole('heading', { level: 1 });
const readingInput = () => page.getByTestId('reading-input');
const saveButton = () => page.getByTestId('save-reading');

/** The shown apartment's previous reading, as its figure box writes it. */
async function previousReading(): Promise<number> {
  const text = await page
    .getByText('القراءة السابقة')
    .locator('xpath=following-sibling::*[1]')
    .textContent();
  // Grouping commas are removed before the conversion: "1,234.5" gives 1234.5, where Number alone
  // would give NaN.
  return Number((text ?? '').replace(/,/g, ''));
}

/** The subscription number of the shown apartment, from "name · #number". */
async function shownSubscription(): Promise<string> {
  const title = (await entryTitle().textContent()) ?? '';
  // Cuts after the last #, so a # inside the name does no harm: "name · #10042" gives "10042".
  return title.slice(title.lastIndexOf('#') + 1);
}

function subscriberIdOf(subscriptionNo: string): number {
  // The demo data numbers subscriptions 10000 + id.
  return Number(subscriptionNo) - 10000;
}

/** Waits until the shown apartment is another than `before`. */
async function movedOn(before: string) {
  // Needed after a save or skip before anything else is read: until the title changes, the helpers
  // would still report the apartment just finished, and its id would be recorded twice.
  await expect.poll(shownSubscription, { timeout: 10_000 }).not.toBe(before);
}

const tileStatus = (id: number) =>
  page.getByTestId(`reading-tile-${String(id)}`).getByTestId('tile-status');

/**
 * Holds the phone's reading and skip uploads until released, so that the tiles can be seen
 * waiting even when the steps of the round take longer than the pause before a run (a run may
 * then start, but it cannot send the work until the tiles have been looked at).
 */
async function holdWorkUploads(): Promise<() => Promise<void>> {
  // The executor runs at once, so release is the real resolver before any route is set. All held
  // requests wait on the same promise.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const patterns = ['**/api/sync/readings', '**/api/sync/skips'];
  for (const pattern of patterns) {
    await page.route(pattern, async (route) => {
      await released;
      // The phone may have given up on the request meanwhile; it asks again on a later run.
      await route.continue().catch(() => undefined);
    });
  }
  // Releases before removing the routes, so that requests already held go on to the server; later
  // ones then pass without interception.
  return async () => {
    release();
    for (const pattern of patterns) await page.unroute(pattern);
  };
}
/**
 * Replaced once the first reading is about to be made; until then there is nothing to release.
 */
let releaseWork: () => Promise<void> = () => Promise.resolve();

/**
 * The chosen building's name, kept to find its chip again after the reload.
 */
let building = '';
/**
 * Subscriber ids by what was done to them. The first in read is the apartment with the photo, and
 * later steps rely on that position.
 */
const round: { read: number[]; flagged: number[]; swapped: number[]; skipped: number[] } = {
  read: [],
  flagged: [],
  swapped: [],
  skipped: [],
};

describe('a reader’s round in Chromium', () => {
  it('signs in as the reader and shows the readings screen', async () => {
    await page.goto(server.url);
    await page.getByLabel('البريد الإلكتروني').fill(server.accounts.reader.email);
    await page.getByLabel('كلمة المرور').fill(server.accounts.reader.password);
    await page.getByRole('button', { name: 'دخول' }).click();
    // The synced text with a time shows that the first run has ended; only then are the buildings
    // expected on the screen.
    await expect
      .poll(() => banner().textContent(), { timeout: 30_000 })
      .toMatch(/^تمت المزامنة \d\d:\d\d$/);
    await expect.poll(() => page.getByTestId('building-chip').count()).toBeGreaterThan(1);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('القراءات');
    await screenshot('readings.png');
    await expectAccessible(page, 'readings screen');
  });

  it('picks the building with the most unread apartments', async () => {
    const chips = page.getByTestId('building-chip');
    // A chip ending in "3/20" counts 17 unread. When buildings tie, indexOf below picks the first.
    const counts = await chips.evaluateAll((els) =>
      els.map((el) => {
        const [read, total] = (el.lastElementChild?.textContent ?? '0/0').split('/').map(Number);
        return (total ?? 0) - (read ?? 0);
      }),
    );
    const best = counts.indexOf(Math.max(...counts));
    // Skipped apartments count as unread here; the round below needs seven to read.
    expect(counts[best]).toBeGreaterThanOrEqual(10);
    building = (await chips.nth(best).locator('span').first().textContent()) ?? '';
    await chips.nth(best).click();
    expect(await chips.nth(best).getAttribute('aria-pressed')).toBe('true');
  });

  it('refuses a reading below the previous one, then saves one typed in Arabic-Indic digits with a photo', async () => {
    // Set before anything is saved; otherwise a run could send the first reading before its tile
    // is looked at.
    releaseWork = await holdWorkUploads();
    await page.getByTestId('start-first-unread').click();
    await entryTitle().waitFor();
    await expect
      .poll(() => readingInput().evaluate((el) => el === document.activeElement))
      .toBe(true);
    expect(await readingInput().getAttribute('inputmode')).toBe('decimal');
    expect(await saveButton().isDisabled()).toBe(true);
    await screenshot('reading-entry-open.png');
    await expectAccessible(page, 'entry screen, open');

    const previous = await previousReading();
    // Five below the previous reading: the message must appear and saving stay blocked.
    await readingInput().pressSequentially(arabicDigits(String(previous - 5)));
    await expect.poll(() => page.getByText(/^القراءة أقل من السابقة \(/).count()).toBe(1);
    expect(await saveButton().isDisabled()).toBe(true);

    // A letter typed among the digits stays where it was typed, and the field says why.
    await readingInput().fill('');
    await readingInput().pressSequentially('12ب4');
    await expect
      .poll(() => page.getByText('القراءة يجب أن تكون رقماً، مثل 360 أو 360.8').count())
      .toBe(1);
    expect(await readingInput().inputValue()).toBe('12ب4');
    expect(await saveButton().isDisabled()).toBe(true);
    await screenshot('reading-entry-not-a-number.png');

    // Always more than 12.5 above the previous reading and always with a decimal: 360.8 gives 360
    // + 13.5 = 373.5, a consumption of 12.7.
    const value = Math.floor(previous) + 13.5;
    await readingInput().fill('');
    await readingInput().pressSequentially(arabicDigits(value.toFixed(1)));
    // The field keeps the digits as they were typed; the consumption checked next shows that they
    // were still understood as a number.
    expect(await readingInput().inputValue()).toBe(arabicDigits(value.toFixed(1)));
    // Rounded before formatting, because subtracting decimals can leave a tail such as
    // 12.699999999999989.
    const consumption = `${readingNumber(roundReading(value - previous))} ك.و.س`;
    await expect.poll(() => page.getByText(consumption, { exact: true }).count()).toBe(1);

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('take-photo').click();
    await (await chooser).setFiles(photoFile);
    await expect.poll(() => page.getByTestId('take-photo').textContent()).toBe('أُرفقت الصورة');
    // Kept in the app's private files: 1280 wide at most, upright, with the camera's EXIF.
    const stored = await newestPhoto();
    expect([stored.count, stored.width, stored.height]).toEqual([1, 1280, 960]);
    const exif = exifSegment(new Uint8Array(stored.head));
    // latin1 turns each byte into one character, so the ASCII mark can be searched for in binary
    // data.
    expect(exif === null ? '' : Buffer.from(exif).toString('latin1')).toContain(exifMark);

    // Read before the save, as the dialog then moves on and its title names the next apartment.
    const subscription = await shownSubscription();
    round.read.push(subscriberIdOf(subscription));
    await saveButton().click();
    await movedOn(subscription);
    // The next apartment must start clean: neither the typed value nor the attached photo may
    // carry over.
    await expect.poll(() => readingInput().inputValue()).toBe('');
    expect(await page.getByTestId('take-photo').textContent()).toBe('صورة العداد');
  });

  it('saves a reading far above the average with the consumption warning', async () => {
    // Only an apartment with an average consumption can warn: those before it are read plainly.
    const pulled = await (await signedIn(server, 'reader')).pull();
    const average = (id: number) =>
      pulled.subscribers.find((x) => x.id === id)?.reading?.average_consumption ?? 0;
    // Reads apartments at 10 above their previous reading until one has an average. How many that
    // takes depends on the data, so the ids are collected instead of counted. A missing average
    // counts as 0 and is read plainly.
    for (;;) {
      const shown = await shownSubscription();
      if (average(subscriberIdOf(shown)) > 0) break;
      await readingInput().fill(String(roundReading((await previousReading()) + 10)));
      round.read.push(subscriberIdOf(shown));
      await saveButton().click();
      await movedOn(shown);
    }
    const previous = await previousReading();
    // High enough to pass three times the average. The warning does not block the save; the
    // reading is later expected to be flagged.
    await readingInput().fill(String(roundReading(previous + 9000)));
    await expect.poll(() => page.getByText(/^الاستهلاك أعلى من 3 أضعاف المتوسط/).count()).toBe(1);
    const subscription = await shownSubscription();
    round.flagged.push(subscriberIdOf(subscription));
    await saveButton().click();
    await movedOn(subscription);
  });

  it('skips an apartment with a note', async () => {
    const subscription = await shownSubscription();
    await page.getByTestId('skip-apartment').click();
    const sheet = page.getByRole('dialog', { name: 'سبب التخطي' });
    await sheet.waitFor();
    await screenshot('reading-skip-sheet.png');
    await expectAccessible(page, 'skip sheet');
    // The spaces around the note are deliberate: the last test expects it stored without them.
    await page.getByTestId('skip-note').fill('  الباب مقفل والجيران غائبون ');
    round.skipped.push(subscriberIdOf(subscription));
    // Choosing the reason saves the skip at once, without a separate save button, so the id is
    // recorded before this click.
    await sheet.getByRole('button', { name: 'الشقة مغلقة' }).click();
    await movedOn(subscription);
  });

  it('reports a meter swap with a reading below the previous one', async () => {
    await page.getByTestId('meter-swapped').click();
    const previous = await previousReading();
    // Without the swap a reading below the previous one is refused. With the old meter's final
    // reading and the new number filled in, it can be saved, but for review.
    await readingInput().fill('15');
    await page.getByTestId('swap-old-final').fill(String(previous + 40));
    await page.getByTestId('swap-new-no').fill('M-NEW-7');
    await expect.poll(() => saveButton().textContent()).toBe('حفظ للمراجعة والانتقال للتالي');
    expect(await saveButton().isEnabled()).toBe(true);
    await screenshot('reading-entry-swap.png');
    await expectAccessible(page, 'entry screen, swap');
    const subscription = await shownSubscription();
    round.swapped.push(subscriberIdOf(subscription));
    await saveButton().click();
    await movedOn(subscription);
  });

  it('shows the saved work on the tiles as waiting, then done or for review after the run', async () => {
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    for (const id of [...round.read, ...round.flagged, ...round.swapped]) {
      expect(await tileStatus(id).textContent()).toContain('بانتظار الرفع');
    }
    // A skipped tile shows its skip even while the upload is held, unlike the readings, which say
    // they are waiting.
    expect(await tileStatus(round.skipped[0] as number).textContent()).toBe('تخطّي');
    // From here the held work may reach the server. The long limit below leaves time for a later
    // run if the phone had given up on its first request.
    await releaseWork();
    await expect
      .poll(() => tileStatus(round.read[0] as number).textContent(), { timeout: 30_000 })
      .toContain('تمت');
    // The photo went with its reading: the server holds a JPEG at most 1280 dots wide.
    const [withPhoto] = (
      await server.inspect.readings({ subscriberId: round.read[0] as number })
    ).filter((r) => r.periodId === 4);
    const photo = withPhoto === undefined ? null : await server.inspect.photo(withPhoto.uuid);
    expect(photo === null ? null : jpegWidth(new Uint8Array(photo))).toBe(1280);
    await expect
      .poll(() => tileStatus(round.flagged[0] as number).textContent(), { timeout: 10_000 })
      .toContain('للمراجعة');
    await screenshot('readings-after-run.png');
  });

  it('opens a synced apartment read-only, and review saves a reading for review', async () => {
    await page.getByTestId(`reading-tile-${String(round.read[0])}`).click();
    await page.getByTestId('read-already').waitFor();
    expect(await readingInput().isDisabled()).toBe(true);
    // On a synced apartment the same button only moves to the next one, so it is enabled although
    // the field is not.
    expect(await saveButton().textContent()).toBe('التالي');
    expect(await saveButton().isEnabled()).toBe(true);
    expect(await page.getByTestId('take-photo').isDisabled()).toBe(true);
    await screenshot('reading-entry-read-only.png');
    await expectAccessible(page, 'entry screen, read-only');

    // Review empties the field and opens it again; saving stays blocked until a value is typed.
    // Nothing is typed here, and the last test checks that leaving stored no second reading.
    await page.getByTestId('review-reading').click();
    expect(await readingInput().inputValue()).toBe('');
    expect(await saveButton().textContent()).toBe('حفظ للمراجعة والانتقال للتالي');
    expect(await saveButton().isDisabled()).toBe(true);
    expect(await readingInput().isEnabled()).toBe(true);
    await screenshot('reading-entry-review.png');
    await expectAccessible(page, 'entry screen, review');
    // The back gesture closes the page, not the app.
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('القراءات');
  });

  it('records part of the round offline, keeps it over a reload, and sends each item once', async () => {
    // The reload below happens without a network, so the service worker must be active before the
    // connection is cut.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.getByTestId('start-first-unread').click();
    await entryTitle().waitFor();
    let subscription = await shownSubscription();
    await readingInput().fill(String(roundReading((await previousReading()) + 101)));
    round.read.push(subscriberIdOf(subscription));
    await saveButton().click();
    await movedOn(subscription);
    subscription = await shownSubscription();
    await readingInput().fill(String(roundReading((await previousReading()) + 102.25)));
    round.read.push(subscriberIdOf(subscription));
    await saveButton().click();
    await movedOn(subscription);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect.poll(() => banner().textContent()).toBe('بدون إنترنت · 2 بانتظار الرفع');

    // The count of 2 must survive the reload, which shows that the unsent readings are kept in
    // storage and not only in the page's memory.
    await page.reload();
    await expect
      .poll(() => banner().textContent(), { timeout: 20_000 })
      .toBe('بدون إنترنت · 2 بانتظار الرفع');
    // The reader's place came back with the page: the building chosen before is still shown.
    const lastId = round.read[round.read.length - 1] as number;
    const chosen = page.getByTestId('building-chip').filter({ hasText: building });
    await expect.poll(() => chosen.getAttribute('aria-pressed'), { timeout: 20_000 }).toBe('true');
    await page.getByTestId(`reading-tile-${String(lastId)}`).waitFor();
    expect(await tileStatus(lastId).textContent()).toContain('بانتظار الرفع');

    // A third reading after the reload proves that the restored page can still record offline.
    await page.getByTestId('start-first-unread').click();
    await entryTitle().waitFor();
    subscription = await shownSubscription();
    await readingInput().fill(String((await previousReading()) + 99));
    round.read.push(subscriberIdOf(subscription));
    await saveButton().click();
    await movedOn(subscription);
    await page.getByRole('button', { name: 'رجوع' }).click();

    await context.setOffline(false);
    await expect
      .poll(() => banner().textContent(), { timeout: 30_000 })
      .toMatch(/^تمت المزامنة \d\d:\d\d$/);
    for (const id of round.read) {
      await expect.poll(() => tileStatus(id).textContent(), { timeout: 10_000 }).toContain('تمت');
    }

    const mine = async (id: number): Promise<ReadingRecord[]> =>
      (await server.inspect.readings({ subscriberId: id })).filter((r) => r.periodId === 4);
    // Exactly one primary reading per apartment: none lost offline, and none stored twice by a
    // repeated upload.
    for (const id of [...round.read, ...round.flagged, ...round.swapped]) {
      expect((await mine(id)).filter((r) => r.role === 'primary')).toHaveLength(1);
    }
    // The review reading entered in the read-only apartment was never saved.
    expect(await mine(round.read[0] as number)).toHaveLength(1);
    expect((await mine(round.flagged[0] as number))[0]?.status).toBe('flagged');
    expect((await mine(round.swapped[0] as number))[0]).toMatchObject({
      value: 15,
      reportsSwap: true,
      swapNewMeterNo: 'M-NEW-7',
    });
    const skips = await server.inspect.skips({ subscriberId: round.skipped[0] as number });
    expect(skips.filter((s) => s.periodId === 4).map((s) => [s.reason, s.note])).toEqual([
      ['closed', 'الباب مقفل والجيران غائبون'],
    ]);
  });
});
