import {
  accessSync,
  constants,
  createWriteStream,
  existsSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import { createSecureContext } from 'node:tls';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { appBuildOutdated, buildAppInto, demoBuildDir } from './app-build';
import { defaultDemoPasswords } from './demo-accounts';
import { startServer, type AccessLog } from './index';
import { commandNames, commandsUsage, runCommand } from './ops/commands';
import { defaultOfficePassword } from './data/office-demo-account';
import { serverRunning, takeServerLock, type ServerLock } from './ops/server-lock';
import { defaultPhotosDir } from './photos/photo-store';
import { isPostgresUrl } from './data/open-database';
import { loadFileSettings, validateMinAppVersion } from './settings';

const root = fileURLToPath(new URL('..', import.meta.url));
/** Run as the built server (dist-server/cli.js, production): the app is never built here. */
const builtServer = basename(dirname(fileURLToPath(import.meta.url))) === 'dist-server';

const usage = `Tarvolt reference server: the app and its API on one port.

  npm start -- [options]

  --port <n>            port (default 8080, or PORT)
  --host <address>      address to listen on (default 127.0.0.1, or HOST);
                        --host 0.0.0.0 lets a phone on the same network in
  --db <file>           SQLite file to keep the data in (default: a fresh demo in a temporary file);
                        a new file starts empty: make its first account with "user add"
  --database <url>      PostgreSQL instead of SQLite (or TARVOLT_DATABASE, or database in --config):
                        postgres://user:password@host:5432/name; several processes may share it
  --photos <dir>        folder of the readings' photos (or TARVOLT_PHOTOS_DIR, or photosDir in
                        --config); default beside the database: <db file>.photos
  --demo                fill a new --db file with the demo data and demo accounts
  --subscribers <n>     demo size when the database is new (default 60)
  --seed <n>            demo data seed (default 1)
  --config <file>       JSON settings file (or TARVOLT_CONFIG): passwords, minAppVersion,
                        consumptionAlertMultiplier, company, tokenLifetimeDays, publicUrl, corsOrigins,
                        trustedProxies (or TARVOLT_TRUSTED_PROXIES, comma-separated), photosDir
  --min-app-version <v> answer 426 to older apps (or TARVOLT_MIN_APP_VERSION)
  --tls-cert <file>     serve HTTPS with this PEM certificate (or TARVOLT_TLS_CERT) ...
  --tls-key <file>      ... and its PEM key (or TARVOLT_TLS_KEY)
  --access-log <where>  one JSON line per request: stdout (default), off, or a file to append to
  --admin               serve the fault switches at /admin/faults (this machine only)
  --app-dir <dir>       serve the app built in this folder instead of dist-demo/ (never builds)
  --no-build            do not build the app even when dist-demo/ is missing or out of date
  --help                this text

${commandsUsage}

Demo passwords: TARVOLT_READER_PASSWORD, TARVOLT_COLLECTOR_PASSWORD, TARVOLT_SUPERVISOR_PASSWORD
(defaults: ${Object.values(defaultDemoPasswords).join(', ')}); office account: TARVOLT_OFFICE_PASSWORD
(default ${defaultOfficePassword}).`;

function integer(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) {
    console.error(`${name} must be a whole number`);
    process.exit(2);
  }
  return Number(text);
}

/** The access log as the operator asked for it. */
function accessLog(where: string | undefined): AccessLog | null {
  if (where === 'off') return null;
  if (where === undefined || where === 'stdout') return {};
  // Opened now, so that a file that cannot be written stops the start with a message, before
  // the server listens, rather than failing later in the stream's own error event.
  let fd: number;
  try {
    fd = openSync(where, 'a');
  } catch (error) {
    console.error(
      `--access-log: cannot append to ${where} (${(error as { code?: string }).code ?? 'error'})`,
    );
    process.exit(2);
  }
  return { stream: createWriteStream('', { fd }) };
}

/**
 * A database the server's user cannot write (made or restored by root, say) would open, answer
 * its health check and fail every sign-in and push; its folder also holds the -wal file and the
 * .pid file a restore looks for.
 */
