/**
 * Runs the whole test suite several times while every core is kept busy by spinning processes,
 * the way a shared or small machine runs it: `npm run test:stress -- [runs]` (5 by default).
 * Prints each run's result and time; exits non-zero when any run failed. The burners run at
 * normal priority on purpose, so that the tests have to compete with them for the CPU.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';

/**
 * The spinning a burner does: a busy loop that looks up now and then whether the process that
 * started it is still there, so that no burner outlives a runner that was killed outright.
 */
const burnerCode =
  'const parent = process.ppid; for (let i = 1; ; i++) if (i % 5e7 === 0 && process.ppid !== parent) process.exit(0);';

function parseRuns(arg: string | undefined): number | null {
  if (arg === undefined) return 5;
  return /^[1-9]\d*$/.test(arg) ? Number(arg) : null;
}

function startBurners(count: number): ChildProcess[] {
  return Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', burnerCode], { stdio: 'ignore' }),
  );
}

function stopBurners(burners: readonly ChildProcess[]): void {
  for (const burner of burners) if (burner.exitCode === null) burner.kill('SIGKILL');
}

/** The run of the suite going on now, stopped along with the burners when the runner is. */
let suite: ChildProcess | null = null;

/** Runs the suite once, its output passed through; resolves with the exit code. */
function runSuite(): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run'], { stdio: 'inherit' });
    suite = child;
    child.on('error', () => resolve(1));
    child.on('close', (code) => resolve(code ?? 1));
  });
}

async function main(): Promise<number> {
  const runs = parseRuns(process.argv[2]);
  if (runs === null) {
    process.stderr.write('usage: npm run test:stress -- [runs]; runs must be a whole number\n');
    return 2;
  }
  const cores = availableParallelism();
  const burners = startBurners(cores);
  // Ctrl-C or a kill must not leave the burners spinning.
  const stop = () => {
    stopBurners(burners);
    if (suite !== null && suite.exitCode === null) suite.kill('SIGTERM');
    process.exit(130);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.stdout.write(`${String(cores)} burners spinning; ${String(runs)} runs of the suite\n`);
  const results: string[] = [];
  let failed = 0;
  try {
    for (let run = 1; run <= runs; run++) {
      const started = Date.now();
      const code = await runSuite();
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (code !== 0) failed++;
      const line = `run ${String(run)}/${String(runs)}: ${code === 0 ? 'passed' : `FAILED (exit ${String(code)})`} in ${seconds} s`;
      results.push(line);
      process.stdout.write(`\n${line}\n`);
    }
  } finally {
    stopBurners(burners);
  }
  process.stdout.write(
    `\n${results.join('\n')}\n${String(runs - failed)} of ${String(runs)} runs passed\n`,
  );
  return failed === 0 ? 0 : 1;
}

process.exitCode = await main();
