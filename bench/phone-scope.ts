// A mid-range phone at a real scope (see support/phone.ts for what is slowed and what is
// not): sign-in to data shown at 5,000 and 20,000 subscribers over a fast link, the warm start
// of the app to data shown at 20,000, and the resident memory of the page's process (page and
// database worker) holding 20,000 subscribers.
import {
  dataShown,
  pageProcessMegabytes,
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
    for (let round = 0; round < signIns; round += 1) {
      const phone = await phones.open();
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
            memory.push(await pageProcessMegabytes(phones.browser));
            progress(
              `warm start: ${(warmTimes.at(-1) ?? 0).toFixed(0)} ms, ${(memory.at(-1) ?? 0).toFixed(0)} MB`,
            );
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
          baseline: 'absolute (renderer RSS)',
          note: workerNote,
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
