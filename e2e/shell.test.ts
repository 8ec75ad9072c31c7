/*
 * Walks the app's shell through a user's first session in a phone-sized Chromium: login screen,
 * failed and successful sign-in, an offline start, a manual synchronisation and a second tab. The
 * tests run in order on one shared page and one browser context, whose storage and service worker
 * carry the sign-in from step to step. Layout, font, colour and tap size are read from the live
 * page as the browser computed them. The last test replaces the shared page with the second tab.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testkit/server/start-test-server';
import { homeSections } from '../src/screens/home-sections';
import type { AppState } from '../src/state/app-state';
import { startAppServer } from './support/app-build';
import { launchChromium, phoneViewport } from './support/chromium';
import { expectAccessible } from './support/page-checks';

const shots = resolve(import.meta.dirname, '..', 'out', 'screens');

let server: TestServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  server = await startAppServer({ subscribers: 24 });
  browser = await launchChromium();
  // A new context starts with empty storage, which makes the first test a fresh visit. Pages
  // opened in it later share its storage and service worker, as the offline and second-tab tests
  // need.
  context = await browser.newContext({ viewport: phoneViewport, locale: 'ar' });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** What the sections' rules read of a user with both permissions. */
const supervisorState = { canRead: true, canCollect: true } as AppState;

/**
 * Takes the page as an argument because the last test reads the banner of another tab.
 */
const banner = (page: Page) => page.getByTestId('sync-banner-message');

/** Every control a finger can tap is at least 48 x 48 CSS pixels. */
async function expectTappableSizes(page: Page) {
  // The callback runs inside the page, so it returns plain names and sizes instead of elements.
  // Elements without an offsetParent, such as those under display: none, are left out.
  const small = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], input, [role="button"], select')]
      .filter((el) => el.offsetParent !== null)
      .map((el) => {
        const box = el.getBoundingClientRect();
        // A text input is tapped anywhere on its outlined field.
        const target =
          el.tagName === 'INPUT' ? ((el.closest('.MuiInputBase-root') as HTMLElement) ?? el) : el;
        // For an input the larger of its own box and its field counts: an input 24 pixels high in
        // a field of 56 passes with 56. For other elements both boxes are the same.
        const field = target.getBoundingClientRect();
        return {
          name: el.textContent || el.getAttribute('aria-label') || el.tagName,
          w: Math.max(box.width, field.width),
          h: Math.max(box.height, field.height),
        };
      })
      .filter((c) => c.w < 48 || c.h < 48),
  );
  // Comparing with an empty list makes a failure print the name and size of each control that is
  // too small.
  expect(small).toEqual([]);
}

