import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneViewport } from './support/chromium';
import { startViteServer, type RunningVite } from './support/vite-server';

let vite: RunningVite;
let browser: Browser;

beforeAll(async () => {
  vite = await startViteServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

type LayerName = 'page' | 'sheet' | 'other';

interface Opened {
  readonly page: Page;
  /** The history index of the harness's own entry, beneath every layer. */
  readonly base: number;
}

/** A fresh tab on the harness, with `layers` open and their entries pushed. */
async function openWith(layers: readonly LayerName[]): Promise<Opened> {
  const page = await browser.newPage({ viewport: phoneViewport });
  await page.goto(`${vite.url}e2e/harness/layers.html`);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  const base = await page.evaluate(() => navigation.currentEntry?.index ?? -1);
  await page.evaluate((names) => window.layersHarness.open(...names), [...layers]);
  await page.evaluate(() => window.layersHarness.settled());
  return { page, base };
}

/** Where the tab is once the history is quiet: still the harness, which layers, which entry. */
async function whereAfterwards(page: Page) {
  await page.evaluate(() => window.layersHarness.settled());
  return page.evaluate(() => ({
    url: location.pathname,
    shown: window.layersHarness.shown(),
    index: navigation.currentEntry?.index ?? -1,
  }));
}

const harnessPath = '/e2e/harness/layers.html';

// `history.back()` in the page stands for the phone's back gesture: both ask the browser for one
// step back from wherever the history is when it gets there. Each case puts the gesture and a
// layer's own close into one task of the page, in a fixed order, so the race is the same on
// every run whatever the machine's load.
describe('a back gesture while a layer closes by its own controls, in Chromium', () => {
  it.each([
    {
      order: 'the gesture, then the only layer closes',
      open: ['page'] as LayerName[],
      act: () => {
        history.back();
        window.layersHarness.close('page');
      },
      shown: [] as LayerName[],
      above: 0,
    },
    {
      order: 'the only layer closes, then the gesture',
      open: ['page'] as LayerName[],
      act: () => {
        window.layersHarness.close('page');
        history.back();
      },
      shown: [] as LayerName[],
      above: 0,
    },
    {
      order: 'the gesture, then the sheet over a page closes',
      open: ['page', 'sheet'] as LayerName[],
      act: () => {
        history.back();
        window.layersHarness.close('sheet');
      },
      shown: ['page'] as LayerName[],
      above: 1,
    },
    {
      order: 'the sheet over a page closes, then the gesture',
      open: ['page', 'sheet'] as LayerName[],
      act: () => {
        window.layersHarness.close('sheet');
        history.back();
      },
      shown: ['page'] as LayerName[],
      above: 1,
    },
  ])('$order: one step back in all, the app still there', async ({ open, act, shown, above }) => {
    const { page, base } = await openWith(open);
    expect(await page.evaluate(() => navigation.currentEntry?.index)).toBe(base + open.length);
    await page.evaluate(act);
    expect(await whereAfterwards(page)).toEqual({ url: harnessPath, shown, index: base + above });
    // What is left open still closes by the next gesture, and the app stays.
    if (shown.length > 0) {
      await page.goBack();
      expect(await whereAfterwards(page)).toEqual({ url: harnessPath, shown: [], index: base });
    }
    await page.close();
  });

  it('gives the entry of a sheet closed by its button to a page opened at once, with no step', async () => {
    const { page, base } = await openWith(['page', 'sheet']);
    await page.evaluate(() => {
      window.layersHarness.close('sheet');
      window.layersHarness.open('other');
    });
    expect(await whereAfterwards(page)).toEqual({
      url: harnessPath,
      shown: ['page', 'other'],
      index: base + 2,
    });
    await page.goBack();
    expect(await whereAfterwards(page)).toEqual({
      url: harnessPath,
      shown: ['page'],
      index: base + 1,
    });
    expect(await page.evaluate(() => window.layersHarness.closedByBack())).toEqual(['other']);
    await page.close();
  });
});
