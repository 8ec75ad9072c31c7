import { expect, it } from 'vitest';
import { runSoak } from '../../testkit/app/data/sync-soak';

process.env.TZ = 'Asia/Gaza';

// A handful of fixed seeds keeps this under a minute; scripts/sync-soak.ts runs many more.
const seeds = [1, 2, 3, 4, 5, 6];

it.each(seeds)(
  'seed %i: after faults, restarts and in-flight corrections, a healthy run leaves every item once on the server',
  async (seed) => {
    const report = await runSoak({ seed, steps: 60 });
    expect(report.problems).toEqual([]);
    // The seed really exercised the path: work was recorded and runs met faults.
    expect(
      report.recorded.readings + report.recorded.skips + report.recorded.payments,
    ).toBeGreaterThan(5);
    expect(report.runs).toBeGreaterThan(5);
  },
  60_000,
);
