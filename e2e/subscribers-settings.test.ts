/*
 * Drives the built app through one phone-sized Chromium page against a server started for these
 * tests, then checks both what the screen shows and what the server holds. The server, browser,
 * context and page are created once and shared, so the tests are steps of one session and depend
 * on their order. The details sheet opened first stays in use until the back gesture closes it,
 * and the readings saved offline for the export are the ones the sign-out later discards. The
 * hand-over scenario starts from the supervisor session left by that test. Helpers read the page
 * or the server's inspection calls afresh each time, and screenshots are written along the way.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testkit/server/start-test-server';
import { startAppServer } from './support/app-build';
import { launchChromium, phoneViewport } from './support/chromium';
import { expectAccessible, settled } from './support/page-checks';

/**
 * Resolved from this file's own folder, so the pictures land in the same place whatever directory
 * the run starts in.
 */
const shots = resolve(import.meta.dirname, '..', 'out', 'screens');

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // With `recursive`, missing parents are created and a folder left by an earlier run is not an
  // error.
  mkdirSync(shots, { recursive: true });
  server = await startAppServer({ subscribers: 24 });
  browser = await launchChromium();
  // Accepting downloads is what lets the export test read the saved file from its path.
  context = await browser.newContext({
    viewport: phoneViewport,
    locale: 'ar',
    acceptDownloads: true,
  });
  page = await context.newPage();
});

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: whatever was never assigned is
  // skipped, and the first error is not buried under a second one.
  await browser?.close();
  await server?.close();
});

/**
 * These are functions because `page` is assigned only in the setup; a locator built while the file
 * loads would have no page to start from.
 */
const banner = () => page.getByTestId('sync-banner-message');
/**
 * Searching inside the navigation keeps a button with the same label elsewhere on the screen from
 * matching.
 */
const nav = (label: string) => page.getByRole('navigation').getByRole('button', { name: label });
const sheet = () => page.getByRole('dialog');
const subtitle = (row: string) => page.getByTestId(`${row}-subtitle`).textContent();

async function signIn() {
  await page.getByLabel('البريد الإلكتروني').fill(server.accounts.supervisor.email);
  await page.getByLabel('كلمة المرور').fill(server.accounts.supervisor.password);
  await page.getByRole('button', { name: 'دخول' }).click();
  // Signing in counts as done only once the banner reports a finished synchronisation, so callers
  // can rely on the data being on the phone. Only the start of the message is compared.
  await expect.poll(() => banner().textContent(), { timeout: 30_000 }).toMatch(/^تمت المزامنة/);
}

/** Opens the entry screen on an unread apartment of a building that has one. */
async function openUnreadApartment() {
  const chips = page.getByTestId('building-chip');
  for (let k = 0; k < (await chips.count()); k++) {
    // A chip showing 3/8 has unread apartments and is chosen, while 8/8 is passed over. A chip
    // without such a pair gives null and is skipped too.
    const counts = /(\d+)\/(\d+)/.exec((await chips.nth(k).textContent()) ?? '');
    if (counts !== null && Number(counts[1]) < Number(counts[2])) {
      await chips.nth(k).click();
      break;
    }
  }
  // When no chip qualified, nothing was clicked above and this acts on whichever building is
  // already selected.
  await page.getByTestId('start-first-unread').click();
  await page.getByTestId('reading-input').waitFor();
}

/** A subscriber of the supervisor's scope who has unpaid invoices. */
async function owingSubscriber() {
  // The result is the first subscriber present in both sets: within the supervisor's scope, so the
  // app can list them, and named by an invoice, so the sheet has a tile to show.
  const scope = new Set(await server.inspect.scopeIds(server.accounts.supervisor.email));
  const owing = new Set((await server.inspect.invoices()).map((i) => i.subscriberId));
  const found = (await server.inspect.subscribers()).find(
    (s) => scope.has(s.id) && owing.has(s.id),
  );
  // Failing here names the real cause, instead of a later error about reading an id of undefined.
  if (found === undefined) throw new Error('the demo data has nobody owing');
  return found;
}

