/*
 * Runs the app's database inside a real Chromium through window.storeHarness and checks that rows
 * outlive a reload, a browser restart and a change of tab. Both tests share one profile directory,
 * and the second counts on the rows the first left there, so their order matters. A test launches
 * its own browser on that profile and closes it in a finally block, which frees the profile for
 * the next launch.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPersistentChromium, phoneViewport } from './support/chromium';
import { startViteServer, type RunningVite } from './support/vite-server';

let vite: RunningVite;
let profile: string;

beforeAll(async () => {
  vite = await startViteServer();
  profile = mkdtempSync(join(tmpdir(), 'tarvolt-store-'));
});

afterAll(async () => {
  await vite?.close();
  // The profile is still unset when the Vite server failed to start, and rmSync would throw on
  // undefined.
  if (profile) rmSync(profile, { recursive: true, force: true });
});

async function openHarness(context: BrowserContext, page?: Page): Promise<Page> {
  // Without a page argument a new tab opens in the same context, sharing its storage with the tabs
  // already there.
  const tab = page ?? (await context.newPage());
  await tab.setViewportSize(phoneViewport);
  await tab.goto(`${vite.url}e2e/harness/store.html`);
  // The page's script sets this object, so calls made before it exists would fail.
  await tab.waitForFunction(() => 'storeHarness' in window);
  return tab;
}

/**
 * Sorting by rowid gives the order of creation, so the list compared below fixes the order of the
 * tables as well as their names.
 */
const tableNames = (page: Page) =>
  page.evaluate(() =>
    window.storeHarness.select(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    ),
  );

describe('the database in Chromium', () => {
  it('creates tarvolt.sqlite at version 7 and keeps rows across a reload and a restart', async () => {
    let context = await launchPersistentChromium(profile);
    try {
      const page = await openHarness(context, context.pages()[0]);
      expect(await page.evaluate(() => window.storeHarness.getValue('server_url'))).toBeNull();
      expect(await tableNames(page)).toEqual(
        [
          'subscribers',
          'invoices',
          'local_readings',
          'local_payments',
          'local_skips',
          'key_values',
          'work_marks',
          'pulled_pages',
        ].map((name) => ({ name })),
      );
      expect(await page.evaluate(() => window.storeHarness.select('PRAGMA user_version'))).toEqual([
        { user_version: 7 },
      ]);
      expect(await page.evaluate(() => window.storeHarness.fileNames())).toContain(
        '/tarvolt.sqlite',
      );
      // Either answer passes, since the browser decides whether to grant persistence.
      expect(await page.evaluate(() => window.storeHarness.persistence())).toMatch(
        /granted|denied/,
      );

      // Both writes are awaited inside the page, so they have finished before the reload tears it
      // down.
      await page.evaluate(async () => {
        await window.storeHarness.setValue('server_url', 'http://127.0.0.1:8080');
        await window.storeHarness.addReading('r-1', 1234.5);
      });
      await page.reload();
      await page.waitForFunction(() => 'storeHarness' in window);
      expect(await page.evaluate(() => window.storeHarness.readings())).toEqual([
        { uuid: 'r-1', value: 1234.5 },
      ]);
      // Written after the reload and just before closing, so r-2 shows that a finished write
      // survives without one.
      await page.evaluate(() => window.storeHarness.addReading('r-2', 99));
    } finally {
      await context.close();
    }

    context = await launchPersistentChromium(profile);
    try {
      const page = await openHarness(context, context.pages()[0]);
      expect(await page.evaluate(() => window.storeHarness.readings())).toEqual([
        { uuid: 'r-1', value: 1234.5 },
        { uuid: 'r-2', value: 99 },
      ]);
      expect(await page.evaluate(() => window.storeHarness.getValue('server_url'))).toBe(
        'http://127.0.0.1:8080',
      );
      // Two readings are pending; the stored server_url does not count.
      expect(await page.evaluate(() => window.storeHarness.pendingCount())).toBe(2);
    } finally {
      await context.close();
    }
  });

  it('lets a second tab wait without disturbing the first, and hands it the database after', async () => {
    const context = await launchPersistentChromium(profile);
    try {
      const first = await openHarness(context, context.pages()[0]);
      // This write makes the first tab open the database before the second exists, which settles
      // who holds it.
      await first.evaluate(() => window.storeHarness.addReading('r-3', 7));

      const second = await openHarness(context);
      // The second tab's first statement waits for the database held by the first tab.
      const secondRead = second.evaluate(() => window.storeHarness.readings());
      // The read above is left unawaited: it cannot finish until the first tab closes, so awaiting
      // it here would hang.
      await second.waitForFunction(() => window.storeHarness.states().includes('waiting'));
      expect(await second.locator('#state').textContent()).toBe('waiting');

      // The first tab keeps working meanwhile.
      await first.evaluate(() => window.storeHarness.addReading('r-4', 8));
      expect(
        (await first.evaluate(() => window.storeHarness.readings())).map((r) => r.uuid),
      ).toEqual(['r-1', 'r-2', 'r-3', 'r-4']);
      // No 'waiting' and no second 'open': the other tab's request did not interrupt this one.
      expect(await first.evaluate(() => window.storeHarness.states())).toEqual(['idle', 'open']);

      await first.close();
      // The result includes r-4, written after this read was requested, so the statement really
      // ran after the handover.
      expect((await secondRead).map((r) => r.uuid)).toEqual(['r-1', 'r-2', 'r-3', 'r-4']);
      expect(await second.evaluate(() => window.storeHarness.states())).toEqual([
        'idle',
        'waiting',
        'open',
      ]);
      await second.evaluate(() => window.storeHarness.addReading('r-5', 9));
      // Four readings from before plus r-5 make five, so the new holder can write as well as read.
      expect(await second.evaluate(() => window.storeHarness.pendingCount())).toBe(5);
      expect(
        await second.evaluate(() => window.storeHarness.select('PRAGMA integrity_check')),
      ).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      await context.close();
    }
  });
});
