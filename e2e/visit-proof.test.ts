/*
 * Drives the app in Chromium against one shared test server, with a video of a printed meter label
 * playing as the camera, and compares what the page shows, what the paper carries and what the
 * server's database stores. The outer setup chooses the subscriber whose label goes into the video
 * and keeps the remaining candidates for a later test. The tests of the first `describe` share one
 * page and depend on their order, since each carries on from the screen the one before it left.
 * The other two work in a context or browser of their own, but still use the same server and its
 * data.
 */
import jsQR from 'jsqr';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PulledSubscriber } from '../server/pull';
import { meterLabelText, parseMeterLabel, parseReceiptCode } from '../src/domain/printed-codes';
import { notInScope } from '../src/screens/labels/label-lookup';
import { PLACE_EXPLANATION } from '../src/screens/visit-place/visit-place-line';
import type { TestServer } from '../testkit/server/start-test-server';
import { signedIn } from '../testkit/server/testing';
import { startAppServer } from './support/app-build';
import { launchChromium, phoneViewport } from './support/chromium';
import { writeCodeVideo } from './support/label-video';
import { expectAccessible } from './support/page-checks';
import { printAndRead } from './support/printed-paper';

const shots = resolve(import.meta.dirname, '..', 'out', 'screens');
/**
 * The position is the same throughout and only its accuracy in metres changes: 15 for the reading,
 * 650 for the skip, 20 for the payment. The polls on the server look for these figures, so each
 * shows that the fix of its own step arrived.
 */
const gaza = { latitude: 31.5017, longitude: 34.4668 };

let server: TestServer;
let browser: Browser;
/**
 * Its label is the one in the main browser's camera video, so every scan there leads to this
 * subscriber.
 */
let labelled: PulledSubscriber;
let others: PulledSubscriber[];

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  server = await startAppServer({ subscribers: 40 });
  const supervisor = await signedIn(server, 'supervisor');
  // Keeps active subscribers with a numbered meter whose reading row has neither a value nor a
  // skip, so their apartments are still open for reading. The loose `!= null` and `== null` treat
  // an absent field like a null one.
  const readable = (await supervisor.pull()).subscribers.filter(
    (s) =>
      s.status === 'active' &&
      s.meter !== null &&
      s.meter?.meter_no != null &&
      s.reading !== null &&
      s.reading?.current == null &&
      s.reading?.skip == null,
  );
  [labelled, ...others] = readable as [PulledSubscriber, ...PulledSubscriber[]];
  // The video has to be complete before the launch below, because Chromium gets its path as a
  // start-up argument.
  const video = join(mkdtempSync(join(tmpdir(), 'tarvolt-label-')), 'label.y4m');
  writeCodeVideo(
    video,
    meterLabelText({
      subscriptionNo: labelled.subscription_no,
      meterNo: labelled.meter?.meter_no ?? '',
    }),
  );
  // The fake device replaces the camera, the fake UI answers the camera prompt without a click,
  // and the file argument supplies the frames.
  browser = await launchChromium({
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
});

// The optional calls matter when the setup fails half way: either variable may then still be
// unset, and the other one must be closed all the same.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Waits for the animations present at the moment of the call; one that starts later is not
 * covered. A cancelled animation rejects its `finished` promise, which `allSettled` absorbs, so it
 * cannot fail the test.
 */
async function settled(page: Page) {
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
}

async function signIn(page: Page) {
  await page.goto(server.url);
  await page.getByLabel('البريد الإلكتروني').fill(server.accounts.supervisor.email);
  await page.getByLabel('كلمة المرور').fill(server.accounts.supervisor.password);
  await page.getByRole('button', { name: 'دخول' }).click();
  // The tests need the subscribers on the page, so signing in counts as done only when the banner
  // reports a finished sync. The `undefined` fills the argument slot of `waitForFunction`; without
  // it the timeout would be passed to the page function instead of being used as an option.
  await page.waitForFunction(
    () =>
      document
        .querySelector('[data-testid="sync-banner-message"]')
        ?.textContent?.startsWith('تمت المزامنة') === true,
    undefined,
    { timeout: 30_000 },
  );
}

