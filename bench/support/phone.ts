// A mid-range phone for the browser benchmarks: the built app served by the reference server,
// in Debian's Chromium at phone size with the page's CPU slowed 4× through the DevTools
// protocol. Chromium does not slow dedicated workers, so the database worker runs at full
// speed: every figure that waits on the database is optimistic for a real phone.
//
// With BENCH_RIG=slow-phone the same benchmarks run on the honest slow phone instead (see
// slow-phone.ts): the whole browser in one CPU quota, calibrated at the start, no DevTools
// throttling on top.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { RunningServer, StartServerOptions } from '../../server/index';
import type { TestServer } from '../../testkit/server/start-test-server';
import { startAppServer } from '../../e2e/support/app-build';
import { launchPersistentChromium, phoneViewport } from '../../e2e/support/chromium';
import type { Figure } from '../table';
import { calibrate, describeCalibration, slowPhoneGroup } from './slow-phone';

export const cpuSlowdown = 4;

/** Whether this run drives the honest slow phone rather than the DevTools-throttled page. */
export const onSlowPhone = process.env.BENCH_RIG === 'slow-phone';
/** Nothing slowed at all: for profiles whose samples should weigh CPU time, not waits. */
const unthrottled = process.env.BENCH_RIG === 'unthrottled';

const cdpNote =
  `Chromium at ${String(cpuSlowdown)}× CPU slowdown (Emulation.setCPUThrottlingRate): the page's ` +
  'main thread only; the database worker is NOT throttled, so worker-bound figures are optimistic.';

let slowPhoneNote = 'slow phone (not calibrated yet)';

/** What a reader must know about the rig the figures were taken on. */
export function rigNote(): string {
  return onSlowPhone ? slowPhoneNote : cdpNote;
}

/** The bench's name in the table, marked when it ran on the slow phone. */
export function rigBench(bench: string): string {
  return onSlowPhone ? `${bench} (slow phone)` : bench;
}

/** The goal of a figure on the rig of this run. */
export function rigGoal(onCdp: number, onSlow: number): number {
  return onSlowPhone ? onSlow : onCdp;
}

/** The bench's file name, for the calibration rows. */
const benchName = (process.argv[1] ?? '').replace(/^.*\//, '').replace(/\.ts$/, '');

/**
 * Counts, in the page, the statements sent to the database worker that read the whole
 * subscribers table: each is one full rebuild of the subscriber views. It also keeps the
 * workers the page starts, so a benchmark can put rows straight into the database.
 * Handed over as source text: the bundler's helpers would not exist in the page.
 */
const pageProbe = `(() => {
  const probe = { fullLoads: 0, messages: 0, workers: [] };
  window.__bench = probe;
  const fullRead = /SELECT \\* FROM "subscribers"\\s*(\\)|$)/;
  const visit = (value, depth) => {
    if (value === null || depth > 5) return;
    if (typeof value === 'string') {
      if (fullRead.test(value)) probe.fullLoads += 1;
      return;
    }
    if (typeof value !== 'object' || ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return;
    if (Array.isArray(value)) { for (const item of value) visit(item, depth + 1); return; }
    for (const key of Object.keys(value)) visit(value[key], depth + 1);
  };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    probe.messages += 1;
    visit(message, 0);
    return post.call(this, message, ...rest);
  };
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(...args) { super(...args); probe.workers.push(this); }
  };
})();`;

/** One phone: a browser of its own with a fresh profile (empty storage) and the CPU slowed. */
export interface PhonePage {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** The phone's own browser: each phone has one, with a regular profile of its own. */
  readonly browser: Browser;
  /** Closes the phone: its browser, its profile and, on the slow phone, its quota group. */
  close(): Promise<void>;
}

export interface Phones {
  readonly server: TestServer;
  /** A new phone, as if just installed. */
  open(): Promise<PhonePage>;
  close(): Promise<void>;
}

/** A new page of the phone's `context`, with the phone's slowed CPU. */
export async function phonePage(
  context: BrowserContext,
  browser: Browser,
  close: () => Promise<void>,
): Promise<PhonePage> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The slow phone is slowed as a whole; DevTools throttling on top would count twice.
  if (!onSlowPhone && !unthrottled)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { page, cdp, browser, close };
}

let calibrated = false;
const calibrationFigures: Figure[] = [];

/** The calibration rows of this run on the slow phone (none on the DevTools rig). */
export function rigFigures(): Figure[] {
  return [...calibrationFigures];
}

