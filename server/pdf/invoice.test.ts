import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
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

/** What Chromium's PDF viewer reports for a document: pages and whether it shows an error. */
async function openInChromium(
  url: string,
): Promise<{ pages: number; error: boolean; title: string }> {
  const page = await browser.newPage();
  try {
    await page.goto(url).catch(() => undefined);
    const deadline = Date.now() + 15_000;
    for (;;) {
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
      if (state !== undefined && (state.pages > 0 || state.error)) return state;
      if (Date.now() > deadline) return state ?? { pages: 0, error: true, title: '' };
      await page.waitForTimeout(200);
    }
  } finally {
    await page.close();
  }
}

describe('invoice PDF', () => {
  it('opens in Chromium as a one-page document titled with the invoice', async () => {
    const client = await signedIn(server, 'supervisor');
    const invoice = server.inspect.invoices()[0];
    const { body } = await client.get<{ url: string }>(`/invoices/${invoice?.id ?? 0}/link`);
    const shown = await openInChromium(body.url);
    expect(shown).toMatchObject({ pages: 1, error: false });
    expect(shown.title).toContain(invoice?.invoiceNo ?? '-');
    expect(shown.title).toContain(invoice?.periodLabel ?? '-');
  }, 60_000);
});
