import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./sync-soak.ts', import.meta.url));

/** The child's own limit; each test gives it this and some more to start and report. */
const soakLimit = 90_000;
const testLimit = soakLimit + 30_000;

interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

function soak(...args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      timeout: soakLimit,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

// Each case starts Node with tsx in a child process, which takes seconds on a busy machine.
describe('the soak command', { timeout: testLimit }, () => {
  it.each([{ args: ['abc'] }, { args: ['0'] }, { args: ['2.5'] }, { args: ['3', 'x'] }])(
    'refuses $args instead of running no seed and reporting success',
    async ({ args }) => {
      const run = await soak(...args);
      expect(run.status).toBe(2);
      expect(run.stdout).not.toContain('every invariant held');
      expect(run.stderr).toContain('must be a whole number');
    },
  );

  it('runs the seeds it is given', async () => {
    const run = await soak('1', '3', '7');
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('1 seeds × 3 steps');
    expect(run.stdout).toContain('every invariant held');
  });

  it('explains its arguments', async () => {
    const run = await soak('--help');
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^Usage: /);
    for (const option of ['--trace', '--every=N', '--seed-limit=S'])
      expect(run.stdout).toContain(option);
  });

  it('shows its progress, and stops by itself', async () => {
    const run = await soak('3', '8', '11', '--every=1');
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('… 1/3 seeds in ');
    expect(run.stdout).toContain('… 2/3 seeds in ');
    expect(run.stdout).toContain('refused for a reason that held: ');
    expect(run.stdout).not.toContain('still open after the last seed');
  });

  it('gives up on a seed that runs past its limit and says where it was', async () => {
    // Thousands of steps take far longer than the one second allowed.
    const run = await soak('2', '20000', '1', '--seed-limit=1');
    expect(run.status).toBe(3);
    // On a busy machine the limit may come before the seed's first step, and it says so.
    expect(run.stdout).toMatch(
      /seed 1 did not finish within 1 s; its last step: (1:\d+ |before its first step)/,
    );
    expect(run.stdout).not.toContain('every invariant held');
  });
});