describe('the subscribers and settings screens in Chromium', () => {
  it('lists the subscribers and opens one with unpaid invoices in the details sheet', async () => {
    await page.goto(server.url);
    await signIn();
    await nav('المشتركون').click();
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).textContent())
      .toBe('المشتركون');
    // The expected number comes from the server's scope for this account, not from the 24
    // subscribers it was started with.
    const scope = (await server.inspect.scopeIds(server.accounts.supervisor.email)).length;
    await page.getByText(`${String(scope)} مشترك في نطاقك`).waitFor();
    await page.screenshot({ path: join(shots, 'subscribers.png') });
    await expectAccessible(page, 'subscribers screen');

    const owing = await owingSubscriber();
    // The demo data numbers subscriptions 10000 + id.
    const subscriptionNo = String(10000 + owing.id);
    await page.getByTestId('subscriber-search').fill(subscriptionNo);
    const card = page.getByTestId('subscriber-card').filter({ hasText: `#${subscriptionNo}` });
    // Waiting for exactly one card lets the search take effect first; a click on a locator that
    // matches several elements is an error in Playwright.
    await expect.poll(() => card.count()).toBe(1);
    await card.click();
    await sheet().getByRole('heading', { name: owing.name }).waitFor();
    // `count()` answers at once without waiting, so it is polled until the tiles are drawn.
    await expect.poll(() => sheet().getByTestId('invoice-tile').count()).toBeGreaterThan(0);
    // The sheet opens at 70% of the screen's height.
    const top = await sheet().evaluate((el) => el.getBoundingClientRect().top);
    // At a height of 915 the expected top is 274.5, and anything strictly between 272.5 and 276.5
    // passes.
    expect(Math.abs(top - phoneViewport.height * 0.3)).toBeLessThan(2);
    await settled(page);
    await page.screenshot({ path: join(shots, 'subscriber-details.png') });
    await expectAccessible(page, 'details sheet');
  });

  it('moves the sheet with its content: up to the top of the screen, and down to close', async () => {
    const scroller = page.getByTestId('sheet-scroller');
    // Scrolling the content by 120 must raise the sheet by as much: its top goes from 274.5 to
    // 154.5, which rounds to 155, the same as 275 - 120.
    await scroller.evaluate((el) => el.scrollBy(0, 120));
    await expect
      .poll(() => sheet().evaluate((el) => Math.round(el.getBoundingClientRect().top)))
      .toBe(Math.round(phoneViewport.height * 0.3) - 120);
    // Back to the start of the content, because the pulls below must begin with the sheet at its
    // top.
    await scroller.evaluate((el) => el.scrollTo(0, 0));

    // A finger pulling the sheet down from its top closes it; a short pull does not.
    const cdp = await context.newCDPSession(page);
    // Sends raw touch events through the DevTools protocol, moving in steps of 20 as a finger
    // would. `pull(40)` moves through 400, 420 and 440; `pull(200)` goes on to 600. The end event
    // carries no points because the finger has left the screen.
    const pull = async (distance: number) => {
      const at = (y: number) => [{ x: 200, y }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(400) });
      for (let y = 400; y <= 400 + distance; y += 20) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await pull(40);
    await settled(page); // the sheet springs back
    // Checked only after the page settles, since a sheet on its way out could still be counted.
    expect(await sheet().count()).toBe(1);
    await pull(200);
    await expect.poll(() => sheet().count()).toBe(0);
    await cdp.detach();
    // Opened again for the invoice tests that follow. The search text still narrows the list to
    // one card, so no filter is needed here.
    await page.getByTestId('subscriber-card').click();
    await sheet().getByTestId('invoice-tile').first().waitFor();
  });

  it('opens an invoice PDF from the server in a new page', async () => {
    // The wait is set up before the click and awaited after it, so a page that opens at once is
    // not missed.
    const opened = context.waitForEvent('page');
    await sheet().getByRole('button', { name: 'فتح الفاتورة PDF' }).first().click();
    const pdfPage = await opened;
    // A new page can report a blank address before it navigates, hence the polling.
    await expect.poll(() => pdfPage.url()).toMatch(new RegExp(`^${server.url}/`));
    // Fetched again through the context, which shares the browser's cookies, to get at the status,
    // headers and bytes that the opened page does not give directly.
    const answer = await context.request.get(pdfPage.url());
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toMatch(/^application\/pdf/);
    // Latin-1 turns each byte into one character, so the first five bytes compare directly with
    // the signature that opens a PDF.
    expect((await answer.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await pdfPage.close();
    // The app is still where it was, with the buttons back.
    await sheet().getByRole('button', { name: 'فتح الفاتورة PDF' }).first().waitFor();
  });

  it('says that an invoice needs the internet when offline, and the buttons come back', async () => {
    await context.setOffline(true);
    await sheet().getByRole('button', { name: 'فتح الفاتورة PDF' }).first().click();
    await page.getByText('فتح الفاتورة يحتاج اتصالاً بالإنترنت.').waitFor();
    await sheet().getByRole('button', { name: 'فتح الفاتورة PDF' }).first().waitFor();
    await page.screenshot({ path: join(shots, 'subscriber-details-offline.png') });
    await context.setOffline(false);
  });

  it('closes the sheet with the back gesture and stays in the app', async () => {
    await page.goBack();
    await expect.poll(() => sheet().count()).toBe(0);
    // Together with the search field below, this shows that going back was spent on closing the
    // sheet and did not leave the subscribers screen.
    expect(page.url().startsWith(server.url)).toBe(true);
    await page.getByTestId('subscriber-search').waitFor();
  });

  it('chooses the virtual printer, makes a test print and shows its decoded picture', async () => {
    await nav('الإعدادات').click();
    await page.getByRole('heading', { name: 'الإعدادات' }).waitFor();
    // Receipts go to the virtual printer until another is chosen, and the row says so.
    const virtualInUse = 'طابعة تجريبية (افتراضية) · تُطبع عليها الإيصالات الآن';
    await expect.poll(() => subtitle('printer-row')).toBe(virtualInUse);
    expect(await page.getByTestId('test-print-row').count()).toBe(1);
    await page.screenshot({ path: join(shots, 'settings.png') });
    await expectAccessible(page, 'settings screen');

    await page.getByTestId('printer-row').click();
    const devices = page.getByRole('dialog', { name: 'الأجهزة المقترنة' });
    await devices.waitFor();
    await settled(page);
    await page.screenshot({ path: join(shots, 'settings-printers.png') });
    await expectAccessible(page, 'printer sheet');
    await devices
      .getByTestId('printer-device')
      .filter({ hasText: 'طابعة تجريبية (افتراضية)' })
      .click();
    // The virtual printer was already in use, so choosing it explicitly must leave the row's text
    // as it was.
    await expect.poll(() => subtitle('printer-row')).toBe(virtualInUse);

    await page.getByTestId('test-print-row').click();
    await page.getByText('أُرسل الإيصال التجريبي إلى الطابعة').waitFor({ timeout: 20_000 });
    const preview = page.getByTestId('print-preview');
    await preview.waitFor();
    // Runs inside the page and returns plain numbers, because a canvas element cannot be handed
    // back to the test. Without a drawing context it returns null, and the width check below then
    // fails.
    const picture = await preview.evaluate((el) => {
      const canvas = el as HTMLCanvasElement;
      const ctx = canvas.getContext('2d');
      if (ctx === null) return null;
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let black = 0;
      // Each pixel takes four bytes, and only the first, red, is read. Just an exact 0 counts, so
      // grey pixels are not taken for ink.
      for (let i = 0; i < data.length; i += 4) if (data[i] === 0) black += 1;
      return { width: canvas.width, height: canvas.height, black };
    });
    expect(picture?.width).toBe(576);
    expect(picture?.height).toBeGreaterThan(200);
    // Ink, but mostly paper.
    const share = (picture?.black ?? 0) / (576 * (picture?.height ?? 1));
    // For a picture 400 high there are 230,400 pixels, so between 2,304 and 115,200 of them must
    // be black. This rules out both a blank picture and a mostly black one.
    expect(share).toBeGreaterThan(0.01);
    expect(share).toBeLessThan(0.5);
    // The screenshot covers only the visible part of the page, so the preview has to be brought
    // into it first.
    await preview.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, 'settings-test-print.png') });
  });

  it('exports the readings waiting for upload as a UTF-8 CSV file', async () => {
    // Offline, the readings stay pending.
    await context.setOffline(true);
    await nav('القراءات').click();
    const entry = page.getByRole('dialog');
    // Read without waiting: the entry may be closing.
    const entryTitle = async () =>
      (await entry.getByRole('heading', { level: 1 }).allTextContents())[0] ?? '';
    // Filled in the order of saving, which the rows of the exported file must repeat.
    const subscriptions: string[] = [];
    for (let i = 0; i < 2; i++) {
      // Saving may lead straight to the next unread apartment with the entry still open; a
      // building is picked again only when it has closed.
      if ((await entry.count()) === 0) await openUnreadApartment();
      const title = await entryTitle();
      // Keeps what follows the last `#`: a title ending in `#10007` gives `10007`.
      subscriptions.push(title.slice(title.lastIndexOf('#') + 1));
      // The figure has no handle of its own here, so it is found as the element right after its
      // label.
      const previous = await entry
        .getByText('القراءة السابقة')
        .locator('xpath=following-sibling::*[1]')
        .textContent();
      // Thousands commas are removed before converting: `1,234.5` becomes 1234.5, is floored to
      // 1234 and gives 1259, a whole number above the previous reading.
      const value = Math.floor(Number((previous ?? '0').replace(/,/g, ''))) + 25;
      await page.getByTestId('reading-input').fill(String(value));
      await page.getByTestId('save-reading').click();
      // On to the next unread apartment, or back to the list after the building's last.
      await expect
        .poll(async () => (await entry.count()) === 0 || (await entryTitle()) !== title)
        .toBe(true);
    }
    // After the second save the entry may already show a third apartment, which is left without
    // saving.
    if ((await entry.count()) > 0) await page.goBack();
    await expect.poll(() => entry.count()).toBe(0);
    await nav('الإعدادات').click();
    await expect
      .poll(() => subtitle('export-row'))
      .toBe('2 قراءة بانتظار الرفع · القراءات وحدها، في ملف يُستورد من لوحة التحكم');

    const download = page.waitForEvent('download');
    await page.getByTestId('export-row').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^readings-\d{13}\.csv$/);
    const path = await file.path();
    const bytes = (await import('node:fs')).readFileSync(path);
    // The three bytes of the UTF-8 byte order mark are checked on the raw file, then cut off below
    // so that the header compares as plain text.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\n');
    expect(lines[0]).toBe('المعرف,رقم الاشتراك,القراءة,التاريخ');
    // Leaves out the header and the empty piece after the last line break, then takes the second
    // column. The plain split relies on the first column holding no comma.
    expect(lines.slice(1, -1).map((line) => line.split(',')[1])).toEqual(subscriptions);
    expect(lines.at(-1)).toBe('');
  });

  it('signs out after the warning about the pending work, and the phone keeps nothing of it', async () => {
    // Taken while the context is still offline from the export test, as the baseline for the check
    // at the end.
    const serverReadings = await server.inspect.count('readings');
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    const dialog = page.getByRole('dialog', { name: 'تسجيل الخروج' });
    // Offline, the try to send them fails: the dialog names what would be lost.
    await dialog.getByText('تعذّر رفع 2 عنصر إلى الخادم، وسيُحذف من الهاتف عند الخروج:').waitFor();
    await expect
      .poll(() => dialog.getByTestId('unsent-counts').locator('li').allTextContents())
      .toEqual(['قراءات: 2', 'تخطّيات: 0', 'دفعات: 0']);
    await settled(page);
    await page.screenshot({ path: join(shots, 'settings-sign-out.png') });
    await expectAccessible(page, 'sign-out dialog');
    await dialog.getByRole('button', { name: 'متابعة' }).click();
    await dialog
      .getByText('سيُحذف 2 عنصر لم يُرفع من هذا الهاتف نهائياً ولا يمكن استعادته.')
      .waitFor();
    await settled(page);
    await page.screenshot({ path: join(shots, 'settings-sign-out-confirm.png') });
    await dialog.getByRole('button', { name: 'احذف واخرج' }).click();
    // The login form must be back before the network returns; otherwise the readings could still
    // be uploaded and the final count would prove nothing.
    await page.getByLabel('البريد الإلكتروني').waitFor();

    // Back online and signed in again: nothing is pending and nothing reached the server.
    await context.setOffline(false);
    // This waits for a full synchronisation, so a reading that had survived on the phone would
    // have had its chance to go out before the count is compared.
    await signIn();
    await nav('الإعدادات').click();
    await expect
      .poll(() => subtitle('export-row'))
      .toBe('0 قراءة بانتظار الرفع · القراءات وحدها، في ملف يُستورد من لوحة التحكم');
    expect(await server.inspect.count('readings')).toBe(serverReadings);
  });
});

