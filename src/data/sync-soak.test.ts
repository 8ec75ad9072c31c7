import { expect, it } from 'vitest';
import { runSoak, type SoakReport } from '../../testkit/app/data/sync-soak';

process.env.TZ = 'Asia/Gaza';

// A handful of fixed seeds keeps this under a minute; scripts/sync-soak.ts runs many more.
// Chosen so that together they meet every kind of fault, each in more than one seed.
const seeds = [9, 10, 12, 18, 20, 26, 35, 37];
const reports: SoakReport[] = [];

it.each(seeds)(
  'seed %i: after faults, restarts, hand-overs, server deaths, period and scope changes, disk failures and upgrades, a healthy run leaves every item once on the server, as its owner’s, or truly refused',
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
it('the seeds met expired tokens, both answers to a hand-over, unreadable photos and every other fault', () => {
  expect(reports).toHaveLength(seeds.length);
  const sum = (of: (report: SoakReport) => number) =>
    reports.reduce((total, report) => total + of(report), 0);
  expect(sum((r) => r.expiries.sameUser)).toBeGreaterThan(0);
  expect(sum((r) => r.expiries.otherKept)).toBeGreaterThan(0);
  expect(sum((r) => r.expiries.otherDropped)).toBeGreaterThan(0);
  expect(sum((r) => r.dropped)).toBeGreaterThan(0);
  const met = (fault: string) => sum((r) => r.faults[fault] ?? 0);
  for (const fault of [
    'photo-read-error',
    'photo-write-error',
    'save-error',
    'server-death-received',
    'server-death-committed',
    'clock-back',
    'token-ended-mid-push',
    'period-close',
    'period-open',
    'scope-leave',
    'scope-return',
    'sign-in-disk-error',
  ])
    expect(met(fault), fault).toBeGreaterThan(0);
  expect(met('disk-full') + met('disk-io')).toBeGreaterThan(0);
  expect(
    met('upgrade-v1') + met('upgrade-v2') + met('upgrade-v3') + met('upgrade-v4'),
  ).toBeGreaterThan(0);
  expect(sum((r) => Object.values(r.refused).reduce((a, b) => a + b, 0))).toBeGreaterThan(0);
  expect(sum((r) => r.lost + r.duplicated + r.misattributed)).toBe(0);
});
