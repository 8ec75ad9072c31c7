import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testkit/server/start-test-server';
import { startAppServer } from './support/app-build';
import { launchChromium, phoneViewport } from './support/chromium';

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startAppServer({ subscribers: 12 });
  browser = await launchChromium();
  context = await browser.newContext({ viewport: phoneViewport, locale: 'ar' });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const banner = () => page.getByTestId('sync-banner-message');
const serverField = () => page.getByTestId('login-server');

/** The address as typed at sign-in: the same server, with a trailing "/" that is kept. */
const typedAddress = () => `${server.url}/`;

describe('the first visit and the next ones', () => {
  it('shows the login form before the database engine has arrived, and signs in once it has', async () => {
    // The engine's wasm is held back until the test lets it through.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let engineAsked = false;
    await context.route('**/*.wasm', async (route) => {
      engineAsked = true;
      await held;
      await route.continue();
    });

    page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId('login-email').waitFor({ timeout: 30_000 });
    // The form came up while the engine was asked for and is still on its way.
    await expect.poll(() => engineAsked, { timeout: 30_000 }).toBe(true);
    await page.getByRole('button', { name: 'عنوان الخادم' }).click();
    expect(await serverField().inputValue()).toBe(server.url);

    await page.getByTestId('login-email').fill(server.accounts.supervisor.email);
    await page.getByTestId('login-password').fill(server.accounts.supervisor.password);
    await serverField().fill(typedAddress());
    await page.getByTestId('login-submit').click();
    // Sign-in waits for the engine: nothing is written before it has opened the database.
    await expect.poll(() => page.getByTestId('login-submit').textContent()).toBe('جارٍ الدخول…');
    expect(await server.inspect.count('tokens')).toBe(0);

    release();
    await expect
      .poll(() => banner().textContent(), { timeout: 30_000 })
      .toMatch(/^تمت المزامنة \d\d:\d\d$/);
    await context.unroute('**/*.wasm');
  });

  it('on the next visit, reads the stored server address before it shows the form', async () => {
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await page
      .getByRole('dialog', { name: 'تسجيل الخروج' })
      .getByRole('button', { name: 'خروج' })
      .click();
    await page.getByTestId('login-email').waitFor();

    await page.reload();
    await page.getByTestId('login-email').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'عنوان الخادم' }).click();
    expect(await serverField().inputValue()).toBe(typedAddress());
  });

  it('after one visit, starts with no network at all', async () => {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByTestId('login-email').waitFor({ timeout: 30_000 });
      // The engine came from the offline shell too: the stored address was read.
      await page.getByRole('button', { name: 'عنوان الخادم' }).click();
      expect(await serverField().inputValue()).toBe(typedAddress());
    } finally {
      await context.setOffline(false);
    }
  });
});