/** Calibrates the slow phone (once a run) in `slow`, and keeps the figures for the report. */
async function calibrateOnce(slow: Browser): Promise<void> {
  if (calibrated) return;
  const calibration = await calibrate(slow);
  calibrated = true;
  slowPhoneNote = describeCalibration(calibration);
  process.stderr.write(`  … ${slowPhoneNote}\n`);
  calibrationFigures.push({
    bench: `${benchName} (slow phone)`,
    what: 'calibration: plain JS loop, slow phone ÷ unthrottled, page | worker',
    samples: [calibration.pageSlowdown],
    unit: '×',
    goal: null,
    baseline: `worker ${calibration.workerSlowdown.toFixed(2)}× (${calibration.full.page.toFixed(0)} → ${calibration.slow.page.toFixed(0)} ms in the page)`,
    note: slowPhoneNote,
  });
}

/**
 * A new phone of this rig, as if just installed. A browser of its own with a regular profile,
 * as the installed app runs in: the contexts a driver makes beside its first one are
 * off-the-record, and there the origin's private files live in the browser process's memory,
 * every read and write of a file handle a message to it (measured here: a 4 KiB write about
 * 1 ms, 15× a regular profile's; a read 100× slower), which no phone pays.
 */
export async function launchPhone(initScript?: string): Promise<PhonePage> {
  const profile = mkdtempSync(join(tmpdir(), 'tarvolt-phone-'));
  const group = onSlowPhone ? slowPhoneGroup() : null;
  const dispose = async () => {
    await group?.remove();
    rmSync(profile, { recursive: true, force: true });
  };
  let context: BrowserContext;
  try {
    context = await launchPersistentChromium(profile, {
      ...(group === null ? {} : { executablePath: group.executable }),
      viewport: phoneViewport,
      locale: 'ar',
      timeout: 180_000,
    });
  } catch (error) {
    await dispose();
    throw error;
  }
  let closed: Promise<void> | null = null;
  const close = () =>
    (closed ??= (async () => {
      await context.close();
      await dispose();
    })());
  try {
    const browser = context.browser();
    if (browser === null) throw new Error('The phone’s browser is not reachable');
    if (onSlowPhone) await calibrateOnce(browser);
    if (initScript !== undefined) await context.addInitScript({ content: initScript });
    // The profile opens with a blank page, in a renderer of its own: closed, so that the
    // app's renderer is the only one the memory figures can pick.
    const blank = context.pages();
    const phone = await phonePage(context, browser, close);
    for (const page of blank) await page.close();
    return phone;
  } catch (error) {
    await close();
    throw error;
  }
}

export async function startPhones(options: StartServerOptions): Promise<Phones> {
  const server = await startAppServer(options);
  const open = new Set<PhonePage>();
  return {
    server,
    open: async () => {
      const phone = await launchPhone(pageProbe);
      open.add(phone);
      return phone;
    },
    close: async () => {
      for (const phone of open) await phone.close();
      await server.close();
    },
  };
}

/** How many full reads of the subscribers table the page has sent so far. */
export function fullLoads(page: Page): Promise<number> {
  return page.evaluate('window.__bench.fullLoads') as Promise<number>;
}

/** The page's clock (milliseconds since its navigation started). */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate('performance.now()') as Promise<number>;
}

/**
 * Source text of a promise that resolves once `condition` (an expression) holds, with the
 * page's clock at the start of the frame that shows it. The condition is checked at every
 * change of the document (and every 250 ms, for changes no observer sees), not every frame: a
 * loop of animation frames would make the browser draw a frame every 16 ms, which on the slow
 * phone takes CPU from the app being measured. `start` runs first, in the same task.
 */
export function whenInPage(condition: string, timeout: number, start = ''): string {
  return `new Promise((resolve, reject) => {
    let done = false;
    const finish = (result) => {
      done = true;
      observer.disconnect();
      clearInterval(every);
      clearTimeout(limit);
      result();
    };
    const check = () => {
      if (done || !(${condition})) return;
      finish(() => requestAnimationFrame(() => resolve(performance.now())));
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    const every = setInterval(check, 250);
    const limit = setTimeout(() => {
      if (!done) finish(() => reject(new Error('not shown in time')));
    }, ${String(timeout)});
    ${start}
    check();
  })`;
}

/** Resolves in the page once `condition` holds (see whenInPage). Given as source text and run
 * by the protocol, so the page's content security policy (no eval) does not stand in the way. */
function waitInPage(page: Page, condition: string, timeout: number): Promise<number> {
  return page.evaluate(whenInPage(condition, timeout)) as Promise<number>;
}

/**
 * Waits until `selector` matches and gives the page's clock at the frame that first shows it.
 */
export function shownAt(page: Page, selector: string, timeout = 600_000): Promise<number> {
  return waitInPage(page, `document.querySelector(${JSON.stringify(selector)}) !== null`, timeout);
}

/** The first thing of the data a signed-in user sees on each home section. */
export const dataShown =
  '[data-testid^="reading-tile-"], [data-testid^="balance-card-"], [data-testid="subscriber-card"]';