/** Opens the entry of `target` from its building's list, as a reader taps it. */
async function openTile(page: Page, target: PulledSubscriber) {
  // `hasText` matches part of a chip's text, so several chips may fit and the first is taken. A
  // subscriber without a building is looked for under the Arabic fallback name.
  await page
    .getByTestId('building-chip')
    .filter({ hasText: target.building_name ?? 'بدون عمارة' })
    .first()
    .click();
  await page.getByTestId('readings-search').fill(target.subscription_no);
  await page.getByTestId(`reading-tile-${String(target.id)}`).click();
}

/**
 * Gives a locator, not a text, so every use looks at the page afresh: its count falls to 0 once
 * the dialog closes.
 */
const entryTitle = (page: Page) => page.getByRole('dialog').getByRole('heading', { level: 1 });

/** The place the server keeps for a row of `table` with this uuid. */
async function serverPlace(
  table: 'readings' | 'skips' | 'payments',
  where: string,
  value: unknown,
) {
  // A placeholder can stand only for a value, so the table and column names are written into the
  // statement and `value` alone is bound. The highest id wins when several rows match; with no
  // match the result is undefined, which the polls turn into null and keep waiting on.
  return (await server.data.db
    .prepare(
      `SELECT uuid, place_latitude AS latitude, place_longitude AS longitude,
              place_accuracy AS accuracy FROM ${table} WHERE ${where} = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(value)) as
    | { uuid: string; latitude: number | null; longitude: number | null; accuracy: number | null }
    | undefined;
}

describe('a reader and collector proving their visits, in Chromium', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // Permission and position belong to the context, so the page gets a fix without a prompt, and
    // later tests can move to another accuracy with `setGeolocation` while the page stays open.
    context = await browser.newContext({
      viewport: phoneViewport,
      locale: 'ar',
      timezoneId: 'Asia/Gaza',
      permissions: ['geolocation'],
      geolocation: { ...gaza, accuracy: 15 },
    });
    page = await context.newPage();
    await signIn(page);
  });
  afterAll(() => context.close());

  it('prints the stickers of the building shown, each code on the paper naming its meter', async () => {
    await page.getByTestId('print-labels').waitFor();
    await settled(page);
    await page.screenshot({ path: join(shots, 'readings-label-tools.png') });
    await page.getByTestId('print-labels').click();
    const paper = await printAndRead(
      page.getByTestId('print-labels-now'),
      'طباعة الملصقات',
      page.getByTestId('printed-receipt'),
      page.getByTestId('labels-error'),
    );
    await settled(page);
    await page.screenshot({ path: join(shots, 'labels-sheet.png') });
    await expectAccessible(page, 'labels sheet');
    // The crop below counts in rows of 576 dots, so it holds only for this width.
    expect(paper.width).toBe(576);
    // The first label sits under the strip's head: its code is read from the top of the paper.
    const top = Math.min(paper.height, 420);
    // The bitmap stores four bytes a dot, row after row: 420 rows are 420 × 576 × 4 = 967,680
    // bytes. Cutting there keeps the labels further down out of the picture, as jsQR returns a
    // single code.
    const first = jsQR(new Uint8ClampedArray(paper.data.subarray(0, top * 576 * 4)), 576, top);
    const label = parseMeterLabel(first?.data ?? '');
    expect(label).not.toBeNull();
    // It is a meter of the building whose chip is shown.
    const chip = (await page.getByTestId('building-chip').first().textContent()) ?? '';
    const row = (await server.data.db
      .prepare(
        `SELECT COALESCE(b.name, 'بدون عمارة') AS building, m.meter_no FROM subscribers s
           LEFT JOIN buildings b ON b.id = s.building_id
           JOIN meters m ON m.subscriber_id = s.id WHERE s.subscription_no = ?`,
      )
      .all(label?.subscriptionNo)) as { building: string; meter_no: string }[];
    // The join gives one row per meter, so building and meter number must agree within the same
    // row. The chip may show more after the building's name, hence `startsWith`.
    expect(row.some((r) => chip.startsWith(r.building) && r.meter_no === label?.meterNo)).toBe(
      true,
    );
    // The next test clicks on this same page, so the sheet has to be gone first.
    await page.keyboard.press('Escape');
    await page.getByTestId('labels-sheet').waitFor({ state: 'detached' });
  });

  it('opens the apartment of a meter label the camera sees, and saves the reading with its place', async () => {
    await page.getByTestId('scan-label').click();
    await expect
      .poll(() => entryTitle(page).textContent(), { timeout: 30_000 })
      .toContain(`#${labelled.subscription_no}`);
    // Permission was given beforehand: no explanation, and the fix arrives on its own.
    expect(await page.getByTestId('place-explanation').count()).toBe(0);
    await expect
      .poll(() => page.getByTestId('visit-place').getAttribute('data-place'), { timeout: 15_000 })
      .toBe('fixed');
    expect(await page.getByTestId('visit-place').textContent()).toContain('±15');
    await settled(page);
    await page.screenshot({ path: join(shots, 'entry-from-label.png') });
    await expectAccessible(page, 'entry opened from a label');

    // Types a value above the previous one: after 120 it enters 127, and a missing previous value
    // counts as 0.
    await page
      .getByTestId('reading-input')
      .fill(String((labelled.reading?.previous_value ?? 0) + 7));
    await page.getByTestId('save-reading').click();
    // The row may reach the server some time after the click, so the database is polled. No row
    // and a row without accuracy both read as null and keep the poll going.
    await expect
      .poll(
        async () => (await serverPlace('readings', 'subscriber_id', labelled.id))?.accuracy ?? null,
        {
          timeout: 30_000,
        },
      )
      .toBe(15);
    const kept = await serverPlace('readings', 'subscriber_id', labelled.id);
    // Six digits allow a difference of less than 0.0000005 degrees.
    expect(kept?.latitude).toBeCloseTo(gaza.latitude, 6);
    expect(kept?.longitude).toBeCloseTo(gaza.longitude, 6);
  });

  it('saves a skip with a vague fix as it is, and says the fix is inaccurate', async () => {
    // No step here opens an entry: the test goes on in the one still open after the last save, and
    // changes the position underneath it.
    await context.setGeolocation({ ...gaza, accuracy: 650 });
    await expect
      .poll(() => page.getByTestId('visit-place').getAttribute('data-place'), { timeout: 15_000 })
      .toBe('inaccurate');
    expect(await page.getByTestId('visit-place').textContent()).toBe(
      'الموقع غير دقيق (±650 م)؛ يُسجَّل كما هو',
    );
    await settled(page);
    await page.screenshot({ path: join(shots, 'entry-place-inaccurate.png') });
    const shown = (await entryTitle(page).textContent()) ?? '';
    const subscriptionNo = shown.slice(shown.lastIndexOf('#') + 1);
    await page.getByTestId('skip-apartment').click();
    await page.getByTestId('skip-closed').click();
    // Turns the number in the title into a row id: `#10007` gives 7. This holds only while the
    // test data numbers subscribers 10000 above their ids.
    const id = Number(subscriptionNo) - 10000;
    await expect
      .poll(async () => (await serverPlace('skips', 'subscriber_id', id))?.accuracy ?? null, {
        timeout: 30_000,
      })
      .toBe(650);
    // Back to the list, unless the entry has already closed (no apartment left to read).
    if ((await entryTitle(page).count()) > 0) await page.keyboard.press('Escape');
    await expect.poll(() => entryTitle(page).count()).toBe(0);
  });

  it('opens the payment of a scanned label from the collection screen and prints a receipt whose code the paper keeps', async () => {
    // Replaces the vague fix of the skip, which would otherwise leave the place at `inaccurate`.
    await context.setGeolocation({ ...gaza, accuracy: 20 });
    await page.getByRole('button', { name: 'التحصيل' }).click();
    await page.getByTestId('scan-label').click();
    await page.getByTestId('amount').waitFor({ timeout: 30_000 });
    expect(await page.getByRole('dialog').textContent()).toContain(labelled.name);
    await expect
      .poll(() => page.getByTestId('visit-place').getAttribute('data-place'), { timeout: 15_000 })
      .toBe('fixed');
    await page.getByTestId('amount').fill('35');
    await page.getByTestId('save-payment').click();
    await page.getByTestId('after-payment').waitFor();
    const paper = await printAndRead(
      page.getByTestId('print-receipt'),
      'طباعة الإيصال',
      page.getByTestId('printed-receipt'),
      page.getByTestId('after-payment-error'),
    );
    await settled(page);
    await page.screenshot({ path: join(shots, 'after-payment-with-code.png') });
    expect(paper.width).toBe(576);
    const found = jsQR(new Uint8ClampedArray(paper.data), paper.width, paper.height);
    const code = parseReceiptCode(found?.data ?? '');
    // The 35 typed above is 3500 in the code's smaller unit. A code that could not be parsed is
    // null and fails here too.
    expect(code).toMatchObject({ agorot: 3500 });
    await page.getByTestId('after-payment-done').click();

    // The server holds the payment the paper states, with its place.
    const held = await expect
      .poll(async () => (await serverPlace('payments', 'uuid', code?.uuid))?.accuracy ?? null, {
        timeout: 30_000,
      })
      .toBe(20);
    void held;
    const collector = await signedIn(server, 'supervisor');
    // Sends the text exactly as read from the paper, not the parsed form.
    const check = await collector.post<{ status: string }>('/receipts/check', {
      code: found?.data,
    });
    expect(check.body.status).toBe('valid');
  });
});