function refuseUnwritable(dbPath: string, photosDir: string): void {
  const paths = [
    ...(existsSync(dbPath) ? [dbPath, dirname(dbPath)] : [dirname(dbPath)]),
    // The photos folder, or where it is to be made.
    existsSync(photosDir) ? photosDir : dirname(photosDir),
  ];
  for (const path of paths) {
    try {
      accessSync(path, constants.W_OK);
    } catch {
      console.error(
        `--db: this user cannot write to ${path}; the server's user must own the database, ` +
          'its photos and their folders (run the commands as that user)',
      );
      process.exit(2);
    }
  }
}

/** The certificate and key named by the options, read once at start. */
function tlsFiles(cert: string | undefined, key: string | undefined) {
  if (cert === undefined && key === undefined) return null;
  if (cert === undefined || key === undefined) {
    console.error('--tls-cert and --tls-key go together: give both files');
    process.exit(2);
  }
  let files: { cert: Buffer; key: Buffer };
  try {
    files = { cert: readFileSync(cert), key: readFileSync(key) };
  } catch (error) {
    console.error(`cannot read the certificate or key: ${(error as Error).message}`);
    process.exit(2);
  }
  // Checked here, one at a time, so that the refusal names the file at fault (OpenSSL's own
  // "no start line" names neither) and comes before the database is opened. OpenSSL's reason
  // is kept; it never quotes the key.
  const checks: [string, () => unknown][] = [
    [`--tls-cert ${cert} is no PEM certificate`, () => new X509Certificate(files.cert)],
    [`--tls-key ${key} is no PEM private key`, () => createPrivateKey(files.key)],
    [`--tls-key ${key} is not the key of --tls-cert ${cert}`, () => createSecureContext(files)],
  ];
  for (const [refusal, check] of checks) {
    try {
      check();
    } catch (error) {
      console.error(`${refusal} (${(error as Error).message})`);
      process.exit(2);
    }
  }
  return files;
}

/** The start's options; a misspelt one, or one without its value, stops with a usage hint. */
function parseServerArgs<T extends ParseArgsConfig>(config: T) {
  try {
    return parseArgs(config);
  } catch (error) {
    if (!String((error as { code?: unknown }).code).startsWith('ERR_PARSE_ARGS_')) throw error;
    // The first sentence names the option; the rest is Node's advice on positional arguments.
    console.error(`${(error as Error).message.split('. ')[0]} (the options: --help)`);
    process.exit(2);
  }
}

/** The lock of the database this process serves, kept referenced for as long as it runs. */
let heldLock: ServerLock | null = null;

