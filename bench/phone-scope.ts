// A mid-range phone at a real scope (see support/phone.ts for what is slowed and what is
// not): sign-in to data shown at 5,000 and 20,000 subscribers over a fast link, the warm start
// of the app to data shown at 20,000, and the resident memory of the page's process (page and
// database worker) holding 20,000 subscribers.
import {
  dataShown,
  pageProcessMemory,
  reopened,
  shownAt,
  signInTimed,
  startPhones,
  synced,
  workerNote,
} from './support/phone';
import { progress, quick, report, type Figure } from './table';

const figures: Figure[] = [];

async function scope(subscribers: number, signIns: number, starts: number): Promise<void> {
  const phones = await startPhones({ subscribers });
  try {
    const signInTimes: number[] = [];
    const warmTimes: number[] = [];
    const memory: number[] = [];
    const residentAfterReload: number[] = [];
    for (let round = 0; round < signIns; round += 1) {
      let phone = await phones.open();
      try {
        signInTimes.push(await signInTimed(phone.page, phones.server));
        progress(`sign-in at ${String(subscribers)}: ${(signInTimes.at(-1) ?? 0).toFixed(0)} ms`);
        if (round === 0 && starts > 0) {
          await synced(phone.page);
          for (let start = 0; start < starts; start += 1) {
            await phone.page.reload();
            // The page's clock starts with the navigation: the value is the time to data.
            warmTimes.push(await shownAt(phone.page, dataShown));
            await synced(phone.page);
            residentAfterReload.push((await pageProcessMemory(phones.browser)).resident);
            progress(
              `warm start: ${(warmTimes.at(-1) ?? 0).toFixed(0)} ms, resident after it ${(residentAfterReload.at(-1) ?? 0).toFixed(0)} MB`,
            );
          }
          // The memory of the app started afresh with the data stored, once it has shown its
          // data and finished its start-up synchronisation: nothing of an earlier page in it.
          for (let start = 0; start < starts; start += 1) {
            phone = await reopened(phone, phones.browser);
            await shownAt(phone.page, dataShown);
            await synced(phone.page);
            memory.push((await pageProcessMemory(phones.browser)).private);
            progress(`reopened: ${(memory.at(-1) ?? 0).toFixed(0)} MB of its own`);
          }
        }
      } finally {
        await phone.close();
      }
    }
    const label = `${(subscribers / 1000).toFixed(0)}k subscribers`;
    figures.push({
      bench: 'phone-scope',
      what: `sign-in → data shown, ${label} (fast link)`,
      samples: signInTimes,
      unit: 'ms',
      goal: subscribers >= 20_000 ? 20_000 : 5_000,
      baseline: 'absolute',
      note: workerNote,
    });
    if (starts > 0) {
      figures.push(
        {
          bench: 'phone-scope',
          what: `warm start → data shown, ${label}`,
          samples: warmTimes,
          unit: 'ms',
          goal: 2_000,
          baseline: 'absolute',
          note: workerNote,
        },
        {
          bench: 'phone-scope',
          what: `memory of the page process (page + worker), ${label}`,
          samples: memory,
          unit: 'MB',
          goal: 200,
          baseline: 'absolute (renderer private footprint, app opened afresh)',
          note:
            'Private footprint = resident anonymous memory + swap of the renderer (as Chromium counts ' +
            'it), measured in a renderer that holds only this page and its database worker, after ' +
            'data shown and the start-up synchronisation. ' +
            workerNote,
        },
        {
          bench: 'phone-scope',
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

await scope(5_000, quick ? 1 : 3, 0);
await scope(quick ? 10_000 : 20_000, quick ? 1 : 2, quick ? 1 : 3);
report(figures);
