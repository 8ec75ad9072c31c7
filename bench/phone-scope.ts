// A mid-range phone at a real scope (see support/phone.ts for what is slowed and what is
// not): sign-in to data shown at 5,000 and 20,000 subscribers over a fast link; the warm start
// of the app to data shown, both by a reload (which keeps the renderer and its caches) and by
// reopening it in a new renderer (what a phone does after the system ended the app); and the
// own memory of the page's process (page and database worker): at its peak, sampled through
// the first synchronisation, and at rest in the app opened afresh.
import {
  dataShown,
  memoryPeak,
  pageProcessMemory,
  reopened,
  rigBench,
  rigFigures,
  rigGoal,
  rigNote,
  shownAt,
  signInTimed,
  startPhones,
  synced,
  wallClockOf,
} from './support/phone';
import { progress, quick, report, type Figure } from './table';

const figures: Figure[] = [];

interface Goals {
  readonly signIn: number;
  readonly warmStart: number;
}

const memoryNote =
  'Own memory = resident anonymous memory + swap of the renderer (as Chromium counts a ' +
  'private footprint), in a renderer that holds only this page and its database worker.';

async function scope(
  subscribers: number,
  signIns: number,
  starts: number,
  goals: Goals,
): Promise<void> {
  const phones = await startPhones({ subscribers });
  try {
    const signInTimes: number[] = [];
    const peaks: number[] = [];
    const reloadTimes: number[] = [];
    const reopenTimes: number[] = [];
    const memory: number[] = [];
    const residentAfterReload: number[] = [];
    for (let round = 0; round < signIns; round += 1) {
      let phone = await phones.open();
      try {
        let sampler: { stop(): number } | null = null;
        signInTimes.push(
          await signInTimed(phone.page, phones.server, 'supervisor', async () => {
            sampler = await memoryPeak(phone.browser);
          }),
        );
        await synced(phone.page);
        const peak = (sampler as { stop(): number } | null)?.stop() ?? 0;
        peaks.push(peak);
        progress(
          `sign-in at ${String(subscribers)}: ${(signInTimes.at(-1) ?? 0).toFixed(0)} ms, memory peak ${peak.toFixed(0)} MB`,
        );
        if (round === 0 && starts > 0) {
          for (let start = 0; start < starts; start += 1) {
            await phone.page.reload();
            // The page's clock starts with the navigation: the value is the time to data.
            reloadTimes.push(await shownAt(phone.page, dataShown));
            await synced(phone.page);
            residentAfterReload.push((await pageProcessMemory(phone.browser)).resident);
            progress(
              `warm start by reload: ${(reloadTimes.at(-1) ?? 0).toFixed(0)} ms, resident after it ${(residentAfterReload.at(-1) ?? 0).toFixed(0)} MB`,
            );
          }
          // The app started afresh with the data stored, timed from the new page's creation,
          // and its memory once it has shown its data and finished its start-up
          // synchronisation: nothing of an earlier page in it.
          for (let start = 0; start < starts; start += 1) {
            const next = await reopened(phone);
            phone = next;
            const shown = await wallClockOf(next.page, await shownAt(next.page, dataShown));
            reopenTimes.push(shown - next.began);
            await synced(next.page);
            memory.push((await pageProcessMemory(phone.browser)).private);
            progress(
              `warm start by reopening: ${(reopenTimes.at(-1) ?? 0).toFixed(0)} ms, ${(memory.at(-1) ?? 0).toFixed(0)} MB of its own`,
            );
          }
        }
      } finally {
        await phone.close();
      }
    }
    const label = `${(subscribers / 1000).toFixed(0)}k subscribers`;
    const bench = rigBench('phone-scope');
    figures.push(
      {
        bench,
        what: `sign-in → data shown, ${label} (fast link)`,
        samples: signInTimes,
        unit: 'ms',
        goal: goals.signIn,
        baseline: 'absolute',
        note: rigNote(),
      },
      {
        bench,
        what: `memory peak through the first sync (page + worker), ${label}`,
        samples: peaks,
        unit: 'MB',
        goal: subscribers >= 20_000 ? 250 : null,
        baseline: 'absolute (renderer own memory, sampled every 100 ms)',
        note: memoryNote,
      },
    );
    if (starts > 0) {
      figures.push(
        {
          bench,
          what: `warm start by reopening in a new renderer → data shown, ${label}`,
          samples: reopenTimes,
          unit: 'ms',
          goal: goals.warmStart,
          baseline: 'absolute (from the new page’s creation)',
          note: rigNote(),
        },
        {
          bench,
          what: `warm start by reload → data shown, ${label}`,
          samples: reloadTimes,
          unit: 'ms',
          goal: null,
          baseline: 'for information (the renderer and its caches stay)',
          note: rigNote(),
        },
        {
          bench,
          what: `memory at rest of the app opened afresh (page + worker), ${label}`,
          samples: memory,
          unit: 'MB',
          goal: 200,
          baseline: 'absolute (renderer own memory, after data shown and the start-up sync)',
          note: memoryNote,
        },
        {
          bench,
          what: `resident memory after a reload, ${label}`,
          samples: residentAfterReload,
          unit: 'MB',
          goal: null,
          baseline: 'for information (renderer RSS)',
          note:
            'RSS counts about 130 MB of pages of the Chromium executable shared by every renderer, ' +
            'and after a reload whatever of the earlier page the renderer has not collected yet.',
        },
      );
    }
  } finally {
    await phones.close();
  }
}

await scope(5_000, quick ? 1 : 3, quick ? 1 : 2, {
  signIn: rigGoal(5_000, 8_000),
  warmStart: rigGoal(2_000, 4_000),
});
await scope(quick ? 10_000 : 20_000, quick ? 1 : 2, quick ? 1 : 3, {
  signIn: rigGoal(20_000, 25_000),
  warmStart: rigGoal(2_000, 8_000),
});
report([...rigFigures(), ...figures]);
