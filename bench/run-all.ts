import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { slowPhoneUnavailable } from './support/slow-phone';
import { renderTable, type Figure } from './table';

// Runs every benchmark in this folder, one after another so they do not disturb each other's
// figures, and prints one table of all their figures at the end.
//   npm run bench                    every benchmark
//   npm run bench -- store pull      only those whose file name contains "store" or "pull"
//   npm run bench -- --quick         fewer repetitions and smaller sizes
//   npm run bench -- --slow-only     only the slow-phone runs of the browser benchmarks
//   npm run bench -- --no-slow       without them
// The benchmarks that drive the app in Chromium (phone-*) run twice: on the DevTools-throttled
// page, then on the honest slow phone (support/slow-phone.ts), which needs root and cgroup v1;
// without them the slow rows are skipped and the reason printed.
const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const flags = args.filter((arg) => arg.startsWith('--'));
const filters = args.filter((arg) => !arg.startsWith('--'));
/** Files of this folder that are not benchmarks themselves. */
const helpers = new Set(['run-all.ts', 'table.ts']);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && !helpers.has(name))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

const folder = mkdtempSync(join(tmpdir(), 'tarvolt-bench-'));
const results = join(folder, 'figures.jsonl');
const failed: string[] = [];
const slowOnly = flags.includes('--slow-only');
const runSlow = !flags.includes('--no-slow');
const benchFlags = flags.filter((flag) => flag !== '--slow-only' && flag !== '--no-slow');
/** The benchmarks that drive the app in Chromium, and so have slow-phone rows. */
const onPhone = (name: string) => name.startsWith('phone-');

function runBench(name: string, rig: 'cdp' | 'slow-phone'): void {
  process.stderr.write(`== ${name}${rig === 'slow-phone' ? ' (slow phone)' : ''}\n`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, name), ...benchFlags], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_RESULTS: results, BENCH_RIG: rig },
  });
  if (run.status !== 0) failed.push(rig === 'cdp' ? name : `${name} (slow phone)`);
}

if (!slowOnly) for (const name of benches) runBench(name, 'cdp');
let slowSkipped: string | null = null;
if (runSlow && benches.some(onPhone)) {
  slowSkipped = slowPhoneUnavailable();
  if (slowSkipped === null)
    for (const name of benches.filter(onPhone)) runBench(name, 'slow-phone');
  else process.stderr.write(`== slow-phone rows skipped: ${slowSkipped}\n`);
}
const figures: Figure[] = existsSync(results)
  ? readFileSync(results, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as Figure)
  : [];
rmSync(folder, { recursive: true, force: true });
console.log(`\n${renderTable(figures)}`);
if (slowSkipped !== null) {
  console.log(`\nslow-phone rows skipped: ${slowSkipped}`);
}
if (failed.length > 0) console.log(`\nfailed: ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
