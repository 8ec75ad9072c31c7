/*
 * Times a cold start and a sign-in against the built app, then prints one table of figures judged
 * against goals. One build and one browser serve the whole run, while each visit gets its own
 * browser context. The 5,000-subscriber server takes the repeated visits, the header check and one
 * sign-in; it is closed before the 20,000-subscriber server starts for the second sign-in. Byte
 * counts come from the proxy's running counters, so they must be reset before a measurement and
 * read before anything else uses the link. Figures collect in an array printed at the very end, so
 * a step that throws leaves no table.
 */
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/index';
import { buildApp } from '../e2e/support/app-build';
import { launchChromium, phoneViewport } from '../e2e/support/chromium';
import { slow4g, startThrottleProxy, type ThrottleProxy } from '../scripts/throttle-proxy';

// A phone's first visit, measured in one run: the built app served by the reference server,
// loaded in Chromium with a fresh profile and its CPU slowed 4 times, every byte of the page and
// of its workers crossing a proxy that behaves like a slow 4G link. Chromium slows only the
// page's main thread, never a worker: the database worker's figures are optimistic.
//
// `npm run bench -- first-visit`; FIRST_VISIT_RUNS sets how many fresh visits are timed (3).

const runs = Math.max(1, Number(process.env.FIRST_VISIT_RUNS ?? 3) || 3);
/**
 * Used both for the throttling command and for the heading that main prints, so the two agree.
 */
const cpuSlowdown = 4;
const KiB = 1024;

/**
 * A null `met` marks a figure without a goal, which print shows as "info" instead of a verdict.
 */
interface Figure {
  readonly what: string;
  readonly goal: string;
  readonly value: string;
  readonly met: boolean | null;
}

/**
 * Sorts a copy, so the caller's array keeps its order. [3, 1, 2] gives 2; [4, 1, 3, 2] has middle
 * 2 and gives (2 + 3) / 2 = 2.5. An empty array gives NaN, which fails every `<=` goal instead of
 * passing it.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/**
 * A suffix for the median: [3.21, 4.08] gives " (3.2–4.1)". A single value has no range, so
 * nothing is added.
 */
function spread(values: readonly number[]): string {
  return values.length < 2
    ? ''
    : ` (${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)})`;
}

const seconds = (ms: number) => ms / 1000;

/**
 * Records, in the page's own clock, when the login form's first field is first painted. Plain
 * text: a function would be handed over with the names the TypeScript loader wraps it in.
 */
const markLoginForm = `
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="login-email"]') === null) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.loginShownAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true });
`;