describe('the app shell in Chromium', () => {
  let page: Page;

  it('shows the login screen right to left in the app font on a fresh visit', async () => {
    page = await context.newPage();
    await page.goto(server.url);
    await page.getByLabel('البريد الإلكتروني').waitFor();

    expect(
      await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang]),
    ).toEqual(['rtl', 'ar']);
    const title = page.getByRole('heading', { name: 'تارفولت' });
    // The computed family is only the list asked for, with this font first; whether the face was
    // loaded is checked separately below.
    expect(await title.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(
      /^"IBM Plex Sans Arabic"/,
    );
    expect(await title.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    // The face really is loaded and used, not a fallback that also has Arabic letters.
    await page.evaluate(() => document.fonts.ready);
    // The sample text mixes Arabic letters with digits, because a font may be split into faces by
    // character range and check() looks at the ones this text needs.
    expect(
      await page.evaluate(() =>
        document.fonts.check('700 24px "IBM Plex Sans Arabic"', 'تارفولت 2.0'),
      ),
    ).toBe(true);
    // Fields for addresses and passwords are written left to right inside the RTL page.
    expect(
      await page.getByLabel('البريد الإلكتروني').evaluate((el) => getComputedStyle(el).direction),
    ).toBe('ltr');

    await page.screenshot({ path: join(shots, 'login.png') });
    await expectAccessible(page);
    await expectTappableSizes(page);
  });

  it('shows the server’s Arabic message for a wrong password', async () => {
    await page.getByLabel('البريد الإلكتروني').fill(server.accounts.supervisor.email);
    await page.getByLabel('كلمة المرور').fill('wrong-password');
    await page.getByRole('button', { name: 'دخول' }).click();
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('البريد الإلكتروني أو كلمة المرور غير صحيحة');
    await page.screenshot({ path: join(shots, 'login-error.png') });
  });

  it('signs the demo user in to the home screen with a green banner after the first run', async () => {
    // Only the password is replaced; the e-mail address is still in the form from the failed
    // attempt.
    await page.getByLabel('كلمة المرور').fill(server.accounts.supervisor.password);
    await page.getByRole('button', { name: 'دخول' }).click();
    await expect
      .poll(() => banner(page).textContent(), { timeout: 20_000 })
      .toMatch(/^تمت المزامنة \d\d:\d\d$/);
    // Computed colours come back in rgb() form; this one is #1b5e3b.
    expect(await banner(page).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(27, 94, 59)');
    // The sections the supervisor may see, in the app's order; a sign-out while none offers it.
    const allowed = homeSections.filter((section) => section.shownWhen(supervisorState));
    // The expected buttons are derived from the same section rules the app exports, so the
    // comparison covers order as well as missing or extra entries. The short sign-out label comes
    // last, and only if no allowed section offers signing out.
    const expected = allowed.map((section) => section.label);
    if (!allowed.some((section) => section.offersSignOut)) expected.push('خروج');
    if (allowed.length > 0) {
      const labels = await page.getByRole('navigation').getByRole('button').allTextContents();
      expect(labels).toEqual(expected);
    } else {
      // With no section allowed there is no navigation to compare, and the sign-out button with
      // its full label is expected instead.
      await page.getByRole('button', { name: 'تسجيل الخروج' }).waitFor();
    }
    // An icon with no colour of its own takes its surroundings' colour: here the button's text.
    const sync = page.getByRole('button', { name: 'مزامنة' });
    // The icon's colour is read from its background and the text's from color; equal values show
    // that the icon follows the button.
    const [icon, text] = await sync.evaluate((el) => [
      getComputedStyle(el.querySelector('[data-icon]') as Element).backgroundColor,
      getComputedStyle(el).color,
    ]);
    expect(icon).toBe(text);

    await page.screenshot({ path: join(shots, 'home.png') });
    await expectAccessible(page);
    await expectTappableSizes(page);
  });

  it('starts signed in from the service worker with no network', async () => {
    // Waits for an active service worker before the network is cut; without one the reload would
    // have nothing to load the app from.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    // The reload discards the running page, so the offline banner can only appear if both the app
    // and the sign-in were kept on the device.
    await page.reload();
    await expect
      .poll(() => banner(page).textContent(), { timeout: 20_000 })
      .toBe('بدون إنترنت · تعمل محلياً');
    // The font came from the service worker's cache too.
    await page.evaluate(() => document.fonts.ready);
    expect(
      await page.evaluate(() =>
        document.fonts.check('700 14px "IBM Plex Sans Arabic"', 'بدون إنترنت'),
      ),
    ).toBe(true);
    await page.screenshot({ path: join(shots, 'home-offline.png') });
  });

  it('back online, the banner’s button runs a synchronisation', async () => {
    await context.setOffline(false);
    // Coming back online starts a run by itself; let it finish first.
    await expect
      .poll(() => banner(page).textContent(), { timeout: 20_000 })
      .toMatch(/^تمت المزامنة/);
    // Holds back the next pull so that the running state lasts long enough to be observed. It is
    // set after the automatic run has ended, or that run would use up the delay.
    server.faults.delayNext('pull', 1);
    await page.getByRole('button', { name: 'مزامنة' }).click();
    await expect.poll(() => banner(page).textContent()).toBe('جارٍ المزامنة…');
    // The button is locked during a run, so a second tap cannot start another one.
    expect(await page.getByRole('button', { name: 'مزامنة' }).isDisabled()).toBe(true);
    await expect
      .poll(() => banner(page).textContent(), { timeout: 20_000 })
      .toMatch(/^تمت المزامنة \d\d:\d\d$/);
  });

  it('a second tab waits while the first is open and takes over when it closes', async () => {
    // Opened in the same context, so both tabs see the same stored data and the second has to wait
    // its turn.
    const second = await context.newPage();
    await second.goto(server.url);
    await second.getByRole('heading', { name: 'التطبيق مفتوح في نافذة أخرى' }).waitFor();
    await second.screenshot({ path: join(shots, 'second-tab.png') });
    await page.close();
    // Either text shows that the second tab has taken over: its first run may still be going or
    // already be finished.
    await expect
      .poll(() => banner(second).textContent(), { timeout: 20_000 })
      .toMatch(/^تمت المزامنة|^جارٍ المزامنة/);
    // The shared variable would otherwise keep pointing at the closed tab.
    page = second;
  });
});
