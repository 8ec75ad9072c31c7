// npm run contract -- --url https://api.example.ps --accounts accounts.json
//
// Runs the conformance kit against a backend over HTTP and prints a table of its checks. Exits
// with 1 when a check fails, 2 when it cannot start. What it leaves on the backend is listed in
// the README ("Checking your backend").

import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { parseAccounts } from '../testkit/contract/accounts';
import { reportTable, runKit } from '../testkit/contract/run-kit';

const usage =
  'usage: npm run contract -- --url <base address, without /api> --accounts <accounts.json>';

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      url: { type: 'string' },
      accounts: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help === true) {
    console.log(usage);
    return 0;
  }
  if (values.url === undefined || values.accounts === undefined) {
    console.error(usage);
    return 2;
  }
  let accounts;
  try {
    accounts = parseAccounts(JSON.parse(readFileSync(values.accounts, 'utf8')));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 2;
  }
  const report = await runKit(values.url, accounts);
  console.log(reportTable(report));
  return report.passed ? 0 : 1;
}

process.exitCode = await main();
