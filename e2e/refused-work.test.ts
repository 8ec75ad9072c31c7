/*
 * Drives the app in a phone-sized Chromium against a running test server and checks what becomes
 * of readings and a payment that the server turns down. The pattern is the same each time: work is
 * saved offline, the server's state is changed behind the phone's back, the network returns and a
 * synchronisation brings the refusal. The tests share one page, one server and the typed values,
 * and must run in order, since each starts from the screen and the refused items the one before it
 * left. The number of refused items goes from 3 to 2 after an acknowledgement and back to 3 with
 * the payment.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readingNumber } from '../src/format';
import type { TestServer } from '../testkit/server/start-test-server';
import { paymentItem, signedIn } from '../testkit/server/testing';
import { startAppServer } from './support/app-build';
import { launchChromium, phoneViewport } from './support/chromium';
import { expectAccessible, settled } from './support/page-checks';

const shots = resolve(import.meta.dirname, '..', 'out', 'screens');

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  server = await startAppServer({ subscribers: 60 });
  browser = await launchChromium();
  // Going offline is switched on this context, so it cuts off the page alone. Calls made from the
  // test process, such as server.inspect or a second signed-in client, still reach the server
  // meanwhile.
  context = await browser.newContext({
    viewport: phoneViewport,
    locale: 'ar',
    timezoneId: 'Asia/Gaza',
  });
  page = await context.newPage();
});

afterAll(async () => {
  // If beforeAll failed part way, the later variables are still undefined; the optional calls let
  // the rest be closed anyway.
  await browser?.close();
  await server?.close();
});

/**
 * These helpers are functions because page is only assigned in beforeAll. The locators they return
 * look the elements up afresh on each use, so they can be polled across screen changes.
 */
const banner = () => page.getByTestId('sync-banner-message');
const nav = (label: string) => page.getByRole('navigation').getByRole('button', { name: label });
const entryTitle = () => page.getByRole('dialog').getByRole('heading', { level: 1 });
const readingInput = () => page.getByTestId('reading-input');
const refusedItems = () => page.getByTestId('refused-item');
/**
 * Reads whatever is on screen at that moment, without waiting, so callers first poll the number of
 * refused items.
 */
const recordedTexts = () => page.getByTestId('refused-recorded').allTextContents();

async function screenshot(name: string) {
  await settled(page);
  await page.screenshot({ path: join(shots, name) });
}

/** The shown apartment's previous reading, as its figure box writes it. */
async function previousReading(): Promise<number> {
  const text = await page
    .getByText('القراءة السابقة')
    .locator('xpath=following-sibling::*[1]')
    .textContent();
  // Number() gives NaN for grouped digits, so the commas go first: "1,234.5" becomes 1234.5.
  return Number((text ?? '').replace(/,/g, ''));
}

/** Where in the tab's history the page is. */
const historyIndex = () => page.evaluate(() => navigation.currentEntry?.index ?? -1);

/** Synchronises now and waits until the run has ended. */
async function syncAndWait() {
  // Locator actions fail when several elements match, hence first(). The count is checked before
  // isDisabled() because the latter would wait for a button that is not there yet.
  const button = page.getByTestId('sync-now').first();
  // Back online, the banner's button comes back and a run may start by itself: wait for the
  // button to be there and free, then ask for a run and wait for it to end.
  await expect
    .poll(async () => (await button.count()) > 0 && !(await button.isDisabled()), {
      timeout: 60_000,
    })
    .toBe(true);
  await button.click();
  await expect.poll(() => button.isDisabled(), { timeout: 60_000 }).toBe(false);
}

/** Values typed, in the order they were saved. */
const typed: number[] = [];