async function main(): Promise<void> {
  const command = process.argv[2];
  if (command !== undefined && commandNames.has(command)) {
    process.exitCode = await runCommand(process.argv.slice(2), console.log, console.error);
    return;
  }
  const { values } = parseServerArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      database: { type: 'string' },
      photos: { type: 'string' },
      subscribers: { type: 'string' },
      seed: { type: 'string' },
      config: { type: 'string' },
      'min-app-version': { type: 'string' },
      demo: { type: 'boolean', default: false },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      'access-log': { type: 'string' },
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
    // An empty variable is one not set, as for every other setting.
    values.config ?? (process.env.TARVOLT_CONFIG || null),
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
  // The built server serves the field build (npm run build) and never builds; the demo builds
  // its own when it is missing or out of date.
  const dist = appDir ?? join(root, builtServer ? 'dist' : demoBuildDir);
  if (appDir === undefined && !builtServer && !values['no-build'] && appBuildOutdated(root)) {
    console.log('Building the app (vite build)…');
    if (!buildAppInto(root)) console.log('The build failed; serving the API without the app.');
  }

  // The option wins over the environment, which wins over the settings file.
  const photosDir = values.photos ?? fileSettings.photosDir;
  const database = values.database ?? fileSettings.database;
  if (database !== undefined && !isPostgresUrl(database)) {
    console.error('--database must be a PostgreSQL address (postgres://…); a SQLite file is --db');
    process.exit(2);
  }
  if (database !== undefined && values.db !== undefined) {
    console.error('give --db (SQLite) or --database (PostgreSQL), not both');
    process.exit(2);
  }
  if (values.db !== undefined) {
    refuseUnwritable(values.db, photosDir ?? defaultPhotosDir(values.db));
    // Two servers on one file would each hand out vouchers and cursors; the lock is held for as
    // long as this process lives, and keeps a restore from replacing the file under it.
    heldLock = takeServerLock(values.db);
    if (heldLock === null) {
      const pid = serverRunning(values.db);
      console.error(
        `the server${pid ? ` (process ${pid})` : ''} is running on ${values.db} already`,
      );
      process.exit(2);
    }
  }
  const tls = tlsFiles(
    values['tls-cert'] ?? process.env.TARVOLT_TLS_CERT,
    values['tls-key'] ?? process.env.TARVOLT_TLS_KEY,
  );
  const server = await startServer({
    port: integer(values.port ?? process.env.PORT, 'port') ?? 8080,
    host: values.host ?? process.env.HOST ?? '127.0.0.1',
    ...(values.db === undefined ? {} : { dbPath: values.db }),
    ...(database === undefined ? {} : { database }),
    ...(photosDir === undefined ? {} : { photosDir }),
    // Without --db or --database it is the demo; a named database gets demo data only when asked.
    demo: (values.db === undefined && database === undefined) || values.demo,
    tls,
    accessLog: accessLog(values['access-log']),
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
    trustedProxies: fileSettings.trustedProxies ?? [],
    adminRoutes: values.admin,
    staticDir: existsSync(join(dist, 'index.html')) ? dist : null,
  });

  // Tells a restore that this file is in use, for as long as this process runs.
  const pidFile = values.db === undefined ? null : `${values.db}.pid`;
  if (pidFile !== null) writeFileSync(pidFile, `${process.pid}\n`);

  const host = values.host ?? process.env.HOST ?? '127.0.0.1';
  const port = new URL(server.url).port;
  const scheme = tls === null ? 'http' : 'https';
  console.log(`\nTarvolt server: ${server.url}  (API: ${server.url}/api)`);
  if (host === '0.0.0.0' || host === '::') {
    for (const list of Object.values(networkInterfaces())) {
      for (const net of list ?? []) {
        if (net.family === 'IPv4' && !net.internal)
          console.log(`  on this network: ${scheme}://${net.address}:${port}`);
      }
    }
    if (tls === null)
      console.log(
        '  a phone needs HTTPS (or this machine\'s own address): see "Running it for real" in the README',
      );
  }
  console.log(
    `Database: ${server.dbPath}${values.db === undefined && database === undefined ? ' (temporary, fresh demo data)' : ''}`,
  );
  console.log(`Photos: ${server.photosDir}`);
  if (values.admin)
    console.log(`Fault switches: ${server.url}/admin/faults (from this machine only)`);
  if (!existsSync(join(dist, 'index.html')))
    console.log(`No built app in ${dist}: serving the API only (build the app with npm run build)`);
  if (server.layoutUpgrade !== null)
    console.log(
      `Database layout upgraded from version ${server.layoutUpgrade.from} to ${server.layoutUpgrade.to}.`,
    );
  for (const notice of server.notices) console.log(`Settings: ${notice}`);
  const accounts = await server.data.users.count();
  if (!server.seeded) {
    console.log(
      accounts === 0
        ? '\nNo accounts yet: make the first office account with\n' +
            `  ${builtServer ? 'npm run serve' : 'npm start'} -- user add --db <file> --office --email <e-mail> --name <name>`
        : `\nAccounts: ${accounts} (list them with "user list --db <file>")`,
    );
  }
  if (server.seeded) console.log('\nDemo accounts:');
  for (const [key, account] of server.seeded ? Object.entries(server.accounts) : []) {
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

  // A stop lets the answers under way finish, then closes the database.
  const stop = () => {
    void server.stop().then(() => {
      if (pidFile !== null) rmSync(pidFile, { force: true });
      heldLock?.release();
      process.exit(0);
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
