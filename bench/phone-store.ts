// What one save costs where a phone pays it: an insert committed on its own and read back, as
// recording a reading does, run by the app's engine and statement runner in a dedicated worker
// over the pool of OPFS file handles, with 5,000 subscribers in the file. Each journal setting
// of the database worker (see src/platform/web/sqlite/journal.ts) has its own file; they take
// turns, round by round, so a busy machine weighs on all alike, and each is given as a ratio
// to the default rollback journal measured in the same rounds. Also counted: the calls made on
// the file handles per save. On the DevTools rig the worker runs at full speed.
import type { Page } from 'playwright-core';
import { startViteServer } from '../e2e/support/vite-server';
import type { StoreBenchReply } from './harness/opfs-store-worker';
import { journalSettings, type JournalSetting } from '../src/platform/web/sqlite/journal';
import { launchPhone, rigBench, rigFigures, rigNote } from './support/phone';
import { median, progress, quick, ratios, report, type Figure } from './table';

const rounds = quick ? 3 : 7;
const savesPerRound = 10;

async function ask(page: Page, request: object): Promise<StoreBenchReply> {
  const reply = (await page.evaluate(
    `window.storeBench.ask(${JSON.stringify(request)})`,
  )) as StoreBenchReply;
  if (reply.type === 'failed') throw new Error(reply.message);
  return reply;
}

const vite = await startViteServer();
const phone = await launchPhone();
const figures: Figure[] = [];
try {
  const { page } = phone;
  await page.goto(`${vite.url}bench/harness/opfs-store.html`);
  await page.waitForFunction(() => 'storeBench' in window);
  for (const setting of journalSettings) {
    await ask(page, { type: 'open', setting, subscribers: 5_000 });
  }
  const perRound = new Map<JournalSetting, number[]>();
  const calls = new Map<JournalSetting, Readonly<Record<string, number>>>();
  // One round unmeasured: the first saves of a file also grow it.
  for (let round = 0; round <= rounds; round += 1) {
    for (const setting of journalSettings) {
      const reply = await ask(page, { type: 'saves', setting, count: savesPerRound });
      if (reply.type !== 'saved' || round === 0) continue;
      perRound.set(setting, [...(perRound.get(setting) ?? []), median(reply.times)]);
      calls.set(setting, reply.calls);
    }
  }
  const baseline = perRound.get('delete') ?? [];
  for (const setting of journalSettings) {
    const samples = perRound.get(setting) ?? [];
    const made = Object.entries(calls.get(setting) ?? {})
      .filter(([, count]) => count > 0)
      .map(([name, count]) => `${name} ${count.toFixed(1)}`)
      .join(', ');
    progress(`${setting}: ${median(samples).toFixed(1)} ms a save; file calls ${made}`);
    figures.push({
      bench: rigBench('phone-store'),
      what: `one save on OPFS in the worker (insert + read back), journal «${setting}»`,
      samples,
      unit: 'ms',
      goal: null,
      baseline: `file-handle calls a save: ${made}`,
      note: rigNote(),
    });
    if (setting !== 'delete') {
      figures.push({
        bench: rigBench('phone-store'),
        what: `one save, journal «${setting}» ÷ «delete»`,
        samples: ratios(samples, baseline),
        unit: '×',
        goal: null,
        baseline: 'the default rollback journal, same rounds',
        note: rigNote(),
      });
    }
  }
  // A first pull's subscribers written both ways, in turns.
  const pullSize = quick ? 2_000 : 5_000;
  const bound: number[] = [];
  const json: number[] = [];
  for (let round = 0; round <= (quick ? 2 : 5); round += 1) {
    const b = (await page.evaluate(
      `window.storeBench.pull('bind', ${String(pullSize)})`,
    )) as number;
    const j = (await page.evaluate(
      `window.storeBench.pull('json', ${String(pullSize)})`,
    )) as number;
    if (round === 0) continue;
    bound.push(b);
    json.push(j);
  }
  progress(
    `pull of ${String(pullSize)}: bound ${median(bound).toFixed(0)} ms, JSON ${median(json).toFixed(0)} ms`,
  );
  figures.push(
    {
      bench: rigBench('phone-store'),
      what: `${String(pullSize)} pulled subscribers written on OPFS, values bound one by one`,
      samples: bound,
      unit: 'ms',
      goal: null,
      baseline: 'page → worker → commit',
      note: rigNote(),
    },
    {
      bench: rigBench('phone-store'),
      what: 'the same as JSON texts of 1,000 rows expanded by jsonb_each ÷ bound',
      samples: ratios(json, bound),
      unit: '×',
      goal: null,
      baseline: `bound, same rounds (JSON ${median(json).toFixed(0)} ms)`,
      note: rigNote(),
    },
  );
} finally {
  await phone.close();
  await vite.close();
}
report([...rigFigures(), ...figures]);