describe('work the server refused, in Chromium', () => {
  it('signs the supervisor in', async () => {
    await page.goto(server.url);
    await page.getByLabel('البريد الإلكتروني').fill(server.accounts.supervisor.email);
    await page.getByLabel('كلمة المرور').fill(server.accounts.supervisor.password);
    await page.getByRole('button', { name: 'دخول' }).click();
    await expect
      .poll(() => banner().textContent(), { timeout: 30_000 })
      .toMatch(/^تمت المزامنة \d\d:\d\d$/);
    await nav('القراءات').click();
    await page.getByTestId('start-first-unread').waitFor();
  });

  it('finds every reading refused by a period closed mid-round in one place, with its typed value, after the next pull too', async () => {
    // The round goes on offline while the office closes the period.
    await context.setOffline(true);
    // Taken before the entry opens, to prove at the end that no extra history entry is left
    // behind.
    const appEntry = await historyIndex();
    await page.getByTestId('start-first-unread').click();
    await entryTitle().waitFor();
    for (let i = 0; i < 3; i++) {
      // The title is kept so that, after saving, a changed title shows that the next apartment has
      // come up. The third save has no next apartment, so that wait is skipped for it.
      const title = await entryTitle().textContent();
      // Each value lies above the previous reading and has a fraction, so a lost decimal mark
      // would show. With a previous reading of 1234.5 in the first round, the value is 1234 + 20 +
      // 0 + 0.5 = 1254.5 and the text typed is 1254،5.
      const value = Math.floor(await previousReading()) + 20 + i + 0.5;
      // Typed with the Arabic comma as the decimal mark: kept, never joined into 10-fold.
      const text = `${String(Math.floor(value))}،5`;
      await readingInput().fill('');
      // Keys are sent one by one, so the field's input handling sees the text at every
      // intermediate stage, which a single fill would not exercise.
      await readingInput().pressSequentially(text);
      expect(await readingInput().inputValue()).toBe(text);
      await page.getByTestId('save-reading').click();
      typed.push(value);
      if (i < 2) await expect.poll(() => entryTitle().textContent()).not.toBe(title);
    }
    // These were the building's last three unread apartments: after the third save the entry
    // closes by itself and says so, and its history entry goes with it.
    await page.getByText('لا توجد شقق غير مقروءة في هذه القائمة').waitFor();
    await expect.poll(() => entryTitle().count()).toBe(0);
    await expect.poll(historyIndex).toBe(appEntry);

    // The period must close while the phone is still offline. Once online a run may start by
    // itself, and the readings could then arrive while the period was still open.
    await server.inspect.closePeriod();
    await context.setOffline(false);
    await syncAndWait();
    await expect.poll(() => banner().textContent()).toMatch(/^رفض الخادم 3 عنصر/);
    await screenshot('refused-banner.png');

    await page.getByTestId('refused-work-open').first().click();
    await expect.poll(() => refusedItems().count()).toBe(3);
    // Both sides are sorted, so this checks the values and not the order of the list. The copy
    // keeps typed itself in saving order, as reverse() works in place.
    expect((await recordedTexts()).sort()).toEqual(
      [...typed]
        .reverse()
        .map((value) => `القراءة ${readingNumber(value)}`)
        .sort(),
    );
    await expect
      .poll(() =>
        page.getByText('أُغلقت دورة القراءة قبل أن يصل هذا العنصر إلى الخادم، فلم يُسجَّل.').count(),
      )
      .toBe(3);
    await screenshot('refused-work.png');
    await expectAccessible(page, 'refused work');
    // The list is closed before synchronising, so that opening it again later reads it anew.
    await page.getByRole('button', { name: 'رجوع' }).first().click();
    await expect.poll(() => refusedItems().count()).toBe(0);

    // The next pull carries the new period: the refused readings stay where they were.
    const label = 'دورة ما بعد الإغلاق';
    await server.inspect.openPeriod(label);
    await syncAndWait();
    // The new period's label on screen proves that the pull has been applied; only then does
    // finding the three refusals again mean they survived it.
    await expect.poll(() => page.getByText(label).count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(() => banner().textContent()).toMatch(/^رفض الخادم 3 عنصر/);
    await page.getByTestId('refused-work-open').first().click();
    await expect.poll(() => refusedItems().count()).toBe(3);
    expect((await recordedTexts()).sort()).toEqual(
      typed.map((value) => `القراءة ${readingNumber(value)}`).sort(),
    );
    await screenshot('refused-work-after-pull.png');
  });

  it('records a refused reading again from its typed value, then lets it go once acknowledged', async () => {
    // Continues in the list that the previous test left open.
    const first = refusedItems().first();
    // Turns the shown text back into a number: the label and grouping commas are removed, so
    // "القراءة 1,254.5" gives 1254.5.
    const value = Number(
      ((await first.getByTestId('refused-recorded').textContent()) ?? '')
        .replace('القراءة ', '')
        .replace(/,/g, ''),
    );
    await first.getByRole('button', { name: 'سجّلها من جديد' }).click();
    await readingInput().waitFor();
    expect(await readingInput().inputValue()).toBe(readingNumber(value, false));
    await screenshot('refused-record-again.png');
    await page.getByTestId('save-reading').click();
    await expect.poll(() => readingInput().count(), { timeout: 10_000 }).toBe(0);
    // Recording again leaves the refused item in the list; it is the acknowledgement that takes it
    // from 3 items to 2.
    await refusedItems().first().getByRole('button', { name: 'اطّلعت عليه' }).click();
    await expect.poll(() => refusedItems().count()).toBe(2);
    await page.getByRole('button', { name: 'رجوع' }).first().click();
    await syncAndWait();
    // The current period is now the one opened after the closure. Exactly one reading there with
    // this value means the repeat was neither lost nor stored twice.
    const period = await server.inspect.currentPeriod();
    await expect
      .poll(async () =>
        (await server.inspect.readings()).filter(
          (r) => r.periodId === period?.id && r.value === value,
        ),
      )
      .toHaveLength(1);
    await expect.poll(() => banner().textContent()).toMatch(/^رفض الخادم 2 عنصر/);
  });

  it('announces at once a payment refused after its receipt was printed', async () => {
    // Another phone already used the transfer reference.
    const other = await signedIn(server, 'supervisor');
    // The balance has to cover both payments, 5 here and 20 on the phone, so that the amount gives
    // no ground for refusal and the shared reference is what is tested.
    const subscriber = (await other.pull()).subscribers.find((s) => s.balance > 30);
    if (subscriber === undefined) throw new Error('nobody owes in the demo data');
    // The last seven digits of the clock make a reference that differs from run to run.
    const reference = `TR-${String(Date.now()).slice(-7)}`;
    const answer = await other.post('/sync/payments', {
      payments: [
        paymentItem(subscriber.id, 5, { method: 'bank_of_palestine', reference_no: reference }),
      ],
    });
    expect(answer.status).toBe(200);

    // Offline, the payment can be saved and its receipt printed before the server has had any say.
    await context.setOffline(true);
    await nav('التحصيل').click();
    await page.getByTestId('collection-search').fill(subscriber.subscription_no);
    await page.getByTestId(`balance-card-${String(subscriber.id)}`).click();
    await page.getByTestId('amount').waitFor();
    await page.getByTestId('method-bank_of_palestine').click();
    await page.getByTestId('amount').fill('20');
    await page.getByTestId('reference').fill(reference);
    await page.getByTestId('save-payment').click();
    await page.getByTestId('after-payment').waitFor();
    await page.getByTestId('print-receipt').click();
    // The button showing its ordinary label is the sign that printing is over. The screen is left
    // only then, because the announcement checked below depends on a printed receipt.
    await expect
      .poll(() => page.getByTestId('print-receipt').textContent(), { timeout: 30_000 })
      .toBe('طباعة الإيصال');
    await page.getByTestId('after-payment-done').click();

    await context.setOffline(false);
    const dialog = page.getByRole('dialog', { name: 'رفض الخادم دفعة' });
    // The network is back, the phone synchronises by itself, and the refusal is told at once.
    await dialog.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => dialog.getByText('طُبع لهذه الدفعة إيصال، لكن الخادم لم يسجّلها.').count())
      .toBe(1);
    await screenshot('refused-payment-announced.png');
    await expectAccessible(page, 'refused payment announced');
    await dialog.getByTestId('refused-payment-show').click();
    // The list also holds the two readings still not acknowledged, so the payment is picked out by
    // its reference.
    const payment = refusedItems().filter({ hasText: reference });
    await payment.waitFor();
    expect(await payment.getByText('الإيصال المطبوع غير معتمد', { exact: false }).count()).toBe(1);
    await screenshot('refused-work-payment.png');
  });

  it('is reached from every list: the subscribers list too', async () => {
    await page.getByRole('button', { name: 'رجوع' }).first().click();
    await expect.poll(() => refusedItems().count()).toBe(0);
    await nav('المشتركون').click();
    await page.getByTestId('refused-work-open').click();
    // Two readings and one payment.
    await expect.poll(() => refusedItems().count()).toBe(3);
  });
});
