// An honest slow phone: the whole of Chromium (page, database worker, compositor, every
// process and thread it starts) inside one CPU quota of cgroup v1, so the database worker is
// slowed as much as the page. Chromium's own throttling (DevTools protocol) slows the page's
// main thread only. The rig is pessimistic in one way: every thread shares one slow core,
// where a phone has several.
//
// Needs root and cgroup v1's cpu controller; without them the slow-phone rows are skipped with
// the reason printed.
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  rmdirSync,
} from 'node:fs';
import { writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { findChromium, launchChromium } from '../../e2e/support/chromium';

/**
 * A fifth of one core for all of Chromium: a plain JS loop runs about 5× slower. The weight
 * (cgroup v1 `cpu.shares`, 1024 for every process of the machine outside a group) makes sure
 * the group gets its fifth on a machine busy with other work: with the default weight, split
 * over every core the group's threads land on, it loses most of each period to any busy
 * process beside it, and the phone is slowed by whatever else runs instead of by its quota.
 * The quota still caps it.
 */
export const slowPhoneQuota = { quotaUs: 2_000, periodUs: 10_000, shares: 102_400 };

const cpuRoot = '/sys/fs/cgroup/cpu';

/** Why the slow phone cannot be set up here, or null when it can. */
export function slowPhoneUnavailable(): string | null {
  if (process.getuid?.() !== 0) return 'needs root (to make a cgroup v1 cpu group)';
  if (!existsSync(join(cpuRoot, 'cpu.cfs_quota_us'))) {
    return `needs cgroup v1's cpu controller at ${cpuRoot}`;
  }
  try {
    accessSync(cpuRoot, constants.W_OK);
  } catch {
    return `${cpuRoot} is not writable`;
  }
  return null;
}

export interface SlowBrowser {
  readonly browser: Browser;
  close(): Promise<void>;
}

/**
 * Parts of the desktop browser's own window that a phone running the installed app has not:
 * headless Chromium still builds the address bar's drop-down as a web page of its own, in a
 * renderer that loads and lays out its scripts whenever a page opens (seen in traces of the
 * app's start taking more of the quota than the app's own page).
 */
export const desktopOnlyFeatures = [
  'WebUIOmniboxPopup',
  'WebUIOmniboxFullPopup',
  'WebUIOmniboxAimPopup',
];

/**
 * The wrapper's text: it joins the group, adds `desktopOnlyFeatures` to the features the
 * driver already turns off (a second --disable-features would replace the driver's list), and
 * becomes Chromium.
 */
export function wrapperScript(procs: string, chromium: string): string {
  const off = desktopOnlyFeatures.join(',');
  return [
    '#!/bin/sh',
    `echo $$ > '${procs}'`,
    'seen=no',
    'for arg do',
    '  shift',
    '  case "$arg" in',
    `    --disable-features=*) set -- "$@" "$arg,${off}"; seen=yes ;;`,
    '    *) set -- "$@" "$arg" ;;',
    '  esac',
    'done',
    `[ "$seen" = yes ] || set -- "$@" '--disable-features=${off}'`,
    `exec '${chromium}' "$@"`,
    '',
  ].join('\n');
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A fresh quota group and the Chromium wrapper that joins it. */
export interface SlowPhoneGroup {
  /** Give this as Chromium's executable: every process it starts is in the group. */
  readonly executable: string;
  /** Removes the group, once the browser started through it has closed. */
  remove(): Promise<void>;
}

/**
 * A quota group of its own and a wrapper that first moves itself into it, so that every
 * process the browser forks is counted there.
 */
export function slowPhoneGroup(quotaUs: number = slowPhoneQuota.quotaUs): SlowPhoneGroup {
  const unavailable = slowPhoneUnavailable();
  if (unavailable !== null) throw new Error(`slow phone: ${unavailable}`);
  const group = join(
    cpuRoot,
    `tarvolt-bench-${String(process.pid)}-${String(Date.now())}-${String(groups++)}`,
  );
  const work = mkdtempSync(join(tmpdir(), 'tarvolt-slow-phone-'));
  mkdirSync(group);
  writeFileSync(join(group, 'cpu.cfs_period_us'), String(slowPhoneQuota.periodUs));
  writeFileSync(join(group, 'cpu.cfs_quota_us'), String(quotaUs));
  writeFileSync(join(group, 'cpu.shares'), String(slowPhoneQuota.shares));
  const executable = join(work, 'chromium');
  writeFileSync(executable, wrapperScript(join(group, 'cgroup.procs'), findChromium()));
  chmodSync(executable, 0o755);
  return {
    executable,
    remove: async () => {
      // The group can be removed once its last task has left.
      for (let attempt = 0; attempt < 40 && existsSync(group); attempt += 1) {
        try {
          rmdirSync(group);
        } catch {
          await pause(250);
        }
      }
      rmSync(work, { recursive: true, force: true });
    },
  };
}

let groups = 0;

/** Chromium started in a quota group of its own; the group goes when the browser has closed. */
export async function launchSlowPhone(): Promise<SlowBrowser> {
  const group = slowPhoneGroup();
  let browser: Browser;
  try {
    browser = await launchChromium({ executablePath: group.executable, timeout: 180_000 });
  } catch (error) {
    await group.remove();
    throw error;
  }
  return {
    browser,
    close: async () => {
      await browser.close();
      await group.remove();
    },
  };
}

/** Milliseconds a plain JS loop takes in the page and in a dedicated worker of it. */
export interface LoopTimes {
  readonly page: number;
  readonly worker: number;
}

const loop = 'let x = 0; for (let i = 0; i < 1e7; i += 1) x = (x + i * i) % 1000003;';

/** The loop timed once in a blank page and once in a worker that page starts. */
async function loopTimes(browser: Browser): Promise<LoopTimes> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return (await page.evaluate(`(async () => {
      const t0 = performance.now(); { ${loop} } const page = performance.now() - t0;
      const source = 'onmessage = () => { const t0 = performance.now(); { ${loop} } postMessage(performance.now() - t0); };';
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      const inWorker = await new Promise((resolve) => {
        worker.onmessage = (event) => resolve(event.data);
        worker.postMessage(0);
      });
      worker.terminate();
      return { page, worker: inWorker };
    })()`)) as LoopTimes;
  } finally {
    await context.close();
  }
}

