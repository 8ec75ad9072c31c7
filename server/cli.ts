import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { appBuildOutdated, buildAppInto, demoBuildDir } from './app-build';
import { defaultDemoPasswords } from './demo-accounts';
import { startServer } from './index';
import { defaultOfficePassword } from './data/office-demo-account';
import { loadFileSettings, validateMinAppVersion } from './settings';

const root = fileURLToPath(new URL('..', import.meta.url));

const usage = `Tarvolt reference server: the app and its API on one port.

  npm start -- [options]

  --port <n>            port (default 8080, or PORT)
  --host <address>      address to listen on (default 127.0.0.1, or HOST);
                        --host 0.0.0.0 lets a phone on the same network in
  --db <file>           SQLite file to keep the data in (default: a fresh demo in a temporary file)
  --subscribers <n>     demo size when the database is new (default 60)
  --seed <n>            demo data seed (default 1)
  --config <file>       JSON settings file (or TARVOLT_CONFIG): passwords, minAppVersion,
                        consumptionAlertMultiplier, company, tokenLifetimeDays, publicUrl, corsOrigins
  --min-app-version <v> answer 426 to older apps (or TARVOLT_MIN_APP_VERSION)
  --admin               serve the fault switches at /admin/faults (this machine only)
  --app-dir <dir>       serve the app built in this folder instead of dist-demo/ (never builds)
  --no-build            do not build the app even when dist-demo/ is missing or out of date
  --help                this text

Demo passwords: TARVOLT_READER_PASSWORD, TARVOLT_COLLECTOR_PASSWORD, TARVOLT_SUPERVISOR_PASSWORD
(defaults: ${Object.values(defaultDemoPasswords).join(', ')}); office account: TARVOLT_OFFICE_PASSWORD
(default ${defaultOfficePassword}).`;

function integer(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) {
    console.error(`${name} must be a whole number, not "${text}"`);
    process.exit(2);
  }
  return Number(text);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      subscribers: { type: 'string' },
      seed: { type: 'string' },
      config: { type: 'string' },
      'min-app-version': { type: 'string' },
      admin: { type: 'boolean', default: false },
      'app-dir': { type: 'string' },
      'no-build': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(usage);
    return;
  }
  const fileSettings = loadFileSettings(
    values.config ?? process.env.TARVOLT_CONFIG ?? null,
    process.env,
  );
  const minAppVersion =
    values['min-app-version'] === undefined
      ? (fileSettings.minAppVersion ?? null)
      : validateMinAppVersion(values['min-app-version'], '--min-app-version');

  const appDir = values['app-dir'];
  if (appDir !== undefined && !existsSync(join(appDir, 'index.html'))) {
    console.error(`--app-dir holds no built app (no index.html): ${appDir}`);
    process.exit(2);
  }
  const dist = appDir ?? join(root, demoBuildDir);
  if (appDir === undefined && !values['no-build'] && appBuildOutdated(root)) {
    console.log('Building the app (vite build)…');
    if (!buildAppInto(root)) console.log('The build failed; serving the API without the app.');
  }

  const server = await startServer({
    port: integer(values.port ?? process.env.PORT, 'port') ?? 8080,
    host: values.host ?? process.env.HOST ?? '127.0.0.1',
    ...(values.db === undefined ? {} : { dbPath: values.db }),
    subscribers: integer(values.subscribers, 'subscribers') ?? 60,
    seed: integer(values.seed, 'seed') ?? 1,
    passwords: fileSettings.passwords,
    ...(fileSettings.passwords?.office === undefined
      ? {}
      : { officePassword: fileSettings.passwords.office }),
    minAppVersion,
    consumptionAlertMultiplier: fileSettings.consumptionAlertMultiplier,
    company: fileSettings.company,
    tokenLifetimeDays: fileSettings.tokenLifetimeDays,
    publicUrl: fileSettings.publicUrl ?? null,
    corsOrigins: fileSettings.corsOrigins ?? '*',
    whatsappCountryCode: fileSettings.whatsappCountryCode,
    adminRoutes: values.admin,
    staticDir: existsSync(join(dist, 'index.html')) ? dist : null,
  });

  const host = values.host ?? process.env.HOST ?? '127.0.0.1';
  const port = new URL(server.url).port;
  console.log(`\nTarvolt server: ${server.url}  (API: ${server.url}/api)`);
  if (host === '0.0.0.0' || host === '::') {
    for (const list of Object.values(networkInterfaces())) {
      for (const net of list ?? []) {
        if (net.family === 'IPv4' && !net.internal)
          console.log(`  on this network: http://${net.address}:${port}`);
      }
    }
  }
  console.log(
    `Database: ${server.dbPath}${values.db === undefined ? ' (temporary, fresh demo data)' : ''}`,
  );
  if (values.admin)
    console.log(`Fault switches: ${server.url}/admin/faults (from this machine only)`);
  console.log('\nDemo accounts:');
  for (const [key, account] of Object.entries(server.accounts)) {
    const isDefault =
      account.password === defaultDemoPasswords[key as keyof typeof defaultDemoPasswords];
    // A password set by the operator is theirs to know; only the documented defaults are shown.
    const password = isDefault ? account.password : '(from settings)';
    const permissions = [
      account.canRead ? 'readings' : null,
      account.canCollect ? 'payments' : null,
    ]
      .filter(Boolean)
      .join(' + ');
    console.log(`  ${account.email.padEnd(26)} ${password.padEnd(18)} ${permissions}`);
  }
  const office = server.officeAccount;
  const officeShown =
    office.password === defaultOfficePassword ? office.password : '(from settings)';
  console.log(
    `  ${office.email.padEnd(26)} ${officeShown.padEnd(18)} office console: ${server.url}/office`,
  );
  console.log('\nStop with Ctrl+C.');

  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