/** Fills the login form and gives the milliseconds from the tap on "دخول" to data shown. */
export async function signInTimed(
  page: Page,
  server: RunningServer,
  who: keyof RunningServer['accounts'] = 'supervisor',
  beforeTap: () => Promise<void> = async () => {},
): Promise<number> {
  const account = server.accounts[who];
  await page.goto(server.url);
  await page.getByLabel('البريد الإلكتروني').fill(account.email);
  await page.getByLabel('كلمة المرور').fill(account.password);
  const button = page.getByRole('button', { name: 'دخول' });
  await button.waitFor();
  await beforeTap();
  const began = await pageNow(page);
  await button.click();
  return (await shownAt(page, dataShown)) - began;
}

/** Waits until the sync banner reports a finished run. */
export async function synced(page: Page, timeout = 600_000): Promise<void> {
  await waitInPage(
    page,
    `/^تمت المزامنة/.test(document.querySelector('[data-testid="sync-banner-message"]')?.textContent ?? '')`,
    timeout,
  );
}

/** The memory of one renderer process, in MB. */
export interface ProcessMemory {
  readonly pid: number;
  /** Resident memory, with the pages of Chromium's own files that every process shares. */
  readonly resident: number;
  /**
   * The process's own memory (resident anonymous pages and swap): what Chromium itself counts
   * as a process's private memory footprint. Leaves out the shared file pages, about 130 MB of
   * Chromium's executable that every renderer maps whatever page it shows.
   */
  readonly private: number;
}

/** The renderer holding the page and its workers: one page is open, and its renderer is the
 * largest one (a spare renderer may idle beside it). */
export async function pageProcessMemory(browser: Browser): Promise<ProcessMemory> {
  const session = await browser.newBrowserCDPSession();
  try {
    const info = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let largest: ProcessMemory = { pid: 0, resident: 0, private: 0 };
    for (const process of info.processInfo.filter((p) => p.type === 'renderer')) {
      try {
        const status = readFileSync(`/proc/${String(process.id)}/status`, 'utf8');
        const kb = (field: string) =>
          Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
        const resident = kb('VmRSS') / 1024;
        if (resident > largest.resident) {
          largest = {
            pid: process.id,
            resident,
            private: (kb('RssAnon') + kb('VmSwap')) / 1024,
          };
        }
      } catch {
        // the process ended meanwhile
      }
    }
    return largest;
  } finally {
    await session.detach();
  }
}

/**
 * The app started afresh on the same phone, as when it is opened again after the system ended
 * it: the page is closed, its renderer process waited out, and the app opened in a new page of
 * the same profile (same stored data). A reload would keep the renderer, and with it whatever
 * of the earlier page its heap has not collected yet.
 */
export async function reopened(phone: PhonePage): Promise<PhonePage & { readonly began: number }> {
  const { pid } = await pageProcessMemory(phone.browser);
  const url = phone.page.url();
  const context = phone.page.context();
  // The app's service worker would keep the old renderer alive, and with it the old page's
  // heap, beside the new page: stopped first, the old process ends once the page has closed.
  await phone.cdp.send('ServiceWorker.enable');
  await phone.cdp.send('ServiceWorker.stopAllWorkers');
  await phone.page.close();
  for (let waited = 0; pid !== 0 && existsSync(`/proc/${String(pid)}`); waited += 1) {
    // Its memory would be counted as the new page's.
    if (waited === 100) throw new Error('The renderer of the closed page did not end');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The user's tap on the app's icon: the new renderer's start is part of what they wait for.
  const began = Date.now();
  const next = await phonePage(context, phone.browser, phone.close);
  await next.page.goto(url);
  return { ...next, began };
}

/** Wall-clock milliseconds (Date.now) at a time `at` of the page's own clock. */
export async function wallClockOf(page: Page, at: number): Promise<number> {
  return ((await page.evaluate('performance.timeOrigin')) as number) + at;
}

/** Reads the own memory (resident anonymous + swap, MB) of process `pid`; 0 once it ended. */
function privateMemoryOf(pid: number): number {
  try {
    const status = readFileSync(`/proc/${String(pid)}/status`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
    return (kb('RssAnon') + kb('VmSwap')) / 1024;
  } catch {
    return 0;
  }
}

/**
 * Samples the page's renderer's own memory every `everyMs` from now until `stop`, which gives
 * the highest sample: the peak a phone's memory must hold (a sample taken at rest, after the
 * collector has run, misses what the first synchronisation briefly needs).
 */
export async function memoryPeak(browser: Browser, everyMs = 100): Promise<{ stop(): number }> {
  const { pid } = await pageProcessMemory(browser);
  let peak = privateMemoryOf(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, privateMemoryOf(pid));
  }, everyMs);
  return {
    stop: () => {
      clearInterval(timer);
      return Math.max(peak, privateMemoryOf(pid));
    },
  };
}