/** The median of a few runs of the loop, after one to warm the browser up. */
async function settledLoopTimes(browser: Browser, runs = 3): Promise<LoopTimes> {
  await loopTimes(browser);
  const samples: LoopTimes[] = [];
  for (let run = 0; run < runs; run += 1) samples.push(await loopTimes(browser));
  const middle = (values: number[]) =>
    values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
  return {
    page: middle(samples.map((sample) => sample.page)),
    worker: middle(samples.map((sample) => sample.worker)),
  };
}

/** How much slower the slow phone runs plain JS than an unthrottled Chromium, measured now. */
export interface Calibration {
  readonly full: LoopTimes;
  readonly slow: LoopTimes;
  readonly pageSlowdown: number;
  readonly workerSlowdown: number;
}

/**
 * Times the loop in an unthrottled Chromium (started and closed here) and in `slow`, one after
 * the other, so a busy machine weighs on both alike. The slow browser is warmed first: its own
 * start-up still draws on the quota.
 */
export async function calibrate(slow: Browser): Promise<Calibration> {
  // The reference has the same weight and no quota: a busy machine takes from it no more than
  // from the slow phone, so the ratio is the quota's, not the machine's load of the moment.
  const group = slowPhoneGroup(-1);
  let full: LoopTimes;
  try {
    const reference = await launchChromium({ executablePath: group.executable });
    try {
      full = await settledLoopTimes(reference);
    } finally {
      await reference.close();
    }
  } finally {
    await group.remove();
  }
  const slowTimes = await settledLoopTimes(slow);
  return {
    full,
    slow: slowTimes,
    pageSlowdown: slowTimes.page / full.page,
    workerSlowdown: slowTimes.worker / full.worker,
  };
}

export function describeCalibration(calibration: Calibration): string {
  const { quotaUs, periodUs } = slowPhoneQuota;
  return (
    `slow phone: all of Chromium in one cgroup v1 CPU quota of ${String(quotaUs)} µs every ` +
    `${String(periodUs)} µs; a plain JS loop ran ${calibration.pageSlowdown.toFixed(1)}× slower in ` +
    `the page and ${calibration.workerSlowdown.toFixed(1)}× slower in a worker than in an ` +
    `unthrottled Chromium (${calibration.full.page.toFixed(0)} → ${calibration.slow.page.toFixed(0)} ms, ` +
    `${calibration.full.worker.toFixed(0)} → ${calibration.slow.worker.toFixed(0)} ms), measured at ` +
    'the start of this bench. Pessimistic: every thread shares one slow core.'
  );
}
