// Scrolling the long lists of a mid-range phone at 5,000 subscribers (see support/phone.ts for
// what is slowed and what is not): the readings list and the subscribers list, flung through
// at a steady speed, frame by frame. Reported: the longest task on the main thread (goal: none
// over 50 ms) and the 95th percentile of the time between frames (goal: 17 ms, 60 frames a
// second).
import type { Page } from 'playwright-core';
import { signInTimed, startPhones, synced, workerNote } from './support/phone';
import { progress, quick, report, type Figure } from './table';

interface Scrolled {
  readonly longestTask: number;
  readonly frameP95: number;
}

/** Scrolls the page down by `step` pixels a frame for `frames` frames, then back to the top. */
async function scrollThrough(page: Page, frames: number, step: number): Promise<Scrolled> {
  return (await page.evaluate(`new Promise((resolve) => {
    const tasks = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const gaps = [];
    let last = 0;
    let frame = 0;
    const tick = (now) => {
      if (last !== 0) gaps.push(now - last);
      last = now;
      frame += 1;
      if (frame > ${String(frames)}) {
        // Let the last task be reported before the observer stops.
        setTimeout(() => {
          observer.disconnect();
          window.scrollTo(0, 0);
          gaps.sort((a, b) => a - b);
          resolve({
            longestTask: tasks.length === 0 ? 0 : Math.max(...tasks),
            frameP95: gaps[Math.floor(gaps.length * 0.95)] ?? 0,
          });
        }, 200);
        return;
      }
      window.scrollBy(0, ${String(step)});
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`)) as Scrolled;
}

const rounds = quick ? 2 : 5;
const phones = await startPhones({ subscribers: 5_000 });
const figures: Figure[] = [];
try {
  const phone = await phones.open();
  await signInTimed(phone.page, phones.server);
  await synced(phone.page);
  const lists: { name: string; section: string; ready: string }[] = [
    { name: 'readings list', section: 'القراءات', ready: '[data-testid^="reading-tile-"]' },
    { name: 'subscribers list', section: 'المشتركون', ready: '[data-testid="subscriber-card"]' },
  ];
  for (const list of lists) {
    await phone.page.getByRole('navigation').getByRole('button', { name: list.section }).click();
    await phone.page.locator(list.ready).first().waitFor();
    await scrollThrough(phone.page, 30, 60); // warm-up
    const runs: Scrolled[] = [];
    for (let round = 0; round < rounds; round += 1)
      runs.push(await scrollThrough(phone.page, 180, 60));
    progress(`${list.name}: ${JSON.stringify(runs)}`);
    figures.push(
      {
        bench: 'phone-scroll',
        what: `scrolling the ${list.name}, 5k: longest main-thread task`,
        samples: runs.map((r) => r.longestTask),
        unit: 'ms',
        goal: 50,
        baseline: 'absolute',
        note: workerNote,
      },
      {
        bench: 'phone-scroll',
        what: `scrolling the ${list.name}, 5k: frame interval p95`,
        samples: runs.map((r) => r.frameP95),
        unit: 'ms',
        goal: 17,
        baseline: 'absolute',
        note: workerNote,
      },
    );
  }
  await phone.close();
} finally {
  await phones.close();
}
report(figures);
