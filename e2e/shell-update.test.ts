import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testkit/server/start-test-server';
import { buildApp } from './support/app-build';
import { launchChromium, phoneViewport } from './support/chromium';

const shots = resolve(import.meta.dirname, '..', 'out', 'screens');

// One server database and one port for the whole file: the server is restarted with another
// build of the app, as a deployment would, and the phone keeps its sign-in across restarts.
let folder: string;
let dbPath: string;
let port: number;
let server: TestServer;
let builds: { plain: string; next: string };
let browser: Browser;
let context: BrowserContext;
let page: Page;

async function serve(staticDir: string, options: { minAppVersion?: string } = {}) {
  await server?.close();
  server = await startTestServer({ staticDir, dbPath, port, subscribers: 8, ...options });
  port = Number(new URL(server.url).port);
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  folder = mkdtempSync(join(tmpdir(), 'tarvolt-update-'));
  dbPath = join(folder, 'server.sqlite');
  port = 0;
  builds = { plain: await buildApp(), next: await buildApp({ variant: 'next' }) };
  await serve(builds.plain);
  browser = await launchChromium();
  context = await browser.newContext({ viewport: phoneViewport });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const variant = (tab: Page) =>
  tab.evaluate(
    () => document.querySelector('meta[name="build-variant"]')?.getAttribute('content') ?? 'plain',
  );
const banner = (tab: Page) => tab.getByTestId('sync-banner-message');
/** What the browser does on its own at navigations and what the app does every hour. */
const lookForUpdate = (tab: Page) =>
  tab.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });

describe('new versions of the app', () => {
  it('are offered, never loaded by themselves, and loaded on request', async () => {
    page = await context.newPage();
    await page.goto(server.url);
    await page.getByLabel('البريد الإلكتروني').fill(server.accounts.reader.email);
    await page.getByLabel('كلمة المرور').fill(server.accounts.reader.password);
    await page.getByRole('button', { name: 'دخول' }).click();
    await expect
      .poll(() => banner(page).textContent(), { timeout: 20_000 })
      .toMatch(/^تمت المزامنة/);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));

    await serve(builds.next);
    await lookForUpdate(page);
    const offer = page.getByRole('alert').filter({ hasText: 'يتوفر إصدار جديد من التطبيق' });
    await offer.waitFor({ timeout: 20_000 });
    // Still the same page, on the old version, with whatever the user was doing.
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
    expect(await variant(page)).toBe('plain');

    await offer.getByRole('button', { name: 'تحديث التطبيق' }).click();
    await expect.poll(() => variant(page), { timeout: 20_000 }).toBe('next');
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(false);
    await expect
      .poll(() => banner(page).textContent(), { timeout: 20_000 })
      .toMatch(/^تمت المزامنة/);
  });

  it('when the server refuses this version, the red banner stands and the app offers to load one', async () => {
    await serve(builds.next, { minAppVersion: '99.0.0' });
    await page.getByRole('button', { name: 'مزامنة' }).click();
    await expect.poll(() => banner(page).textContent()).toBe('يجب تحديث التطبيق قبل المزامنة');
    const offer = page.getByRole('alert').filter({ hasText: 'حمّل الإصدار الجديد لتعود المزامنة' });
    await offer.waitFor();
    // The offer's entrance has ended.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    await page.screenshot({ path: join(shots, 'update-required.png') });

    // Nothing newer is deployed yet: the app says so and stays.
    await offer.getByRole('button', { name: 'تحديث التطبيق' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'لا يتوفر إصدار أحدث على الخادم بعد' })
      .waitFor();
    expect(await variant(page)).toBe('next');

    // Once one is deployed, the same button finds it and loads it.
    await serve(builds.plain);
    await page.getByRole('button', { name: 'تحديث التطبيق' }).click();
    await expect.poll(() => variant(page), { timeout: 20_000 }).toBe('plain');
  });

  it('a version found while the app is open is taken at its next start', async () => {
    await serve(builds.next);
    await lookForUpdate(page);
    await page
      .getByRole('alert')
      .filter({ hasText: 'يتوفر إصدار جديد من التطبيق' })
      .waitFor({ timeout: 20_000 });
    await page.close();
    // With its last page closed the waiting version takes over; a start before it has is still
    // served by the old one, so the next start is the first after the switch.
    await expect.poll(() => waitingVersionTookOver(context), { timeout: 20_000 }).toBe(true);

    page = await context.newPage();
    await page.goto(server.url);
    await expect.poll(() => variant(page), { timeout: 20_000 }).toBe('next');
    await expect
      .poll(() => banner(page).textContent(), { timeout: 20_000 })
      .toMatch(/^تمت المزامنة/);
  });
});

/** Whether the app's service worker has no version waiting any more (the new one is active). */
async function waitingVersionTookOver(context: BrowserContext): Promise<boolean> {
  for (const worker of context.serviceWorkers()) {
    try {
      const settled = await worker.evaluate(() => {
        const scope = globalThis as unknown as { registration: ServiceWorkerRegistration };
        return scope.registration.waiting === null && scope.registration.active !== null;
      });
      if (settled) return true;
    } catch {
      // A worker that has just been replaced answers nothing; the next look asks the new one.
    }
  }
  return false;
}
