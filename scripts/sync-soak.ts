// Runs the synchronisation soak over many seeds and prints what each met and any broken
// invariant. See `--help` for the arguments.
import { runSoak, type SoakReport } from '../testkit/app/data/sync-soak';

// A zone the caller has already set is kept.
process.env.TZ ??= 'Asia/Gaza';

const usage = `Usage: npx tsx scripts/sync-soak.ts [seeds=200] [steps=80] [first seed=1] [options]

Runs the synchronisation soak: for each seed, a phone (the app's store, state and field work over
real HTTP) works against the reference server through that seed's sequence of faults, then runs
once more in health, and every invariant is checked: each reading, skip and payment recorded on
the phone is on the server exactly once with its last saved content, as its owner's, or refused
for a reason that holds; nothing stays pending; the phone's tables equal a fresh pull.

Arguments (whole numbers, in this order):
  seeds        how many seeds to run (at least 1)
  steps        steps of each seed before its final healthy run (at least 1)
  first seed   the first seed; the run covers first … first + seeds − 1

Options:
  --trace          print every step of every seed
  --every=N        print a progress line every N seeds (default 25; 0: none)
  --seed-limit=S   give up on a seed that has not finished after S seconds (default 120): the
                   run stops there, says which seed and step hung, and exits with status 3
  --help           print this text

Exit status: 0 when every invariant held, 1 when a seed broke one, 2 for bad arguments, 3 when
a seed hung.`;

// Handled before the arguments are checked, so `abc --help` prints the usage and exits with 0, not
// 2.
if (process.argv.includes('--help') || process.argv.includes('-h')) {
  console.log(usage);
  process.exit(0);
}

const args = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const traced = process.argv.includes('--trace');

/**
 * The return type `never` tells the compiler that nothing after a call runs, so callers need no
 * return of their own.
 */
function refuse(message: string): never {
  console.error(`${message}\n\n${usage}`);
  process.exit(2);
}

/** A whole number of at least `least` read from `text`, or `fallback` when absent. A text that is
 * no such number stops the run: read as NaN it would run no seed at all and still say that every
 * invariant held. */
function whole(text: string | undefined, fallback: number, least: number, what: string): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  // Number turns blank text into 0, which `--every=` would accept, so blank is refused separately.
  // "abc" becomes NaN and "2.5" is no integer, so both fail the second test; "1e3" passes as 1000.
  if (text.trim() === '' || !Number.isSafeInteger(value) || value < least) {
    refuse(`${what} must be a whole number of at least ${least}, not "${text}"`);
  }
  return value;
}

/** The value of `--name=value`, if given. */
function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  // The first match wins when an option is given twice. `--every=` yields an empty text rather
  // than undefined, so whole() refuses it instead of using the default.
  return process.argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

/**
 * An entry ending in "=" matches as a prefix, the others only as the entire argument. So
 * `--every=5` is known, while `--every 5` and `--trace=1` are refused.
 */
const known = ['--trace', '--help', '-h', '--every=', '--seed-limit='];
for (const arg of process.argv.slice(2)) {
  if (arg.startsWith('-') && !known.some((k) => (k.endsWith('=') ? arg.startsWith(k) : arg === k)))
    refuse(`unknown option "${arg}"`);
}
if (args.length > 3) refuse(`at most three arguments, not ${args.length}`);

/**
 * Every value is read before the first seed starts, so a bad one costs no running time.
 */
const seeds = whole(args[0], 200, 1, 'seeds');
const steps = whole(args[1], 80, 1, 'steps');
const first = whole(args[2], 1, Number.MIN_SAFE_INTEGER, 'first seed');
const every = whole(option('every'), 25, 0, '--every');
const seedLimitMs = whole(option('seed-limit'), 120, 1, '--seed-limit') * 1000;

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
const refused: Record<string, number> = {};
const failed: number[] = [];
const started = Date.now();
/**
 * Seeds that ran to their end, whether or not they broke an invariant; a hung seed is not counted.
 */
let done = 0;

/**
 * Rounds to whole seconds first, then splits: 125.4 s gives 125, shown as 2m05s.
 */
const elapsed = (): string => {
  const seconds = Math.round((Date.now() - started) / 1000);
  return `${Math.floor(seconds / 60)}m${String(seconds % 60).padStart(2, '0')}s`;
};

