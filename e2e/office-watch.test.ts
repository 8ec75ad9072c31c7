/*
 * Plays one working day through three browser contexts, two phones and the office console, all
 * against one server. The tests depend on each other's results and must run in order: the first
 * takes payments and leaves one on an offline phone, the second signs both hand-overs, and the
 * third lets the held payment arrive after its day was signed. The last sends two differing
 * readings for one meter, settles them in review, then closes the period and issues its invoices.
 * What the server holds is read through its inspection helpers and compared with what the console
 * displays.
 */
import { createCanvas } from '@napi-rs/canvas';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PulledSubscriber } from '../server/pull';
import type { TestServer } from '../testkit/server/start-test-server';
import { readingItem, signedIn } from '../testkit/server/testing';
import { shekels } from '../src/format';
import { startAppServer } from './support/app-build';
import { launchChromium, phoneViewport } from './support/chromium';

// The console and the phones count days in the same zone.
process.env.TZ = 'Asia/Gaza';

const shots = resolve(import.meta.dirname, '..', 'out', 'office');
const desktop = { width: 1366, height: 768 };
/**
 * Spread into each browser context, so the console and both phones share one language and one
 * calendar day.
 */
const zone = { locale: 'ar', timezoneId: 'Asia/Gaza' };
/** Long enough for a run on a busy machine; a broken step still fails in a bounded time. */
const run = { timeout: 60_000 };

let server: TestServer;
let browser: Browser;
let office: Page;
/**
 * Filled in by beforeAll; the cast only satisfies the type until then. Each phone has a context of
 * its own, which keeps its session and storage apart and lets one go offline while the other stays
 * connected.
 */
const phones: Record<'collector' | 'supervisor', { context: BrowserContext; page: Page }> =
  {} as never;
/** Subscribers each collector will take a payment from, none shared. */
const payers: Record<'collector' | 'supervisor', PulledSubscriber[]> = {
  collector: [],
  supervisor: [],
};

