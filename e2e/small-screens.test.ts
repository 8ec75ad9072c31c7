import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testkit/server/start-test-server';
import { startAppServer } from './support/app-build';
import { launchChromium } from './support/chromium';

/**
 * Every screen and sheet on the smallest phone the app is used on, and with text at 200 % on
 * the usual one, measured: no number, amount or subscription number clipped or running out of
 * its box, nothing outside the screen, the named controls not covering each other, every text in
 * the app's font, and axe without a single finding.
 */

const shots = resolve(import.meta.dirname, '..', 'out', 'screens', 'small');

/**
 * The two ways a screen gets small. Text at 200 % on a 412 × 915 phone is what page zoom does:
 * every CSS pixel drawn twice as large, so the layout has half the width (206 × 458) for the
 * same text.
 */
const sizes = [
  { name: '360x640', viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, run: 0 },
  { name: 'text-200', viewport: { width: 206, height: 458 }, deviceScaleFactor: 2, run: 1 },
] as const;

/** A name long enough to need two lines, an apartment with a letter, a five-figure balance. */
const longName = 'سعيد خالد عبد الرحمن الفرّا أبو سمهدانة';
const apartment = '10A';
const bigBalance = 49_999.53;

let server: TestServer;
let browser: Browser;
/** The subscribers made awkward for these tests, one for each size (each gets read). */
let targets: { id: number; subscriptionNo: string }[] = [];

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  server = await startAppServer({ subscribers: 24 });
  browser = await launchChromium();
  const email = server.accounts.supervisor.email;
  const scope = new Set(await server.inspect.scopeIds(email));
  const period = (await server.inspect.currentPeriod())?.id ?? null;
  const read = new Set(
    (await server.inspect.readings())
      .filter((r) => r.periodId === period)
      .map((r) => r.subscriberId),
  );
  const owing = new Set((await server.inspect.invoices()).map((i) => i.subscriberId));
  const found = (await server.inspect.subscribers())
    .filter(
      (s) =>
        scope.has(s.id) &&
        s.meterId !== null &&
        s.status === 'active' &&
        !read.has(s.id) &&
        owing.has(s.id),
    )
    .slice(0, sizes.length);
  if (found.length < sizes.length) throw new Error('the demo data has too few unread owing');
  for (const s of found) {
    await server.inspect.updateSubscriber(s.id, { name: longName, apartmentNo: apartment });
    // The balance is raised by an open invoice, as the supplier would, so the invoices add up to
    // it: a payment taken in these tests then leaves some of them open whenever it syncs.
    await server.inspect.addInvoice(s.id, {
      charges: Math.round((bigBalance - s.balance) * 100) / 100,
      dueDate: '2030-01-31',
      periodLabel: 'فاتورة متأخرة',
    });
  }
  // The demo data numbers subscriptions 10000 + id.
  targets = found.map((s) => ({ id: s.id, subscriptionNo: String(10000 + s.id) }));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * What is wrong with the page as it stands, measured in it. Every element that holds text must
 * draw it in IBM Plex Sans Arabic, with the font loaded for that very text. Every element whose
 * text holds a figure (digits, "#", "₪") must fit its box (scroll width within client width),
 * lie inside every ancestor that clips, and inside the screen unless it sits in a scrolling
 * row. Fields holding figures must show them whole too.
 */