describe('asking for the place once', () => {
  it('explains before asking, and when the browser refuses, saves without a place and says so', async () => {
    // A fresh context has no geolocation permission and no earlier answer stored, which is what
    // brings up the explanation.
    const context = await browser.newContext({ viewport: phoneViewport, locale: 'ar' });
    try {
      const page = await context.newPage();
      await signIn(page);
      const target = others[0];
      if (target === undefined) throw new Error('no second subscriber to read');
      await openTile(page, target);
      const explanation = page.getByTestId('place-explanation');
      await explanation.getByText(PLACE_EXPLANATION).waitFor();
      await settled(page);
      await page.screenshot({ path: join(shots, 'place-explanation.png') });
      await expectAccessible(page, 'place explanation');
      // The browser asks next; this one was given no permission, so it refuses.
      await explanation.getByTestId('place-agree').click();
      await expect
        .poll(() => page.getByTestId('visit-place').getAttribute('data-place'), { timeout: 15_000 })
        .toBe('denied');
      await settled(page);
      await page.screenshot({ path: join(shots, 'entry-place-denied.png') });
      await page
        .getByTestId('reading-input')
        .fill(String((target.reading?.previous_value ?? 0) + 3));
      await page.getByTestId('save-reading').click();
      // Polls the uuid rather than the accuracy: with the place refused, accuracy is null whether
      // or not the row exists, so it could not show that the reading arrived.
      await expect
        .poll(
          async () => (await serverPlace('readings', 'subscriber_id', target.id))?.uuid ?? null,
          {
            timeout: 30_000,
          },
        )
        .not.toBeNull();
      expect((await serverPlace('readings', 'subscriber_id', target.id))?.latitude).toBeNull();

      // Never explained again, even to the app started afresh (a new tab keeps no place on the
      // readings screen): the apartment opens straight to its entry.
      await page.close();
      // A new tab in the same context shares its storage, so the session and the earlier answer
      // carry over and no sign-in is needed.
      const reopened = await context.newPage();
      await reopened.goto(server.url);
      await openTile(reopened, target);
      await reopened.getByRole('dialog').getByTestId('visit-place').waitFor();
      // Counted only after the place line is visible, so that zero does not merely mean the entry
      // was still loading.
      expect(await reopened.getByTestId('place-explanation').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('a label the phone cannot open', () => {
  it('says in Arabic that no subscriber in scope has it, and goes on looking', async () => {
    // The camera video is fixed when a browser starts, so another label needs a second browser.
    const video = join(mkdtempSync(join(tmpdir(), 'tarvolt-label-')), 'foreign.y4m');
    writeCodeVideo(video, meterLabelText({ subscriptionNo: '99999', meterNo: 'M-1' }));
    const foreign = await launchChromium({
      args: [
        '--no-first-run',
        '--disable-gpu',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const page = await (
        await foreign.newContext({ viewport: phoneViewport, locale: 'ar' })
      ).newPage();
      await signIn(page);
      await page.getByRole('button', { name: 'التحصيل' }).click();
      await page.getByTestId('scan-label').click();
      await expect
        .poll(() => page.getByTestId('scan-message').textContent(), { timeout: 30_000 })
        .toBe(notInScope('99999'));
      await settled(page);
      await page.screenshot({ path: join(shots, 'scan-unknown-label.png') });
      await expectAccessible(page, 'scanner');
      // The unknown label must not have opened a payment either.
      expect(await page.getByTestId('amount').count()).toBe(0);
      await page.getByTestId('scan-close').click();
      // Typed numbers keep working beside the scan.
      await page.getByTestId('collection-search').fill(labelled.subscription_no);
      await expect.poll(() => page.getByText(labelled.name).count()).toBeGreaterThan(0);
    } finally {
      await foreign.close();
    }
  });
});