async function screenshot(page: Page, name: string) {
  // A picture waits for transitions to end; allSettled tolerates animations that were cancelled
  // and so reject.
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
  // Captures the viewport alone, which is why some callers scroll their subject into view first.
  await page.screenshot({ path: join(shots, name) });
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  server = await startAppServer({ subscribers: 40 });
  browser = await launchChromium();
  office = await (await browser.newContext({ viewport: desktop, ...zone })).newPage();
  for (const who of ['collector', 'supervisor'] as const) {
    const context = await browser.newContext({ viewport: phoneViewport, ...zone });
    phones[who] = { context, page: await context.newPage() };
  }
  const pulled = (await (await signedIn(server, 'supervisor')).pull()).subscribers;
  // The supervisor pulls subscribers that the collector's scope lacks. Splitting the active ones
  // by that scope gives the collector two from inside it and the supervisor one from outside, so
  // no payer can be in both lists.
  const collectorScope = new Set(await server.inspect.scopeIds(server.accounts.collector.email));
  const payable = pulled.filter((s) => s.status === 'active');
  payers.collector = payable.filter((s) => collectorScope.has(s.id)).slice(0, 2);
  payers.supervisor = payable.filter((s) => !collectorScope.has(s.id)).slice(0, 1);
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Matches just the beginning of the banner, so whatever follows the words for a finished
 * synchronisation does not matter.
 */
const synced = (page: Page) =>
  expect
    .poll(() => page.getByTestId('sync-banner-message').textContent(), run)
    .toMatch(/^تمت المزامنة/);

/**
 * Needs the phone online, and returns only after its first synchronisation, when there are
 * subscribers on it to collect from.
 */
async function signInPhone(who: 'collector' | 'supervisor') {
  const { page } = phones[who];
  await page.goto(server.url);
  await page.getByLabel('البريد الإلكتروني').fill(server.accounts[who].email);
  await page.getByLabel('كلمة المرور').fill(server.accounts[who].password);
  await page.getByRole('button', { name: 'دخول' }).click();
  await synced(page);
}

/** Takes one payment on a phone's collection screen. */
async function pay(
  page: Page,
  s: PulledSubscriber,
  method: string,
  amount: string,
  reference = '',
) {
  await page.getByTestId('collection-search').fill(s.subscription_no);
  await page.getByTestId(`balance-card-${String(s.id)}`).click();
  await page.getByTestId('amount').waitFor();
  await page.getByTestId(`method-${method}`).click();
  await page.getByTestId('amount').fill(amount);
  // The reference field is touched only when a reference is given; the cash payments here pass
  // none.
  if (reference !== '') await page.getByTestId('reference').fill(reference);
  await page.getByTestId('save-payment').click();
  // This step appears once the phone has saved the payment, even with no connection. It says
  // nothing about the server, so callers poll paymentsOf to learn of an arrival.
  await page.getByTestId('after-payment').waitFor();
  await page.getByTestId('after-payment-done').click();
  // Waits for the step to leave the page, so that a following call finds the search field
  // uncovered.
  await page.getByTestId('after-payment').waitFor({ state: 'detached' });
}

/**
 * Counts what has reached the server, not what a phone holds, so a payment taken offline is absent
 * until it is sent.
 */
const paymentsOf = async (who: 'collector' | 'supervisor') => {
  const id = await server.inspect.userIdOf(server.accounts[who].email);
  return (await server.inspect.payments()).filter((p) => p.userId === id);
};

/** A meter's photo as a phone's camera sends it: a small JPEG, in Base64. */
async function meterPhoto(value: number): Promise<string> {
  const canvas = createCanvas(320, 240);
  const g = canvas.getContext('2d');
  g.fillStyle = '#d9dcd4';
  g.fillRect(0, 0, 320, 240);
  g.fillStyle = '#14202e';
  g.fillRect(40, 80, 240, 80);
  g.fillStyle = '#f2b33d';
  g.font = 'bold 44px sans-serif';
  // Rounded and padded to six digits like a meter's display: 45 is drawn as 000045.
  g.fillText(String(Math.round(value)).padStart(6, '0'), 60, 136);
  return (await canvas.encode('jpeg', 60)).toString('base64');
}

const nav = (label: string) =>
  office.getByRole('navigation').getByText(label, { exact: true }).click();

async function openCollectorDay(name: string) {
  await office.getByTestId('collections-summary').getByText(name, { exact: true }).click();
  // Waiting for the name inside the day's panel makes sure the figures read next belong to this
  // collector and not to the one opened before.
  await office.getByTestId('collector-day').getByText(name, { exact: false }).first().waitFor();
}

/**
 * Keys are the endings of the fields' test ids: counted_cash fills handover-counted_cash. Fields
 * not named are left as they are, and signing is a separate click for the caller.
 */
async function signHandover(fields: Record<string, string>) {
  for (const [key, value] of Object.entries(fields))
    await office.getByTestId(`handover-${key}`).fill(value);
}

describe('the supervisor watches the field and closes the day in Chromium', () => {
  it('two collectors take payments, one of them offline', async () => {
    await signInPhone('collector');
    const [a, b] = payers.collector;
    if (a === undefined || b === undefined) throw new Error('too few subscribers to collect from');
    await pay(phones.collector.page, a, 'cash', '30');
    await pay(phones.collector.page, b, 'jawwal_pay', '20', 'JP-5521');
    // Both payments must be on the server before the console is opened, or its totals would depend
    // on timing.
    await expect.poll(async () => (await paymentsOf('collector')).length, run).toBe(2);

    await signInPhone('supervisor');
    const nav2 = phones.supervisor.page.getByRole('navigation');
    // The collector's phone opens on collection after signing in, but this one has to be taken
    // there. That is done while it is still online.
    await nav2.getByRole('button', { name: 'التحصيل' }).click();
    await phones.supervisor.page.getByTestId('collection-search').waitFor();
    // Cut off before the payment is taken, so it stays on the phone; the zero count below confirms
    // that nothing got through.
    await phones.supervisor.context.setOffline(true);
    const [c] = payers.supervisor;
    if (c === undefined) throw new Error('no subscriber for the second collector');
    await pay(phones.supervisor.page, c, 'cash', '15');
    expect(await paymentsOf('supervisor')).toHaveLength(0);
  });

  it('the console shows each collector’s day to the agora and signs the hand-overs', async () => {
    // The hash names the screen, so signing in leads directly to the collections.
    await office.goto(`${server.url}/office#collections`);
    await office.getByTestId('office-email').fill(server.officeAccount.email);
    await office.getByTestId('office-password').fill(server.officeAccount.password);
    await office.getByTestId('office-signin').click();
    await office.getByTestId('collections-summary').waitFor();
    // The day is written day first, as the office writes it, whatever the browser's language.
    const today = await office.evaluate(() => {
      // Worked out inside the page, so it uses the browser's clock and zone. Day and month are
      // padded: 5 March begins 05/03/.
      const now = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return `${two(now.getDate())}/${two(now.getMonth() + 1)}/${String(now.getFullYear())}`;
    });
    expect(await office.getByTestId('collections-day').inputValue()).toBe(today);

    await openCollectorDay(server.accounts.collector.name);
    const totals = office.getByTestId('collector-totals');
    // Each line reads as count and sum: one cash payment of 30, one Jawwal Pay payment of 20, and
    // 2 · 50 in total.
    await expect.poll(() => totals.textContent()).toContain('نقدي: 1 · 30');
    expect(await totals.textContent()).toContain('جوال بي: 1 · 20');
    expect(await totals.textContent()).toContain('المجموع: 2 · 50');
    const vouchers = (await paymentsOf('collector')).map((p) => p.voucherNo);
    for (const v of vouchers)
      expect(await office.getByTestId('collector-payments').textContent()).toContain(v);
    await signHandover({
      counted_cash: '29.5',
      confirmed_transfers: '20',
      statement_cash: '30',
      statement_transfers: '20',
      statement_count: '2',
    });
    // The server has 30 in cash and 29.5 was counted, so the form must show 0.5 short.
    await expect
      .poll(() => office.getByTestId('diff-cash-server').textContent())
      .toBe(`ناقص ${shekels(0.5)}`);
    await office.getByTestId('handover-sign').scrollIntoViewIfNeeded();
    await screenshot(office, 'handover-form.png');
    await office.getByTestId('handover-sign').click();
    await office.getByTestId('handover-signed').waitFor();

    await openCollectorDay(server.accounts.supervisor.name);
    // The total is zero although this collector did take a payment, because the server has not
    // heard of it yet.
    await expect.poll(() => totals.textContent()).toContain('المجموع: 0 · 0');
    // The cash is in the supervisor's hand; the payment itself is still on the offline phone.
    await signHandover({ counted_cash: '15', confirmed_transfers: '0', statement_cash: '15' });
    // With 15 counted against nothing recorded, the difference is 15 over. This hand-over is
    // signed before the payment arrives, which is what the next test needs.
    await expect
      .poll(() => office.getByTestId('diff-cash-server').textContent())
      .toBe(`زائد ${shekels(15)}`);
    await office.getByTestId('handover-sign').click();
    await office.getByTestId('handover-signed').waitFor();
  });

  it('a payment that reaches the server after the sign-off is marked late on that day', async () => {
    // Reconnecting lets the held payment go out. Its day is already signed, so the console has to
    // mark it as late.
    await phones.supervisor.context.setOffline(false);
    await phones.supervisor.page.getByTestId('sync-now').click(run);
    await expect.poll(async () => (await paymentsOf('supervisor')).length, run).toBe(1);
    // The console is refreshed only after the payment has reached the server, and the day is
    // opened again to show it.
    await office.getByRole('button', { name: 'تحديث' }).click();
    await openCollectorDay(server.accounts.supervisor.name);
    await expect.poll(() => office.getByTestId('payment-late').count()).toBe(1);
    expect(await office.getByTestId('collector-late').textContent()).toBe(
      `وصلت بعد التوقيع: 1 · ${shekels(15)}`,
    );
    await screenshot(office, 'collections-late.png');

    // The highest id is the hand-over signed last, the supervisor's. The pluck call returns the
    // bare value instead of a row.
    const record = await server.data.db
      .prepare<[], number>('SELECT MAX(id) FROM cash_handovers')
      .pluck()
      .get();
    // Fetched from within the page, so the relative address resolves against the console and the
    // request carries its cookies.
    const pdf = await office.evaluate(
      async (id) =>
        (await fetch(`/office/api/handovers/${String(id)}/pdf`)).headers.get('content-type'),
      record ?? 0,
    );
    expect(pdf).toBe('application/pdf');
  });

  it('a reader’s flagged reading is accepted in review and billed', async () => {
    const reader = await signedIn(server, 'reader');
    // A strict null is required: a subscriber with no reading object at all gives undefined and is
    // passed over.
    const s = (await reader.pull()).subscribers.find(
      (x) => x.status === 'active' && x.meter !== null && x.reading?.current === null,
    );
    if (s === undefined) throw new Error('no unread subscriber for the reader');
    const previous = s.reading?.previous_value ?? 0;
    // Two different values for the same meter, 40 and then 45 above the previous one. The second
    // conflicts with the first and is put up for review, with a photo for the office to judge by.
    await reader.post('/sync/readings', { readings: [readingItem(s, previous + 40)] });
    await reader.post('/sync/readings', {
      readings: [readingItem(s, previous + 45, { photo: await meterPhoto(previous + 45) })],
    });

    await nav('مراجعة القراءات');
    // Narrowed by subscription number and name, so other cards waiting for review cannot be
    // accepted by mistake.
    const card = office
      .getByTestId('review-card')
      .filter({ hasText: `${s.subscription_no} · ${s.name}` });
    await expect
      .poll(() => card.getByTestId('review-reason').textContent())
      .toContain('قراءة للمراجعة');
    await card.locator('img').waitFor();
    await card.scrollIntoViewIfNeeded();
    await screenshot(office, 'review.png');
    await card.getByTestId('review-accept').click();
    await expect
      .poll(() => office.getByRole('status').first().textContent())
      .toContain('اعتُمدت القراءة');

    await nav('جولة القراءة');
    await expect.poll(() => office.getByTestId('round-totals').textContent()).toContain('مقروءة: ');
    await office.getByTestId('round-by-buildings').click();
    await office.locator('[data-testid="round-chart"] .MuiBarChart-element').first().waitFor();
    await screenshot(office, 'round.png');
    // A subscriber may belong to no building, and then there is no group to open and this step is
    // skipped.
    if (s.building_name !== null && s.building_name !== undefined) {
      await office.getByTestId('round-groups').getByText(s.building_name, { exact: true }).click();
      await expect
        .poll(() => office.getByTestId('round-building').textContent())
        .toContain(server.accounts.reader.name);
      await screenshot(office, 'round-building.png');
    }

    await nav('الدورات والفوترة');
    await office.getByTestId('period-close').click();
    await office
      .getByTestId('period-close-dialog')
      .getByRole('button', { name: 'إغلاق الدورة' })
      .click();
    // The button for opening a period becomes available once the current one is closed, so this is
    // the sign that closing has finished.
    await expect.poll(() => office.getByTestId('period-open').isEnabled()).toBe(true);
    // The period just closed is still the current one, because no new period has been opened. Its
    // id picks the billing button.
    const period = (await server.inspect.currentPeriod())?.id ?? 0;
    await office.getByTestId(`bill-${String(period)}`).click();
    await office.getByTestId('billing-issue').click();
    await office.getByTestId('billing-confirm').getByRole('button', { name: 'إصدار' }).click();
    await expect.poll(() => office.getByRole('status').first().textContent()).toMatch(/^صدرت /);
    const current = await server.inspect.currentPeriod();
    // The subscriber may have invoices from earlier periods, so the one carrying the current
    // period's label is chosen.
    const invoice = (await server.inspect.invoices({ subscriberId: s.id })).find(
      (i) => i.periodLabel === current?.label,
    );
    // Billing must use the reading accepted in review: 45 kWh at the package's price, not the 40
    // sent first. At a price of 2 that is 90 and not 80. The comparison allows a difference below
    // 0.05 for rounding.
    expect(invoice?.charges).toBeCloseTo(45 * s.package.price_per_kwh, 1);

    await nav('مزامنة الهواتف');
    await expect
      .poll(() => office.getByTestId('field-syncs').textContent())
      .toContain(server.accounts.collector.name);
    await screenshot(office, 'field-syncs.png');
  });
});
