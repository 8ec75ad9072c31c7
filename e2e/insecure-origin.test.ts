/*
 * Starts the app's server and a Chromium that resolves the host name `field.test` to this machine,
 * then opens the app there over plain http. The test expects the page to explain that it needs an
 * https address, and not to show the general start-up failure. Server and browser are made once
 * before the test and closed after it.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testkit/server/start-test-server';
import { startAppServer } from './support/app-build';
import { chromiumArgs, launchChromium, phoneViewport } from './support/chromium';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer({ subscribers: 4 });
  // A name that is not this machine's own: the page is plain http from "the network", as a
  // phone on the same Wi-Fi would open it.
  browser = await launchChromium({
    args: [...chromiumArgs, '--host-resolver-rules=MAP field.test 127.0.0.1'],
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the app on a plain http address of the network', () => {
  it('says in Arabic that it needs a secure (https) address, not that storage failed', async () => {
    const context = await browser.newContext({ viewport: phoneViewport, locale: 'ar' });
    const page = await context.newPage();
    await page.goto(`http://field.test:${new URL(server.url).port}/`);
    // Checks the ground of the test first: browsers count localhost as secure even over http, and
    // there the message would have no cause to appear.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    const heading = page.getByRole('heading', { level: 1 });
    await expect
      .poll(() => heading.textContent(), { timeout: 30_000 })
      .toBe('يحتاج التطبيق إلى عنوان آمن (https)');
    expect(await page.getByRole('status').textContent()).toContain('https://');
    expect(await page.content()).not.toContain('تعذّر تشغيل التطبيق');
    await context.close();
  });
});
