// Runs the conformance checks against a backend and reports each one.

import type { KitAccounts } from './accounts';
import { checks as allChecks, type Check } from './checks';
import { CheckFailed, CheckSkipped, KitSession } from './kit-session';

/** "blocked": not run, because a check it builds on failed (or was itself blocked). */
export type Outcome = 'pass' | 'fail' | 'skip' | 'blocked';

export interface CheckReport {
  readonly name: string;
  readonly meaning: string;
  readonly outcome: Outcome;
  /** Why it failed, was skipped or was not run; empty when it passed. */
  readonly detail: string;
}

export interface KitReport {
  readonly checks: readonly CheckReport[];
  /** True when every check passed or was skipped. */
  readonly passed: boolean;
}

async function runOne(
  check: Check,
  session: KitSession,
  earlier: ReadonlyMap<string, Outcome>,
): Promise<CheckReport> {
  const report = (outcome: Outcome, detail = ''): CheckReport => ({
    name: check.name,
    meaning: check.meaning,
    outcome,
    detail,
  });
  const needs = check.needs ?? [];
  const broken = needs.filter((name) => {
    const outcome = earlier.get(name);
    return outcome === 'fail' || outcome === 'blocked';
  });
  if (broken.length > 0)
    return report('blocked', `not run: needs ${broken.join(', ')}, which did not pass`);
  const skipped = needs.filter((name) => earlier.get(name) === 'skip');
  if (skipped.length > 0) return report('skip', `needs ${skipped.join(', ')}, which was skipped`);
  try {
    await check.run(session);
    return report('pass');
  } catch (error) {
    if (error instanceof CheckSkipped) return report('skip', error.message);
    if (error instanceof CheckFailed) return report('fail', error.message);
    // A backend that cannot be reached, or answers something the kit cannot even read.
    return report(
      'fail',
      error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    );
  }
}

/**
 * Runs every check in order against the backend at `url` (its API under `url` + "/api"), then
 * ends the tokens the kit signed in with. A failed check does not stop the ones after it.
 */
export async function runKit(
  url: string,
  accounts: KitAccounts,
  checks: readonly Check[] = allChecks,
): Promise<KitReport> {
  const session = new KitSession(url, accounts);
  const reports: CheckReport[] = [];
  const outcomes = new Map<string, Outcome>();
  try {
    for (const check of checks) {
      const report = await runOne(check, session, outcomes);
      outcomes.set(check.name, report.outcome);
      reports.push(report);
    }
  } finally {
    for (const token of session.tokens) {
      try {
        await session.anonymous().with({ token }).post('/logout', {});
      } catch {
        // A token that cannot be ended now runs out by itself.
      }
    }
  }
  return {
    checks: reports,
    passed: reports.every((r) => r.outcome === 'pass' || r.outcome === 'skip'),
  };
}

/** The report as a text table: check, outcome, and why when it did not pass. */
export function reportTable(report: KitReport): string {
  const rows = report.checks.map((c) => [c.name, c.outcome.toUpperCase(), c.detail]);
  const width = (column: number) =>
    Math.max(...[['check', 'result', 'detail'], ...rows].map((row) => (row[column] ?? '').length));
  const [name, outcome] = [width(0), width(1)];
  const line = (row: readonly string[]) =>
    `${(row[0] ?? '').padEnd(name)}  ${(row[1] ?? '').padEnd(outcome)}  ${row[2] ?? ''}`.trimEnd();
  const failed = report.checks.filter((c) => c.outcome === 'fail').length;
  const blocked = report.checks.filter((c) => c.outcome === 'blocked').length;
  return [
    line(['check', 'result', 'detail']),
    line(['-'.repeat(name), '-'.repeat(outcome), '------']),
    ...rows.map(line),
    '',
    failed === 0 && blocked === 0
      ? `all ${report.checks.length} checks passed or were skipped`
      : `${failed} of ${report.checks.length} checks failed` +
        (blocked === 0 ? '' : `, ${blocked} more could not run`),
  ].join('\n');
}
