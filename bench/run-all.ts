import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderTable, type Figure } from './table';

// Runs every benchmark in this folder, one after another so they do not disturb each other's
// figures, and prints one table of all their figures at the end.
//   npm run bench                    every benchmark
//   npm run bench -- store pull      only those whose file name contains "store" or "pull"
//   npm run bench -- --quick         fewer repetitions and smaller sizes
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
for (const name of benches) {
  process.stderr.write(`== ${name}\n`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, name), ...flags], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_RESULTS: results },
  });
  if (run.status !== 0) failed.push(name);
}
const figures: Figure[] = existsSync(results)
  ? readFileSync(results, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as Figure)
  : [];
rmSync(folder, { recursive: true, force: true });
console.log(`\n${renderTable(figures)}`);
if (failed.length > 0) console.log(`\nfailed: ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
