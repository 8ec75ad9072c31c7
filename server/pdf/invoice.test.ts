/*
 * Checks the invoice PDF end to end: a test server supplies the invoice and its link, and a real
 * Chromium opens that link in its built-in viewer. The server and browser are shared by the file
 * and started once, while the page belongs to the test. The viewer is read through its own
 * extension frame, and polling bridges the time it needs to load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import { signedIn } from '../../testkit/server/testing';

let server: TestServer;
let browser: Browser;
beforeAll(async () => {
  server = await startTestServer({ subscribers: 10 });
  browser = await launchChromium();
}, 60_000);
afterAll(async () => {
  await browser.close();
  await server.close();
});

interface ViewerState {
  pages: number;
  error: boolean;
  title: string;
}

/**
 * What Chromium's PDF viewer shows for a document now: pages, whether it shows an error, and the
 * title in its toolbar (the file's name until the document's own title has been read).
 */
async function viewerState(page: Page): Promise<ViewerState> {
  // The viewer runs in an extension frame inside the page, so the page's own document has no
  // toolbar to query.
  const viewer = page.frames().find((frame) => frame.url().startsWith('chrome-extension://'));
  const state = await viewer
    ?.evaluate(() => {
      const root = document.querySelector('pdf-viewer')?.shadowRoot;
      const toolbar = root?.querySelector('viewer-toolbar') as
        (Element & { docLength?: number; docTitle?: string }) | null;
      return {
        pages: toolbar?.docLength ?? 0,
        error: root?.querySelector('viewer-error-dialog') != null,
        title: toolbar?.docTitle ?? '',
      };
    })
    .catch(() => undefined);
  // A frame that is not there yet, or goes away during the evaluation, counts as an empty state,
  // so the poll tries again instead of failing.
  return state ?? { pages: 0, error: false, title: '' };
}

describe('invoice PDF', () => {
  it('opens in Chromium as a one-page document titled with the invoice', async () => {
    const client = await signedIn(server, 'supervisor');
    const invoice = (await server.inspect.invoices())[0];
    const { body } = await client.get<{ url: string }>(`/invoices/${invoice?.id ?? 0}/link`);
    const page = await browser.newPage();
    try {
      // The viewer answers the navigation itself, which Playwright reports as aborted.
      await page.goto(body.url).catch(() => undefined);
      await expect
        .poll(() => viewerState(page), { timeout: 30_000 })
        .toMatchObject({ title: expect.stringContaining(invoice?.invoiceNo ?? '-') });
      // Read again after the poll, which returns no state.
      const shown = await viewerState(page);
      expect(shown).toMatchObject({ pages: 1, error: false });
      expect(shown.title).toContain(invoice?.periodLabel ?? '-');
    } finally {
      await page.close();
    }
  }, 60_000);
});
