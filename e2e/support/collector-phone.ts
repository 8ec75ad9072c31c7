import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import type { PulledSubscriber } from '../../server/pull';
import type { TestServer } from '../../testkit/server/start-test-server';
import { signedIn } from '../../testkit/server/testing';
import { startAppServer } from './app-build';
import { launchChromium, phoneViewport } from './chromium';

/** A phone in Chromium, at phone size in Arabic, facing the built app on a fresh server. */
export interface CollectorPhone {
  readonly server: TestServer;
  readonly context: BrowserContext;
  readonly page: Page;
  /** The server's settings answer, as the phone receives it: what receipts are drawn from. */
  readonly config: Record<string, unknown>;
  /** The collector's subscribers as the server had them before the phone took anything. */
  readonly before: PulledSubscriber[];
}

interface Started extends CollectorPhone {
  readonly browser: Browser;
}

/**
 * Starts the built app on a server with 40 demo subscribers, reads what the collector's
 * payments will be checked against (through the supervisor, so that the collector's first pull
 * is the phone's own) and opens one page in Chromium, in the zone the tests read times in.
 * The server is closed again when a later step fails.
 */
async function start(contextOptions: BrowserContextOptions): Promise<Started> {
  const server = await startAppServer({ subscribers: 40 });
  let browser: Browser | undefined;
  try {
    const supervisor = await signedIn(server, 'supervisor');
    const config = (await supervisor.get<Record<string, unknown>>('/config')).body;
    const scope = new Set(await server.inspect.scopeIds(server.accounts.collector.email));
    const before = (await supervisor.pull()).subscribers.filter((s) => scope.has(s.id));
    browser = await launchChromium();
    const context = await browser.newContext({
      viewport: phoneViewport,
      locale: 'ar',
      timezoneId: 'Asia/Gaza',
      ...contextOptions,
    });
    const page = await context.newPage();
    return { server, browser, context, page, config, before };
  } catch (error) {
    await browser?.close();
    await server.close();
    throw error;
  }
}

/**
 * The collector's phone of one test file: started before the file's tests and closed after
 * them. `contextOptions` adds to the browser context's. Its parts are there from the file's
 * first test on; reading one earlier throws.
 */
export function collectorPhone(contextOptions: BrowserContextOptions = {}): CollectorPhone {
  let started: Started | undefined;
  beforeAll(async () => {
    started = await start(contextOptions);
  });
  afterAll(async () => {
    await started?.browser.close();
    await started?.server.close();
  });
  const ready = (): Started => {
    if (started === undefined)
      throw new Error('the collector’s phone starts before the first test: read it in a test');
    return started;
  };
  return {
    get server() {
      return ready().server;
    },
    get context() {
      return ready().context;
    },
    get page() {
      return ready().page;
    },
    get config() {
      return ready().config;
    },
    get before() {
      return ready().before;
    },
  };
}

/** Signs the collector in on the login screen and waits for the first synchronisation. */
export async function signInAsCollector({ page, server }: CollectorPhone): Promise<void> {
  await page.goto(server.url);
  await page.getByLabel('البريد الإلكتروني').fill(server.accounts.collector.email);
  await page.getByLabel('كلمة المرور').fill(server.accounts.collector.password);
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect
    .poll(() => page.getByTestId('sync-banner-message').textContent(), { timeout: 30_000 })
    .toMatch(/^تمت المزامنة/);
}
