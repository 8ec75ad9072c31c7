/*
 * Runs the conformance kit over HTTP against live servers and asserts on the report that comes
 * back. Conforming servers must pass, while servers started with one broken rule must fail in the
 * checks named beside that rule. Each started server goes into a variable shared by the whole
 * module, which the hook after each test closes and clears. The helpers build the kit's accounts
 * and reduce a report to what a test compares. The closing tests start no server: they cover the
 * refusals of the accounts parser and the README's list of checks.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer, type ServerExtension } from '../../server/index';
import { parseAccounts, type KitAccounts } from './accounts';
import {
  acceptsBadTokens,
  anyoneReads,
  invoiceOfAnother,
  pullIgnoresSince,
  pullLeaksOutsideScope,
  relativeInvoiceLinks,
  repeatMakesNewRow,
  retriesPermanentRefusals,
  staleReadingFailsBatch,
  versionOnGetOnly,
} from './broken-servers';
import { checks } from './checks';
import { peerAccounts } from './peer/peer-data';
import { peerQuirks, type PeerFlaw } from './peer/peer-flaws';
import { startPeer, type RunningPeer } from './peer/peer-server';
import { reportTable, runKit, type KitReport } from './run-kit';

// Every kit run signs in several times and sends a few hundred requests to a real server on a
// machine shared with other test runs.
const kitTimeout = 180_000;

let server: RunningServer | null = null;
let peer: RunningPeer | null = null;
// Runs after failed tests too, so a server whose assertions threw is still closed. Clearing both
// variables keeps the next test's hook from closing the same server again.
afterEach(async () => {
  await server?.close();
  await peer?.close();
  server = null;
  peer = null;
});

/**
 * The server's supervisor plays the kit's `both` role. `extra` is spread last and uses the
 * accounts file's own keys, such as `min_app_version`, so everything goes through the same parsing
 * as a real file.
 */
function accountsOf(running: RunningServer, extra: Record<string, unknown> = {}): KitAccounts {
  const { reader, collector, supervisor } = running.accounts;
  const login = (a: { email: string; password: string }) => ({
    email: a.email,
    password: a.password,
  });
  return parseAccounts({
    reader: login(reader),
    collector: login(collector),
    both: login(supervisor),
    ...extra,
  });
}

/** The checks the second backend did not pass, but for the paging it does not offer. */
function peerShortfalls(report: KitReport) {
  // Only a skip of `pull-pages` is forgiven. If it fails or is blocked it stays in the list, and
  // so does a skip of any other check, such as `update-required`.
  return report.checks.filter(
    (c) => c.outcome !== 'pass' && !(c.name === 'pull-pages' && c.outcome === 'skip'),
  );
}

/**
 * A name the report lacks reads as undefined, so comparing it with 'pass' or 'fail' fails the test
 * instead of slipping through.
 */
function outcomes(report: KitReport): Record<string, string> {
  return Object.fromEntries(report.checks.map((c) => [c.name, c.outcome]));
}

describe('the conformance kit against the reference server', () => {
  it(
    'passes every check, skipping only the switch it was not given',
    async () => {
      server = await startServer({ subscribers: 60 });
      const report = await runKit(server.url, accountsOf(server));
      expect(report.passed, reportTable(report)).toBe(true);
      // A report can pass with skipped checks in it, so the skips are pinned by name. Otherwise a
      // check that quietly stopped running would go unnoticed here.
      const skipped = report.checks.filter((c) => c.outcome === 'skip').map((c) => c.name);
      expect(skipped).toEqual(['update-required']);
    },
    kitTimeout,
  );

  it(
    'checks the 426 of a backend that has a minimum app version, and runs twice on one backend',
    async () => {
      server = await startServer({ subscribers: 60, minAppVersion: '1.0.0' });
      const accounts = accountsOf(server, { min_app_version: '1.0.0' });
      const first = await runKit(server.url, accounts);
      // The server is not restarted, so this run has to cope with whatever the first one left
      // behind.
      const second = await runKit(server.url, accounts);
      for (const report of [first, second]) {
        expect(report.passed, reportTable(report)).toBe(true);
        expect(report.checks.every((c) => c.outcome === 'pass')).toBe(true);
      }
    },
    kitTimeout,
  );
});