// Relies on the supervisor being signed in, online and without pending work, as the last test
// above leaves things.
describe('a phone that changes hands in Chromium', () => {
  it('asks before another user signs in over unsent work, and keeps it for its owner on no', async () => {
    // A reading recorded offline, then the token expires at the next run.
    await context.setOffline(true);
    await nav('القراءات').click();
    const entry = page.getByRole('dialog');
    await openUnreadApartment();
    const previous = await entry
      .getByText('القراءة السابقة')
      .locator('xpath=following-sibling::*[1]')
      .textContent();
    const value = Math.floor(Number((previous ?? '0').replace(/,/g, ''))) + 30;
    await page.getByTestId('reading-input').fill(String(value));
    await page.getByTestId('save-reading').click();
    await expect.poll(() => entry.count()).toBe(0);
    // Counted while offline, so the reading just saved is not in it.
    const readingsBefore = await server.inspect.count('readings');
    // Set up before the connection returns, so the refusal is already waiting when the app calls
    // again. Its message reappears in the notice expected below.
    server.faults.failNext('*', 401, 1, { message: 'انتهت صلاحية الجلسة' });
    await context.setOffline(false);
    await page.getByLabel('البريد الإلكتروني').waitFor({ timeout: 30_000 });
    // Signed out by the server: the screen says why, and that the reading waits on the phone.
    await expect
      .poll(() => page.getByTestId('signed-out-notice').textContent())
      .toBe(
        'خرجت من حسابك: انتهت صلاحية الجلسة. على الهاتف 1 عنصر لم يُرفع بعد، محفوظ ويُرفع حين تدخل بحسابك نفسه.',
      );
    await settled(page);
    await page.screenshot({ path: join(shots, 'signed-out-by-server.png') });

    // `signIn` does not fit here: it uses the supervisor's account and waits for the
    // synchronisation, whereas this attempt must stop at a dialog.
    await page.getByLabel('البريد الإلكتروني').fill(server.accounts.collector.email);
    await page.getByLabel('كلمة المرور').fill(server.accounts.collector.password);
    await page.getByRole('button', { name: 'دخول' }).click();
    const dialog = page.getByRole('dialog', { name: 'عمل مستخدم آخر على الهاتف' });
    await dialog
      .getByText(
        `على الهاتف 1 عنصر سجّله المستخدم «${server.accounts.supervisor.name}» ولم يُرفع بعد:`,
      )
      .waitFor();
    await settled(page);
    await page.screenshot({ path: join(shots, 'hand-over.png') });
    await expectAccessible(page, 'hand-over dialog');
    await dialog.getByRole('button', { name: 'متابعة' }).click();
    await dialog
      .getByText('سيُحذف 1 عنصر لم يُرفع من هذا الهاتف نهائياً ولا يمكن استعادته.')
      .waitFor();
    await settled(page);
    await page.screenshot({ path: join(shots, 'hand-over-confirm.png') });
    // Declining takes two steps: back from the final confirmation to the first question, then
    // cancel there.
    await dialog.getByRole('button', { name: 'رجوع' }).click();
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await page
      .getByText('لم يتم الدخول؛ بقي عمل المستخدم السابق على الهاتف ليرفعه حين يدخل.')
      .waitFor();
    await settled(page);
    await page.screenshot({ path: join(shots, 'hand-over-declined.png') });
    // The refused sign-in must not have sent the reading under the collector's account.
    expect(await server.inspect.count('readings')).toBe(readingsBefore);

    // Its owner signs in again: the reading goes out as theirs.
    await signIn();
    await expect.poll(async () => await server.inspect.count('readings')).toBe(readingsBefore + 1);
    const supervisor = await server.inspect.userIdOf(server.accounts.supervisor.email);
    // The count alone would not show whose reading it is, so the last one listed is compared with
    // the supervisor's id.
    expect((await server.inspect.readings()).at(-1)?.userId).toBe(supervisor);
  });
});
