import { expect, it } from 'vitest';
import { runSoak, type SoakReport } from '../../testkit/app/data/sync-soak';

process.env.TZ = 'Asia/Gaza';

// A handful of fixed seeds keeps this under a minute; scripts/sync-soak.ts runs many more.
const seeds = [1, 2, 3, 4, 5, 6];
const reports: SoakReport[] = [];

it.each(seeds)(
  'seed %i: after faults, restarts, hand-overs and in-flight corrections, a healthy run leaves every item once on the server, as its owner’s',
  async (seed) => {
    const report = await runSoak({ seed, steps: 60 });
    reports.push(report);
    expect(report.problems).toEqual([]);
    // The seed really exercised the path: work was recorded and runs met faults.
    expect(
      report.recorded.readings + report.recorded.skips + report.recorded.payments,
    ).toBeGreaterThan(5);
    expect(report.runs).toBeGreaterThan(5);
  },
  60_000,
);

// Runs after the seeds above (the tests of a file run in order): together they met every edge.
it('the seeds met expired tokens, both answers to a hand-over and unreadable photos', () => {
  expect(reports).toHaveLength(seeds.length);
  const sum = (of: (report: SoakReport) => number) =>
    reports.reduce((total, report) => total + of(report), 0);
  expect(sum((r) => r.expiries.sameUser)).toBeGreaterThan(0);
  expect(sum((r) => r.expiries.otherKept)).toBeGreaterThan(0);
  expect(sum((r) => r.expiries.otherDropped)).toBeGreaterThan(0);
  expect(sum((r) => r.dropped)).toBeGreaterThan(0);
  expect(sum((r) => r.faults['photo-read-error'] ?? 0)).toBeGreaterThan(0);
  expect(sum((r) => r.lost + r.duplicated + r.misattributed)).toBe(0);
});
