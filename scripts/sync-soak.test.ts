import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./sync-soak.ts', import.meta.url));

function soak(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    encoding: 'utf8',
    timeout: 60_000,
  });
}

// Each case starts Node with tsx in a child process, which takes seconds on a busy machine.
describe('the soak command', { timeout: 60_000 }, () => {
  it.each([{ args: ['abc'] }, { args: ['0'] }, { args: ['2.5'] }, { args: ['3', 'x'] }])(
    'refuses $args instead of running no seed and reporting success',
    ({ args }) => {
      const run = soak(...args);
      expect(run.status).toBe(2);
      expect(run.stdout).not.toContain('every invariant held');
      expect(run.stderr).toContain('must be a whole number');
    },
  );

  it('runs the seeds it is given', () => {
    const run = soak('1', '3', '7');
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('1 seeds × 3 steps');
    expect(run.stdout).toContain('every invariant held');
  });
});
