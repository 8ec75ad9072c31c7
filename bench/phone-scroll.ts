// Scrolling the long lists of a mid-range phone at 5,000 subscribers (see support/phone.ts for
// what is slowed and what is not): the readings list and the subscribers list, flung through
// at a steady speed, frame by frame. Reported: the longest task on the main thread (goal: none
// over 50 ms) and the 95th percentile of the time between frames (goal: 17 ms, 60 frames a
// second).
//
// Every round scrolls through items not shown before, as a reader going down a list does: a
// stretch scrolled a second time finds the browser's caches warm (the shaping of its names and
// figures, the sizes of its items) and is markedly cheaper, so measuring the same stretch again
// and again would flatter. The subscribers list goes on down from where the last round stopped;
// the readings list takes the next building for each round (a building's apartments are fewer
// than a round scrolls through twice). A round starts once the list has settled: the jump to
// a new place is not scrolling.
import type { Page } from 'playwright-core';
import {
  onSlowPhone,
  rigBench,
  rigFigures,
  rigGoal,
  rigNote,
  signInTimed,
  startPhones,
  synced,
} from './support/phone';
import { progress, quick, report, type Figure } from './table';

interface Scrolled {
  readonly longestTask: number;
  readonly frameP95: number;
}

/**
 * Waits a few frames for the page to settle, then scrolls it down by `step` pixels a frame for
 * `frames` frames from where it is.
 */
async function scrollThrough(page: Page, frames: number, step: number): Promise<Scrolled> {
  return (await page.evaluate(`new Promise((resolve) => {
    const tasks = [];
    const gaps = [];
    let observer = null;
    let last = 0;
    let frame = 0;
    let settling = 3;
    const tick = (now) => {
      if (settling > 0) {
        settling -= 1;
        if (settling === 0) {
          observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) tasks.push(entry.duration);
          });
          observer.observe({ type: 'longtask' });
        }
        requestAnimationFrame(tick);
        return;
      }
      if (last !== 0) gaps.push(now - last);
      last = now;
      frame += 1;
      if (frame > ${String(frames)}) {
        // Let the last task be reported before the observer stops.
        setTimeout(() => {
          observer.disconnect();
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
const frames = 180;
const step = 60;
const phones = await startPhones({ subscribers: 5_000 });
const figures: Figure[] = [];
try {
  const phone = await phones.open();
  const page = phone.page;
  await signInTimed(page, phones.server);
  await synced(page);
  const tile = '[data-testid^="reading-tile-"]';
  const lists: {
    name: string;
    section: string;
    ready: string;
    /** Brings the list to a stretch not scrolled before round `round` (0: the warm-up). */
    fresh: (round: number) => Promise<void>;
  }[] = [
    {
      name: 'readings list',
      section: 'القراءات',
      ready: tile,
      fresh: async (round) => {
        const chips = page.getByTestId('building-chip');
        const count = await chips.count();
        if (count < rounds + 1) throw new Error(`${String(count)} buildings: too few rounds`);
        await page.evaluate('window.scrollTo(0, 0)');
        const chip = chips.nth(round);
        await chip.click();
        await chip.and(page.locator('[aria-pressed="true"]')).waitFor();
        // A finger leaves no pointer resting over the page: the mouse goes back to the bottom
        // bar, where the subscribers list's tap left it, so that neither list pays for hover
        // tests of the tiles sliding under a cursor a phone does not have.
        const bar = await page.getByRole('navigation').boundingBox();
        if (bar !== null) await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
        await page.locator(tile).first().waitFor();
      },
    },
    {
      name: 'subscribers list',
      section: 'المشتركون',
      ready: '[data-testid="subscriber-card"]',
      // Each round goes on from where the last one stopped.
      fresh: async () => {},
    },
  ];
  for (const list of lists) {
    await page.getByRole('navigation').getByRole('button', { name: list.section }).click();
    await page.locator(list.ready).first().waitFor();
    await list.fresh(0);
    await scrollThrough(page, 30, step); // warm-up
    const runs: Scrolled[] = [];
    for (let round = 1; round <= rounds; round += 1) {
      await list.fresh(round);
      runs.push(await scrollThrough(page, frames, step));
    }
    progress(`${list.name}: ${JSON.stringify(runs)}`);
    figures.push(
      {
        bench: rigBench('phone-scroll'),
        what: `scrolling the ${list.name}, 5k: longest main-thread task`,
        samples: runs.map((r) => r.longestTask),
        unit: 'ms',
        // A slow phone has no goal for its longest task: only for the frames it shows.
        goal: onSlowPhone ? null : 50,
        baseline: 'absolute',
        note: rigNote(),
      },
      {
        bench: rigBench('phone-scroll'),
        what: `scrolling the ${list.name}, 5k: frame interval p95`,
        samples: runs.map((r) => r.frameP95),
        unit: 'ms',
        goal: rigGoal(17, 33),
        baseline: 'absolute',
        note: rigNote(),
      },
    );
  }
  await phone.close();
} finally {
  await phones.close();
}
report([...rigFigures(), ...figures]);