describe('the conformance kit against a server that breaks one rule', () => {
  // Each row holds the title, the extension that breaks the rule and the checks that must fail.
  // One broken rule may show in several checks, and checks outside the list are left open, except
  // that `login` and `pull-shape` must pass.
  it.each<[string, ServerExtension, readonly string[]]>([
    [
      'stores a repeated uuid as a second row',
      repeatMakesNewRow,
      ['reading-repeat', 'payment-repeat'],
    ],
    ['leaks a subscriber outside the scope into the pull', pullLeaksOutsideScope, ['pull-scope']],
    ['answers 200 to a bad token', acceptsBadTokens, ['bad-token']],
    ['ignores since', pullIgnoresSince, ['pull-since']],
    ['hangs an invoice of another scope on a subscriber', invoiceOfAnother, ['pull-invoices']],
    ['holds only GET requests to the minimum version', versionOnGetOnly, ['update-required']],
    [
      'fails a batch holding a reading for a swapped meter',
      staleReadingFailsBatch,
      ['stale-items'],
    ],
    [
      'asks for refusals that can never pass again',
      retriesPermanentRefusals,
      ['push-scope', 'stale-items', 'batch-limits'],
    ],
    ['answers invoice links as paths', relativeInvoiceLinks, ['invoice-links']],
    ['takes readings from a collector', anyoneReads, ['push-permission']],
  ])(
    'fails, naming the check, against one that %s',
    async (_rule, extension, failing) => {
      // Every row gets a minimum version, because without one `update-required` is skipped and the
      // row that breaks it could not fail.
      server = await startServer({
        subscribers: 60,
        minAppVersion: '1.0.0',
        extensions: [extension],
      });
      const report = await runKit(server.url, accountsOf(server, { min_app_version: '1.0.0' }));
      for (const name of failing) expect(outcomes(report)[name], reportTable(report)).toBe('fail');
      expectCaught(report, failing);
    },
    kitTimeout,
  );
});

const peerAccountsFile = (extra: Record<string, unknown> = {}) =>
  parseAccounts({ ...peerAccounts, ...extra });

/** Fails the test unless the report fails exactly where a broken rule should show. */
function expectCaught(report: KitReport, failing: readonly string[]): void {
  const table = reportTable(report);
  expect(report.passed, table).toBe(false);
  // With the `m` flag, `^` matches at each line start, and ` +` takes the column padding.
  // `pull-since` thus matches only a line that begins with that whole name, followed by spaces and
  // FAIL.
  for (const name of failing) expect(table).toMatch(new RegExp(`^${name} +FAIL`, 'm'));
  // The rule broken is the one found: sign-in and the answers' shapes still pass.
  expect(outcomes(report).login, table).toBe('pass');
  expect(outcomes(report)['pull-shape'], table).toBe('pass');
}