function add(report: SoakReport): void {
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
  // Names are not known beforehand, so each one starts from 0 when a report first brings it.
  for (const [name, n] of Object.entries(report.faults)) faults[name] = (faults[name] ?? 0) + n;
  for (const [name, n] of Object.entries(report.refused)) refused[name] = (refused[name] ?? 0) + n;
}

/**
 * Sorted by name, so the order does not depend on which seed met a name first: { b: 2, a: 1 }
 * gives "a 1, b 2". With no entries the join is empty, and "none" is printed.
 */
const list = (counts: Record<string, number>): string =>
  Object.entries(counts)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, n]) => `${name} ${n}`)
    .join(', ') || 'none';

/**
 * Called after the last seed and also when a seed hangs, so it prints `done`, not the number of
 * seeds asked for.
 */
function summary(): void {
  console.log(
    `${done} seeds × ${steps} steps in ${((Date.now() - started) / 1000).toFixed(1)} s: ` +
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
  const refusedTotal = Object.values(refused).reduce((sum, n) => sum + n, 0);
  console.log(
    `items recorded: ${totals.items}, of which ${refusedTotal} refused for a reason that held; ` +
      `lost ${totals.lost}, duplicated ${totals.duplicated}, mis-attributed ${totals.misattributed}`,
  );
  console.log(`refused for a reason that held: ${list(refused)}`);
  console.log(`faults armed: ${list(faults)}`);
}

/** The last step the running seed reported, for the message when it hangs. */
let lastStep = 'before its first step';

/** Resolves with the seed's report, or with null once it has run for longer than the limit. */
async function bounded(seed: number): Promise<SoakReport | null> {
  // Reset for each seed; otherwise one that hangs before its first step would be reported with the
  // previous seed's last step.
  lastStep = 'before its first step';
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), seedLimitMs);
  });
  try {
    // The `await` matters: without it, `finally` would clear the timer at once and the limit could
    // never fire. Losing the race does not stop runSoak, which is why the caller ends the process
    // after a null.
    return await Promise.race([
      runSoak({
        seed,
        steps,
        trace: (line: string) => {
          // Recorded even without --trace, since the message about a hung seed needs it.
          lastStep = line;
          if (traced) console.log(`  ${line}`);
        },
      }),
      limit,
    ]);
  } finally {
    // A timer left running would keep the process alive and be listed among the open resources at
    // the end.
    clearTimeout(timer);
  }
}

// Seeds run one after another, as they share `lastStep` and the totals. With 3 seeds from 11, the
// run covers 11, 12 and 13.
for (let seed = first; seed < first + seeds; seed += 1) {
  const report = await bounded(seed);
  if (report === null) {
    console.log(
      `seed ${seed} did not finish within ${seedLimitMs / 1000} s; its last step: ${lastStep}`,
    );
    summary();
    console.log(`stopped at the hung seed ${seed}; failed seeds: ${failed.join(', ') || 'none'}`);
    // The hung seed's server and timers are still there: nothing else would end the process.
    process.exit(3);
  }
  done += 1;
  add(report);
  // A broken invariant does not stop the run: the seed is noted and the next one starts.
  if (report.problems.length > 0) {
    failed.push(seed);
    console.log(`seed ${seed}: ${report.problems.length} broken invariant(s)`);
    for (const problem of report.problems) console.log(`  ${problem}`);
  }
  // `every` is tested first, so 0 turns progress off. The last seed gets no line because the
  // summary follows: 3 seeds with --every=1 print 1/3 and 2/3 only.
  if (every > 0 && done % every === 0 && done < seeds) {
    console.log(`… ${done}/${seeds} seeds in ${elapsed()}, ${failed.length} failed`);
  }
}

summary();
console.log(failed.length === 0 ? 'every invariant held' : `failed seeds: ${failed.join(', ')}`);
// Sets the status without ending the process, so the check for open resources below still runs.
process.exitCode = failed.length === 0 ? 0 : 1;

// Every seed closes its servers, files and timers; whatever is left would keep the process
// from ending, so it is named and the process ends anyway.
const left = process
  .getActiveResourcesInfo()
  .filter((kind) => !['TTYWrap', 'PipeWrap', 'FSReqCallback'].includes(kind));
if (left.length > 0) {
  console.log(`still open after the last seed: ${left.join(', ')}`);
  // Passes on the status chosen above, so leftovers are named but do not turn a good run into a
  // failed one.
  process.exit(process.exitCode);
}