function auditPage(): string[] {
  const family = 'IBM Plex Sans Arabic';
  const problems: string[] = [];
  const screenWidth = document.documentElement.clientWidth;
  const name = (el: Element) => {
    const id = el.getAttribute('data-testid');
    const text = (el.textContent ?? '').trim().slice(0, 48);
    return `<${el.tagName.toLowerCase()}${id === null ? '' : ` ${id}`}> "${text}"`;
  };
  const figure = /[0-9#\u20AA]/;
  const shown = (el: Element) => {
    const rect = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return rect.width > 0 && rect.height > 0 && style.visibility !== 'hidden';
  };

  if (document.documentElement.scrollWidth > screenWidth + 1)
    problems.push(`the page scrolls sideways: ${document.documentElement.scrollWidth}px`);

  const checkFits = (el: Element, rect: DOMRect) => {
    let block: Element = el;
    while (getComputedStyle(block).display.startsWith('inline') && block.parentElement !== null)
      block = block.parentElement;
    if (block.scrollWidth > block.clientWidth + 1)
      problems.push(
        `runs out of its box (${block.scrollWidth} > ${block.clientWidth}): ${name(el)}`,
      );
    let scrolling = false;
    for (let a = el.parentElement; a !== null && a !== document.body; a = a.parentElement) {
      const overflow = getComputedStyle(a).overflowX;
      if (overflow === 'auto' || overflow === 'scroll') {
        scrolling = true;
        break;
      }
      if (overflow === 'hidden' || overflow === 'clip') {
        const box = a.getBoundingClientRect();
        if (rect.left < box.left - 1 || rect.right > box.right + 1) {
          problems.push(`cut by ${name(a)}: ${name(el)}`);
          break;
        }
      }
    }
    if (!scrolling && (rect.left < -1 || rect.right > screenWidth + 1))
      problems.push(`outside the screen (${rect.left}..${rect.right}): ${name(el)}`);
  };

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const seen = new Set<Element>();
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = (node.textContent ?? '').trim();
    const el = node.parentElement;
    if (text === '' || el === null || seen.has(el) || !shown(el)) continue;
    if (el.closest('script, style, noscript') !== null) continue;
    seen.add(el);
    const style = getComputedStyle(el);
    const first = (style.fontFamily.split(',')[0] ?? '').trim().replace(/["']/g, '');
    if (first !== family) problems.push(`drawn in ${first}: ${name(el)}`);
    else if (!document.fonts.check(`${style.fontWeight} ${style.fontSize} "${family}"`, text))
      problems.push(`font not loaded for: ${name(el)}`);
    if (figure.test(text)) checkFits(el, el.getBoundingClientRect());
  }
  for (const field of document.querySelectorAll('input')) {
    if (!shown(field) || !figure.test(field.value)) continue;
    const first = (getComputedStyle(field).fontFamily.split(',')[0] ?? '').replace(/["']/g, '');
    if (first.trim() !== family) problems.push(`field drawn in ${first}: ${name(field)}`);
    if (field.scrollWidth > field.clientWidth + 1)
      problems.push(
        `field value cut (${field.scrollWidth} > ${field.clientWidth}): ${field.value}`,
      );
  }
  return problems;
}

/** Two boxes that share any area. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [p, q] = await Promise.all([a.boundingBox(), b.boundingBox()]);
  if (p === null || q === null) return false;
  return (
    p.x < q.x + q.width - 0.5 &&
    q.x < p.x + p.width - 0.5 &&
    p.y < q.y + q.height - 0.5 &&
    q.y < p.y + p.height - 0.5
  );
}

/**
 * Which of the elements (by CSS selector) are not wholly in sight: outside the screen (the
 * visual viewport), or covered there by something else (a sticky bar). Every one must be in
 * sight at the same moment.
 */
async function notInSight(page: Page, selectors: readonly string[]): Promise<string[]> {
  return page.evaluate((all) => {
    const view = window.visualViewport;
    const top = view?.offsetTop ?? 0;
    const bottom = top + (view?.height ?? window.innerHeight);
    return all.filter((selector) => {
      const el = document.querySelector(selector);
      if (el === null) return true;
      const rect = el.getBoundingClientRect();
      if (rect.height === 0 || rect.top < top - 1 || rect.bottom > bottom + 1) return true;
      // Its top and bottom edges, just inside, show the element itself, not what covers it.
      const x = rect.left + rect.width / 2;
      return [rect.top + 2, rect.bottom - 2].some((y) => {
        const hit = document.elementFromPoint(x, y);
        return hit === null || !(el.contains(hit) || hit.contains(el));
      });
    });
  }, selectors);
}

describe.each(sizes)('every screen at $name', (size) => {
  let context: BrowserContext;
  let page: Page;
  let target: { id: number; subscriptionNo: string };

  beforeAll(async () => {
    const mine = targets[size.run];
    if (mine === undefined) throw new Error('no subscriber for this size');
    target = mine;
    context = await browser.newContext({
      viewport: size.viewport,
      deviceScaleFactor: size.deviceScaleFactor,
      locale: 'ar',
    });
    page = await context.newPage();
  });

  afterAll(async () => {
    await context?.close();
  });

  /** Waits until no transition runs, so that measures and pictures show what stays. */
  const settle = () =>
    page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );

  /** Measures the page (until the fonts have come in), runs axe, and keeps a picture. */
  async function check(state: string) {
    await settle();
    await expect
      .poll(() => page.evaluate(auditPage), { timeout: 30_000, message: state })
      .toEqual([]);
    await page.screenshot({ path: join(shots, `${size.name}-${state}.png`) });
    const axe = await new AxeBuilder({ page }).analyze();
    expect(
      axe.violations.map(
        (v) => `${state}: ${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' '))}`,
      ),
    ).toEqual([]);
  }

  const nav = (label: string) => page.getByRole('navigation').getByRole('button', { name: label });
  const heading = () => page.getByRole('heading', { level: 1 }).last();
  const banner = () => page.getByTestId('sync-banner-message');

  it('signs in from a login screen that fits', async () => {
    await page.goto(server.url);
    await page.getByLabel('البريد الإلكتروني').waitFor();
    await check('login');
    await page.getByLabel('البريد الإلكتروني').fill(server.accounts.supervisor.email);
    await page.getByLabel('كلمة المرور').fill(server.accounts.supervisor.password);
    await page.getByRole('button', { name: 'دخول' }).click();
    await expect.poll(() => banner().textContent(), { timeout: 30_000 }).toMatch(/^تمت المزامنة/);
  });

  it('shows the readings list with every number whole, nothing under the bottom bar', async () => {
    await check('readings');
    // The sync message and its button side by side or one under the other, never on each other.
    expect(await overlap(banner(), page.getByTestId('sync-now'))).toBe(false);
    expect(
      await overlap(page.getByTestId('start-first-unread'), page.getByRole('navigation')),
    ).toBe(false);
  });

  /** Finds the building of the awkward subscriber and opens its tile. */
  async function openTarget() {
    await page.getByTestId('readings-search').fill(target.subscriptionNo);
    const tile = page.getByTestId(`reading-tile-${String(target.id)}`);
    const chips = page.getByTestId('building-chip');
    for (let k = 0; k < (await chips.count()) && (await tile.count()) === 0; k++) {
      await chips.nth(k).click();
    }
    await check('readings-target-tile');
    // "#" stays in front of the digits; "10A" keeps its place before the number.
    const line = await tile.evaluate((el) => el.textContent ?? '');
    // Both awkward apartments are "10A" of one building: the floor tells them apart.
    expect(line).toMatch(
      new RegExp(`شقة ${apartment} · (الطابق [^·]+ · )?#${target.subscriptionNo} · السابقة `),
    );
    await tile.click();
    await page.getByTestId('reading-input').waitFor();
  }

  it('enters a reading: figures fitted, warning announced, the swap fields\u2019 Enter saves nothing', async () => {
    await openTarget();
    await check('entry');
    expect(await heading().textContent()).toBe(`${longName} · #${target.subscriptionNo}`);

    // A consumption of 49,999.53 with its amount, over an average that makes it a warning.
    const previous = await page.getByTestId('reading-input').getAttribute('placeholder');
    const value = Number((previous ?? '0').replace(/,/g, '')) + 49_999.53;
    await page.getByTestId('reading-input').fill(value.toFixed(2));
    await page
      .getByTestId('reading-warning')
      .getByText(/الاستهلاك/)
      .waitFor();
    expect(await page.getByTestId('reading-input').getAttribute('aria-describedby')).toBe(
      'reading-warning',
    );
    expect(await page.getByTestId('reading-warning').getAttribute('role')).toBe('status');
    await expect
      .poll(() => page.getByTestId('figure-value').allTextContents())
      .toEqual([expect.any(String), '49,999.53 ك.و.س', expect.stringMatching(/₪$/)]);
    await check('entry-warning');
    // While typing, the field, what it says of the reading and the button are in sight together.
    await page.getByTestId('reading-input').focus();
    await expect
      .poll(() =>
        notInSight(page, [
          '[data-testid="reading-input"]',
          '[data-testid="reading-warning"]',
          '[data-testid="save-reading"]',
        ]),
      )
      .toEqual([]);
    await page.screenshot({ path: join(shots, `${size.name}-entry-typing.png`) });

    await page.getByTestId('meter-swapped').click();
    await page.getByTestId('swap-old-final').fill('12');
    await page.getByTestId('swap-old-final').press('Enter');
    await page.getByTestId('swap-new-no').fill('M-77');
    await page.getByTestId('swap-new-no').press('Enter');
    await check('entry-swap');
    // Still here, with everything typed.
    expect(await heading().textContent()).toBe(`${longName} · #${target.subscriptionNo}`);
    expect(await page.getByTestId('swap-new-no').inputValue()).toBe('M-77');
    // The reading field's own Enter saves: the list had this one apartment, so the screen closes.
    await page.getByTestId('reading-input').press('Enter');
    await page.getByText('لا توجد شقق غير مقروءة في هذه القائمة').waitFor();
    await expect
      .poll(
        async () =>
          (await server.inspect.readings({ subscriberId: target.id })).filter(
            (r) => r.swapNewMeterNo === 'M-77',
          ).length,
        { timeout: 60_000 },
      )
      .toBe(1);
  });

  it('skips an apartment and shows the reason in Arabic', async () => {
    await page.getByTestId('readings-search').fill('');
    await page.getByTestId('start-first-unread').click();
    await page.getByTestId('reading-input').waitFor();
    const skipped = await heading().textContent();
    await page.getByTestId('skip-apartment').click();
    await page.getByRole('dialog', { name: 'سبب التخطي' }).waitFor();
    await check('skip-sheet');
    await page.getByTestId('skip-closed').click();
    await expect.poll(() => heading().textContent()).not.toBe(skipped);
    // Back on the skipped apartment (the entry may have closed at the end of its list).
    const skippedNo = /#(\d+)$/.exec(skipped ?? '')?.[1] ?? '';
    if ((await page.getByTestId('previous-apartment').count()) > 0)
      await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByTestId('readings-search').fill(skippedNo);
    await page.locator('[data-testid^="reading-tile-"]').first().click();
    await expect.poll(() => heading().textContent()).toBe(skipped);
    await expect
      .poll(() => page.getByTestId('skipped-notice').textContent())
      .toBe('تخطّي: الشقة مغلقة');
    await check('entry-skipped');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByTestId('readings-search').fill('');
    await page.getByTestId('start-first-unread').waitFor();
  });

  it('shows the collection list, the payment screen and the sheet after a payment', async () => {
    await nav('التحصيل').click();
    await expect.poll(() => heading().textContent()).toBe('التحصيل');
    await page.getByTestId('collection-search').fill(target.subscriptionNo);
    await page.getByTestId(`balance-card-${String(target.id)}`).waitFor();
    await check('collection');
    await page.getByTestId(`balance-card-${String(target.id)}`).click();
    await page.getByTestId('amount').waitFor();
    await check('payment');
    await page.getByTestId('amount').fill('12345.67');
    await page.getByTestId('allocation').waitFor();
    await check('payment-amount');
    // An amount that says something about itself: the field, its warning and the button together.
    await page.getByTestId('amount').fill('12,345');
    const warning = '#amount-field-helper-text';
    await page.locator(warning).waitFor();
    await page.getByTestId('amount').focus();
    await expect
      .poll(() =>
        notInSight(page, ['[data-testid="amount"]', warning, '[data-testid="save-payment"]']),
      )
      .toEqual([]);
    await page.screenshot({ path: join(shots, `${size.name}-payment-typing.png`) });
    await page.getByTestId('amount').fill('12345.67');
    await page.getByTestId('allocation').waitFor();
    await page.getByTestId('save-payment').click();
    await page.getByTestId('after-payment').waitFor();
    await check('after-payment');
    await page.getByTestId('after-payment-done').click();
    await page.getByTestId('collection-search').waitFor();
  });

  it('shows the subscribers list and the details sheet', async () => {
    await nav('المشتركون').click();
    await page.getByTestId('subscriber-search').fill(target.subscriptionNo);
    const card = page.getByTestId('subscriber-card');
    await expect.poll(() => card.count()).toBe(1);
    await check('subscribers');
    await card.click();
    await page.getByRole('dialog').getByTestId('invoice-tile').first().waitFor();
    await check('details');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('shows the settings, the printer sheet and the sign-out question', async () => {
    await nav('الإعدادات').click();
    await page.getByTestId('printer-row').waitFor();
    await check('settings');
    await page.getByTestId('printer-row').click();
    await page.getByRole('dialog', { name: 'الأجهزة المقترنة' }).waitFor();
    await check('printer-sheet');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await page.getByRole('dialog', { name: 'تسجيل الخروج' }).waitFor();
    await check('sign-out');
    await page.getByRole('button', { name: 'إلغاء' }).click();
  });
});