/** Keeps the last text of the sync banner that told how much of the pull had arrived. */
const recordProgress = `
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="sync-banner-message"]')?.textContent ?? '';
    if (text.includes('وصل')) window.progressSeen = text;
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

/**
 * A new context shares no cache, storage or service worker with earlier ones, which is what makes
 * the visit a first one. The caller navigates the page and closes its context.
 */
async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: phoneViewport, locale: 'ar' });
  const page = await context.newPage();
  // Init scripts run in a new document before its own scripts, so both must be registered before
  // the caller's goto; otherwise the form could appear with no observer watching.
  await page.addInitScript(markLoginForm);
  await page.addInitScript(recordProgress);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}

/**
 * The three times count milliseconds from the start of the navigation, since performance.now() and
 * the paint entries share that origin. The byte counts are the proxy's, taken on the bench's side.
 */
interface VisitFigures {
  loginMs: number;
  firstPaintMs: number;
  firstContentfulPaintMs: number;
  bytesDown: number;
  bytesUp: number;
}

/** One first visit: the page opened fresh through the link until its login form shows. */
async function firstVisit(browser: Browser, proxy: ThrottleProxy): Promise<VisitFigures> {
  const page = await freshPage(browser);
  // The proxy is shared by all the timed visits, so without this the previous visit's bytes would
  // be added to this one's.
  proxy.resetCounters();
  // Returning at "commit" leaves the wait below to decide when the visit is over, rather than the
  // load event.
  await page.goto(proxy.url, { waitUntil: 'commit' });
  // Polling every 50 ms does not blur the login time, which the page has already recorded itself;
  // it can only let a few more bytes into the counters.
  await page.waitForFunction(() => 'loginShownAt' in window, null, {
    timeout: 120_000,
    polling: 50,
  });
  // Read before the evaluate and the close, because downloads may still be going on behind the
  // visible form.
  const bytesDown = proxy.bytesDown;
  const bytesUp = proxy.bytesUp;
  const marks = await page.evaluate(() => ({
    login: (window as unknown as { loginShownAt: number }).loginShownAt,
    paints: Object.fromEntries(
      performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime]),
    ),
  }));
  await page.context().close();
  return {
    loginMs: marks.login,
    firstPaintMs: marks.paints['first-paint'] ?? NaN,
    firstContentfulPaintMs: marks.paints['first-contentful-paint'] ?? NaN,
    bytesDown,
    bytesUp,
  };
}

/**
 * `ms` runs on the bench's clock from just before the click until the outcome is noticed, so it
 * includes up to about 100 ms of polling. `outcome` is whatever the banner says then, success or
 * not.
 */
interface SignInFigures {
  ms: number;
  outcome: string;
  bytesDown: number;
  /** The last progress the sync banner showed while the pull arrived. */
  progress: string;
}

/** A fresh visit that signs in and waits for the first synchronisation's outcome. */
async function signIn(browser: Browser, server: RunningServer): Promise<SignInFigures> {
  // This visit has its own proxy, closed in the finally block even when a wait times out.
  const proxy = await startThrottleProxy(target(server.url), slow4g);
  try {
    const page = await freshPage(browser);
    await page.goto(proxy.url, { waitUntil: 'commit' });
    await page.getByTestId('login-email').waitFor({ timeout: 120_000 });
    // The service worker fills its cache while the user types; that is not the sign-in's cost.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.getByTestId('login-email').fill(server.accounts.supervisor.email);
    await page.getByTestId('login-password').fill(server.accounts.supervisor.password);
    // Reset only after the service worker is ready and the fields are filled, so the count holds
    // the sign-in and its pull, not the loading of the app.
    proxy.resetCounters();
    const started = Date.now();
    await page.getByTestId('login-submit').click();
    const banner = page.getByTestId('sync-banner-message');
    // Waits for a banner whose text no longer starts with the "syncing" words; a missing banner
    // keeps it waiting. A timeout after 300 s is swallowed so the run still yields a figure, which
    // then misses its goal on time.
    await page
      .waitForFunction(
        () => {
          const text = document.querySelector('[data-testid="sync-banner-message"]')?.textContent;
          return text !== undefined && text !== null && !text.startsWith('جارٍ المزامنة');
        },
        null,
        { timeout: 300_000, polling: 100 },
      )
      .catch(() => undefined);
    const ms = Date.now() - started;
    // A banner that is gone or cannot be read within a second becomes "(no banner)", which cannot
    // match the success text main looks for.
    const outcome =
      (await banner.textContent({ timeout: 1_000 }).catch(() => null)) ?? '(no banner)';
    const progress = await page.evaluate(
      () => (window as unknown as { progressSeen?: string }).progressSeen ?? '',
    );
    const bytesDown = proxy.bytesDown;
    await page.context().close();
    return { ms, outcome, bytesDown, progress };
  } finally {
    await proxy.close();
  }
}

/**
 * The URL must spell out its port: port 4310 gives 4310, but a default port is parsed as an empty
 * string and would become 0.
 */
function target(url: string): { host: string; port: number } {
  const parsed = new URL(url);
  return { host: parsed.hostname, port: Number(parsed.port) };
}

/** The cache headers of index.html, the service worker and every hashed asset the page names. */
async function cacheHeaders(server: RunningServer): Promise<{
  index: string;
  worker: string;
  assets: string[];
}> {
  // Asks the server directly, past the slow link, as only the header matters here.
  const header = async (path: string) =>
    (await fetch(new URL(path, server.url))).headers.get('cache-control') ?? '(none)';
  const html = await (await fetch(server.url)).text();
  // Captures the path without its leading slash, so `src="/assets/a.js"` and `src="assets/a.js"`
  // both give "assets/a.js"; the slash is put back for the request. Equal headers are then merged
  // by the Set, leaving one entry when all assets agree.
  const assets = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+)"/g)].map((m) => m[1] ?? '');
  return {
    index: await header('/index.html'),
    worker: await header('/sw.js'),
    assets: [...new Set(await Promise.all(assets.map((path) => header(`/${path}`))))],
  };
}

function print(figures: readonly Figure[]): void {
  const rows = figures.map((f) => [
    f.what,
    f.goal,
    f.value,
    f.met === null ? 'info' : f.met ? 'met' : 'NOT MET',
  ]);
  const header = ['figure', 'goal', 'value', 'verdict'];
  // Each column is as wide as its longest cell, heading included.
  const widths = header.map((h, i) =>
    Math.max(h.length, ...rows.map((row) => row[i]?.length ?? 0)),
  );
  const line = (cells: readonly string[]) =>
    cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

async function main(): Promise<void> {
  const staticDir = await buildApp();
  const browser = await launchChromium();
  const figures: Figure[] = [];
  console.log(`link: ${slow4g.name}; CPU ${cpuSlowdown}× slower (main thread only)`);
  try {
    const small = await startServer({ staticDir, subscribers: 5_000 });
    try {
      const proxy = await startThrottleProxy(target(small.url), slow4g);
      const visits: VisitFigures[] = [];
      try {
        // The visits run one after another because they share the proxy's bandwidth and counters;
        // overlapping ones would mix their figures.
        for (let i = 0; i < runs; i++) visits.push(await firstVisit(browser, proxy));
      } finally {
        await proxy.close();
      }
      const login = visits.map((v) => seconds(v.loginMs));
      const paint = visits.map((v) => seconds(v.firstPaintMs));
      const contentful = visits.map((v) => seconds(v.firstContentfulPaintMs));
      const down = visits.map((v) => v.bytesDown / KiB);
      const up = visits.map((v) => v.bytesUp / KiB);
      // Verdicts use the unrounded median: 4.04 s is printed as "4.0 s" but is not met.
      figures.push(
        {
          what: `first visit → login form visible (median of ${runs})`,
          goal: '≤ 4 s',
          value: `${median(login).toFixed(1)} s${spread(login)}`,
          met: median(login) <= 4,
        },
        {
          what: 'first paint / first contentful paint',
          goal: '',
          value: `${median(paint).toFixed(1)} s / ${median(contentful).toFixed(1)} s`,
          met: null,
        },
        {
          what: 'bytes down the link until the login form shows (page and workers)',
          goal: '≤ 600 KiB',
          value: `${Math.round(median(down))} KiB${spread(down)}`,
          met: median(down) <= 600,
        },
        {
          what: 'bytes up the link meanwhile',
          goal: '',
          value: `${Math.round(median(up))} KiB`,
          met: null,
        },
      );

      const headers = await cacheHeaders(small);
      // 31536000 is 365 × 86,400 seconds. The closing word boundary rejects a longer number such
      // as 315360000.
      const year = /\bmax-age=31536000\b/;
      // The length check is needed because `every` is true for an empty list, so a page naming no
      // assets would otherwise count as met.
      const hashedOk =
        headers.assets.length > 0 &&
        headers.assets.every((h) => year.test(h) && /\bimmutable\b/.test(h));
      figures.push(
        {
          what: 'hashed assets’ Cache-Control',
          goal: 'a year, immutable',
          value: headers.assets.join(' | '),
          met: hashedOk,
        },
        {
          what: 'index.html / sw.js Cache-Control',
          goal: 'no-cache',
          value: `${headers.index} / ${headers.worker}`,
          met: headers.index === 'no-cache' && headers.worker === 'no-cache',
        },
      );

      // Runs once, so its time is a single sample and not a median.
      const five = await signIn(browser, small);
      figures.push({
        what: 'sign-in with 5,000 subscribers → data shown',
        goal: '≤ 10 s',
        value: `${seconds(five.ms).toFixed(1)} s, ${Math.round(five.bytesDown / KiB)} KiB down, «${five.outcome}» (last progress «${five.progress}»)`,
        met: five.outcome.startsWith('تمت المزامنة') && five.ms <= 10_000,
      });
    } finally {
      await small.close();
    }

    const large = await startServer({ staticDir, subscribers: 20_000 });
    try {
      const twenty = await signIn(browser, large);
      figures.push({
        what: 'sign-in with 20,000 subscribers → data shown',
        goal: 'signs in, ≤ 30 s',
        value: `${seconds(twenty.ms).toFixed(1)} s, ${Math.round(twenty.bytesDown / KiB)} KiB down, «${twenty.outcome}» (last progress «${twenty.progress}»)`,
        met: twenty.outcome.startsWith('تمت المزامنة') && twenty.ms <= 30_000,
      });
    } finally {
      await large.close();
    }
  } finally {
    await browser.close();
  }
  // Reached only when every step above has finished and both servers and the browser are closed.
  print(figures);
}

await main();