describe('the conformance kit against a second backend, written from the contract alone', () => {
  it(
    'passes every check, with a minimum app version and without, run twice on one backend',
    async () => {
      peer = await startPeer();
      const report = await runKit(peer.url, peerAccountsFile());
      expect(report.passed, reportTable(report)).toBe(true);
      const skipped = report.checks.filter((c) => c.outcome === 'skip').map((c) => c.name);
      // It answers every pull whole, as a backend may: the paging check skips.
      expect(skipped, reportTable(report)).toEqual(['pull-pages', 'update-required']);
      // The variable is about to be overwritten and the hook closes only the peer it holds at the
      // end, so the first one must be closed here.
      await peer.close();

      peer = await startPeer({ minAppVersion: '1.0.0' });
      const accounts = peerAccountsFile({ min_app_version: '1.0.0' });
      // Both runs finish, one after the other, while the array is being built; the assertions
      // start only then.
      for (const run of [await runKit(peer.url, accounts), await runKit(peer.url, accounts)]) {
        expect(peerShortfalls(run), reportTable(run)).toEqual([]);
      }
    },
    kitTimeout,
  );

  it.each([...peerQuirks])(
    'passes a copy that also chooses %s, which the contract allows',
    async (quirk) => {
      peer = await startPeer({ quirks: [quirk], minAppVersion: '1.0.0' });
      const report = await runKit(peer.url, peerAccountsFile({ min_app_version: '1.0.0' }));
      expect(peerShortfalls(report), reportTable(report)).toEqual([]);
    },
    kitTimeout,
  );

  // The last two rows, on payments and logout, break rules that the reference server's table does
  // not cover.
  it.each<[PeerFlaw, readonly string[]]>([
    ['repeat-new-row', ['reading-repeat', 'payment-repeat']],
    ['pull-ignores-since', ['pull-since']],
    ['accepts-bad-tokens', ['bad-token']],
    ['leaks-subscriber', ['pull-scope']],
    ['invoice-of-another', ['pull-invoices']],
    ['version-on-get-only', ['update-required']],
    ['stale-batch-fails', ['stale-items']],
    ['permanent-retry', ['push-scope', 'stale-items', 'batch-limits']],
    ['relative-links', ['invoice-links']],
    ['collector-reads', ['push-permission']],
    ['payment-changeable', ['payment-final']],
    ['logout-keeps-token', ['logout']],
  ])(
    'fails, naming the check, against a copy that breaks it by %s',
    async (flaw, failing) => {
      peer = await startPeer({ flaws: [flaw], minAppVersion: '1.0.0' });
      const report = await runKit(peer.url, peerAccountsFile({ min_app_version: '1.0.0' }));
      expectCaught(report, failing);
    },
    kitTimeout,
  );
});

describe('checks that build on another', () => {
  it(
    'are reported as not run, apart from the failure they build on, which is reported once',
    async () => {
      peer = await startPeer({ flaws: ['repeat-new-row'] });
      const report = await runKit(peer.url, peerAccountsFile());
      const table = reportTable(report);
      // Keeps whole check entries, since the assertions below need `detail` as well as the
      // outcome.
      const byName = new Map(report.checks.map((c) => [c.name, c]));
      expect(byName.get('reading-repeat')?.outcome, table).toBe('fail');
      for (const name of ['reading-correction', 'stale-items', 'pull-changes']) {
        expect(byName.get(name)?.outcome, table).toBe('blocked');
        expect(byName.get(name)?.detail, table).toMatch(/^not run: needs .*reading-/);
      }
      expect(table).toMatch(/^reading-correction +BLOCKED +not run: needs reading-repeat/m);
      // Without the `m` flag, `$` matches only at the end of the whole table, so this text must
      // close the report.
      expect(table).toMatch(/more could not run$/);
    },
    kitTimeout,
  );
});

describe('the accounts file', () => {
  // The second row leaves all three accounts incomplete, yet the error must name `reader`. In the
  // third the accounts are complete, so only the numeric version can be refused.
  it.each([
    [{}, '"reader"'],
    [{ reader: { email: 'a' }, collector: {}, both: {} }, '"reader" needs'],
    [
      {
        reader: { email: 'a', password: 'b' },
        collector: { email: 'a', password: 'b' },
        both: { email: 'a', password: 'b' },
        min_app_version: 2,
      },
      '"min_app_version"',
    ],
  ])('refuses %j naming the key', (json, message) => {
    expect(() => parseAccounts(json)).toThrow(message);
  });
});

it('the README explains every check the kit runs, by its name', () => {
  const readme = readFileSync(join(import.meta.dirname, '../../README.md'), 'utf8');
  // Takes the first cell of table rows such as "| `pull-scope` | ", in lowercase letters and
  // hyphens only. The comparison runs one way: a README row without a matching check passes.
  const explained = [...readme.matchAll(/^\| `([a-z-]+)` \| /gm)].map((m) => m[1]);
  for (const check of checks) expect(explained).toContain(check.name);
});
