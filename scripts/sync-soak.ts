// Runs the synchronisation soak over many seeds and prints what each met and any broken
// invariant. Usage: npx tsx scripts/sync-soak.ts [seeds=200] [steps=80] [first seed=1] [--trace]
import { runSoak } from '../testkit/app/data/sync-soak';

process.env.TZ ??= 'Asia/Gaza';

const usage = 'Usage: npx tsx scripts/sync-soak.ts [seeds=200] [steps=80] [first seed=1] [--trace]';
const args = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const traced = process.argv.includes('--trace');

/** The argument at `index` as a whole number of at least `least`, or `fallback` when absent. A
 * text that is no such number stops the run: read as NaN it would run no seed at all and still
 * say that every invariant held. */
function wholeArgument(index: number, fallback: number, least: number, what: string): number {
  const text = args[index];
  if (text === undefined) return fallback;
  const value = Number(text);
  if (text.trim() === '' || !Number.isSafeInteger(value) || value < least) {
    console.error(`${what} must be a whole number of at least ${least}, not "${text}"\n${usage}`);
    process.exit(2);
  }
  return value;
}

const seeds = wholeArgument(0, 200, 1, 'seeds');
const steps = wholeArgument(1, 80, 1, 'steps');
const first = wholeArgument(2, 1, Number.MIN_SAFE_INTEGER, 'first seed');

const totals = {
  runs: 0,
  readings: 0,
  skips: 0,
  payments: 0,
  corrections: 0,
  inFlight: 0,
  restarts: 0,
  crashes: 0,
  items: 0,
  lost: 0,
  duplicated: 0,
  misattributed: 0,
  dropped: 0,
};
const expiries = { sameUser: 0, otherKept: 0, otherDropped: 0, otherClean: 0 };
const faults: Record<string, number> = {};
const failed: number[] = [];
const started = Date.now();

for (let seed = first; seed < first + seeds; seed += 1) {
  const report = await runSoak({
    seed,
    steps,
    ...(traced ? { trace: (line: string) => console.log(`  ${line}`) } : {}),
  });
  totals.runs += report.runs;
  totals.readings += report.recorded.readings;
  totals.skips += report.recorded.skips;
  totals.payments += report.recorded.payments;
  totals.corrections += report.corrections;
  totals.inFlight += report.inFlightCorrections;
  totals.restarts += report.restarts;
  totals.crashes += report.crashes;
  totals.items += report.items;
  totals.lost += report.lost;
  totals.duplicated += report.duplicated;
  totals.misattributed += report.misattributed;
  totals.dropped += report.dropped;
  for (const key of Object.keys(expiries) as (keyof typeof expiries)[]) {
    expiries[key] += report.expiries[key];
  }
  for (const [name, count] of Object.entries(report.faults))
    faults[name] = (faults[name] ?? 0) + count;
  if (report.problems.length > 0) {
    failed.push(seed);
    console.log(`seed ${seed}: ${report.problems.length} broken invariant(s)`);
    for (const problem of report.problems) console.log(`  ${problem}`);
  }
}

console.log(
  `${seeds} seeds × ${steps} steps in ${((Date.now() - started) / 1000).toFixed(1)} s: ` +
    `${totals.runs} runs, ${totals.readings} readings, ${totals.skips} skips, ${totals.payments} payments, ` +
    `${totals.corrections} corrections (${totals.inFlight} while a push was in flight), ` +
    `${totals.restarts} restarts, ${totals.crashes} crashes`,
);
console.log(
  `tokens refused mid-run: ${expiries.sameUser} signed in again as the same user, ` +
    `${expiries.otherKept} times another user declined over unsent work, ` +
    `${expiries.otherDropped} times another user chose to drop it (${totals.dropped} items), ` +
    `${expiries.otherClean} times another user took over with nothing unsent`,
);
console.log(
  `items the server must hold: ${totals.items}; lost ${totals.lost}, ` +
    `duplicated ${totals.duplicated}, mis-attributed ${totals.misattributed}`,
);
console.log(
  `faults armed: ${Object.entries(faults)
    .map(([name, n]) => `${name} ${n}`)
    .join(', ')}`,
);
console.log(failed.length === 0 ? 'every invariant held' : `failed seeds: ${failed.join(', ')}`);
process.exitCode = failed.length === 0 ? 0 : 1;
