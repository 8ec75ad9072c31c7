// The server under many pulls at once, each server in a process of its own over loopback:
// - a tiny GET /config while 10 full pulls of a 5,000-subscriber scope run (its 99th percentile);
// - the server's peak memory while 200 full pulls of a 20,000-subscriber scope run at once;
// - an incremental pull that finds nothing, at a 20,000-subscriber scope;
// - a period change: every phone's next pull carries its whole scope (2,500 subscribers each),
//   and they all come at once. The phones page as the app does (500 a page).
// - full pulls a second, on one process and on two;
// "whole" is the server building each pull in one blocking step, as it did before it built
// pulls in slices; it runs beside the server as it is, in the same run.
// With a PostgreSQL server named (TARVOLT_BENCH_POSTGRES or --postgres=ADDRESS) the same rows
// run again on it, each server in a fresh schema, and the pulls-a-second and period-change rows
// also on two processes sharing that schema (requests dealt to either in turn).
// BENCH_ENGINE=sqlite|postgres runs one engine alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freshPostgresSchema } from '../testkit/server/test-postgres';
import { median, progress, quick, report, type Figure } from './table';

const here = dirname(fileURLToPath(import.meta.url));
const bench = 'server-pulls';
const appVersion = '1.0.0';

interface Account {
  readonly email: string;
  readonly password: string;
}

interface ServerProcess {
  readonly url: string;
  readonly accounts: Record<'reader' | 'collector' | 'supervisor', Account>;
  ask(message: string): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/** Where a server process keeps its data: its own SQLite file, or a PostgreSQL schema. */
type Store = {
  readonly database: string;
  readonly schema: string;
  readonly photosDir: string;
} | null;

async function serverProcess(
  subscribers: number,
  mode: 'sliced' | 'whole',
  store: Store = null,
): Promise<ServerProcess> {
  const where = store === null ? [] : [store.database, store.schema, store.photosDir];
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(here, 'support', 'pull-server-process.ts'),
      String(subscribers),
      mode,
      ...where,
    ],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const next = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      child.once('message', (message) => resolve(message as Record<string, unknown>));
      child.once('exit', (code) => reject(new Error(`server process ended (${String(code)})`)));
    });
  const ready = await next();
  return {
    url: String(ready.url),
    accounts: ready.accounts as ServerProcess['accounts'],
    ask: (message) => {
      const answer = next();
      child.send(message);
      return answer;
    },
    close: async () => {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.send('close');
      await ended;
    },
  };
}

const postgresArg = process.argv.find((arg) => arg.startsWith('--postgres='));
const postgres =
  postgresArg?.slice('--postgres='.length) ?? process.env.TARVOLT_BENCH_POSTGRES ?? '';

/** The engines of this run: SQLite always, PostgreSQL when one is named. */
type Engine = 'SQLite' | 'PostgreSQL';
const onlyEngine = process.env.BENCH_ENGINE ?? '';
const engines: Engine[] = [
  ...(onlyEngine === '' || onlyEngine === 'sqlite' ? (['SQLite'] as const) : []),
  ...(postgres !== '' && (onlyEngine === '' || onlyEngine === 'postgres')
    ? (['PostgreSQL'] as const)
    : []),
];
if (postgres === '')
  progress('PostgreSQL rows skipped: no server named (TARVOLT_BENCH_POSTGRES or --postgres=)');

/** `count` server processes over one database of `engine` (SQLite: one process only). */
async function servers(
  engine: Engine,
  subscribers: number,
  mode: 'sliced' | 'whole',
  count = 1,
): Promise<{ readonly all: readonly ServerProcess[]; close(): Promise<void> }> {
  if (engine === 'SQLite') {
    const one = await serverProcess(subscribers, mode);
    return { all: [one], close: () => one.close() };
  }
  const fresh = await freshPostgresSchema(postgres);
  const photosDir = mkdtempSync(join(tmpdir(), 'bench-photos-'));
  const store = { database: postgres, schema: fresh.schema, photosDir };
  const all: ServerProcess[] = [];
  // One after the other: the first makes the demo data the others then find.
  for (let i = 0; i < count; i += 1) all.push(await serverProcess(subscribers, mode, store));
  return {
    all,
    close: async () => {
      await Promise.all(all.map((one) => one.close()));
      rmSync(photosDir, { recursive: true, force: true });
      await fresh.drop();
    },
  };
}

function headers(token: string | null): Record<string, string> {
  const out: Record<string, string> = {
    Accept: 'application/json',
    'Accept-Encoding': 'gzip',
    'Content-Type': 'application/json',
    'X-App-Version': appVersion,
  };
  if (token !== null) out.Authorization = `Bearer ${token}`;
  return out;
}

async function signIn(server: ServerProcess, who: keyof ServerProcess['accounts']) {
  const { email, password } = server.accounts[who];
  const response = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: headers(null),
    body: JSON.stringify({ email, password, device_name: 'bench phone', app_version: appVersion }),
  });
  return ((await response.json()) as { token: string }).token;
}

/** A GET whose body is read to the end and dropped, as a phone's would be decoded: its duration. */
async function drained(url: string, token: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, { headers: headers(token) });
  if (!response.ok) throw new Error(`${String(response.status)} from ${url}`);
  const reader = response.body?.getReader();
  for (;;) {
    const chunk = await reader?.read();
    if (chunk === undefined || chunk.done) break;
  }
  return performance.now() - started;
}

async function json(url: string, token: string): Promise<Record<string, unknown>> {
  const response = await fetch(url, { headers: headers(token) });
  if (!response.ok) throw new Error(`${String(response.status)} from ${url}`);
  return (await response.json()) as Record<string, unknown>;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

const pullPath = (server: ServerProcess) => `${server.url}/api/sync/pull`;

/** /config's 99th percentile and longest wait while `pulls` full pulls run at once. */
async function configUnderPulls(server: ServerProcess, pulls: number) {
  const token = await signIn(server, 'supervisor');
  await drained(pullPath(server), token);
  let running = true;
  const pulling = Promise.all(
    Array.from({ length: pulls }, () => drained(pullPath(server), token)),
  ).finally(() => (running = false));
  const latencies: number[] = [];
  while (running) latencies.push(await drained(`${server.url}/api/config`, token));
  await pulling;
  return { p99: percentile(latencies, 99), longest: Math.max(...latencies) };
}

/** The server's peak memory (MB) while `pulls` full pulls run at once, and their pace. */
async function memoryUnderPulls(server: ServerProcess, pulls: number) {
  const token = await signIn(server, 'supervisor');
  await server.ask('peak');
  const started = performance.now();
  await Promise.all(Array.from({ length: pulls }, () => drained(pullPath(server), token)));
  const seconds = (performance.now() - started) / 1000;
  const { peak } = await server.ask('peak');
  return { peakMb: Number(peak) / 1024 / 1024, perSecond: pulls / seconds };
}

/** The median of an incremental pull that finds nothing, over HTTP. */
async function emptyPull(server: ServerProcess, times: number): Promise<number> {
  const token = await signIn(server, 'supervisor');
  const cursor = String((await json(pullPath(server), token)).server_time);
  const url = `${pullPath(server)}?since=${encodeURIComponent(cursor)}`;
  const samples: number[] = [];
  for (let i = 0; i < times; i += 1) samples.push(await drained(url, token));
  return median(samples);
}

/** `phones` phones pull at once after a period change: the whole run and the longest request. */
async function periodChange(
  all: readonly ServerProcess[],
  phones: number,
  pageSize: number | null,
) {
  const server = all[0] ?? fail();
  let dealt = 0;
  // Each page to the next process in turn, as a balancer without sticky sessions may send it.
  const nextPath = () => pullPath(all[dealt++ % all.length] ?? server);
  const token = await signIn(server, 'reader');
  const cursor = String((await json(pullPath(server), token)).server_time);
  await server.ask('period');
  let longest = 0;
  // Only the end of a page is read (where "server_time" and "more" are), as parsing every page
  // in this one process would measure the phones rather than the server.
  const timedPage = async (url: string) => {
    const started = performance.now();
    const response = await fetch(url, { headers: headers(token) });
    if (!response.ok) throw new Error(`${String(response.status)} from ${url}`);
    const text = await response.text();
    longest = Math.max(longest, performance.now() - started);
    const tail = text.slice(text.lastIndexOf('"server_time"'));
    // What follows the cursor (the server's clock, "more") is in no fixed order.
    const next = /^"server_time":("[^"]*")/.exec(tail);
    if (next === null) throw new Error(`a page ends unexpectedly: ${tail.slice(0, 80)}`);
    const more = /,"more":true[,}]/.test(tail);
    return { more, serverTime: JSON.parse(String(next[1])) as string };
  };
  const phone = async () => {
    let since = cursor;
    for (;;) {
      const query = new URLSearchParams({ since });
      if (pageSize !== null) query.set('page_size', String(pageSize));
      const answer = await timedPage(`${nextPath()}?${query.toString()}`);
      if (!answer.more) return;
      since = answer.serverTime;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: phones }, phone));
  return { totalS: (performance.now() - started) / 1000, longestS: longest / 1000 };
}

/** Full pulls of the reader's scope a second, `at` at once, dealt to the processes in turn. */
async function pullsPerSecond(all: readonly ServerProcess[], pulls: number, atOnce: number) {
  const token = await signIn(all[0] ?? fail(), 'reader');
  let dealt = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      while (dealt < pulls) await drained(pullPath(all[dealt++ % all.length] ?? fail()), token);
    }),
  );
  return pulls / ((performance.now() - started) / 1000);
}

function fail(): never {
  throw new Error('no server process');
}

/** The engine named after a row's text, for the PostgreSQL rows only (SQLite's keep their names). */
const on = (engine: Engine, processes = 1) =>
  engine === 'SQLite'
    ? processes === 1
      ? ''
      : ` — SQLite, ${String(processes)} processes`
    : ` — PostgreSQL${processes === 1 ? '' : `, ${String(processes)} processes`}`;

const figures: Figure[] = [];
const rounds = quick ? 1 : 3;

// BENCH_PART=config|memory|rate|storm runs one part alone; BENCH_STORM_PHONES scales the storm.
const part = process.env.BENCH_PART ?? '';
const runs = (name: string) => part === '' || part === name;
const stormPhones = Number(process.env.BENCH_STORM_PHONES ?? (quick ? 200 : 2_000));

for (const engine of engines) {
  // "whole" is SQLite's server before pulls were built in slices; PostgreSQL has no such past.
  const modes = engine === 'SQLite' ? (['whole', 'sliced'] as const) : (['sliced'] as const);
  for (const mode of runs('config') ? modes : []) {
    progress(`/config under 10 full pulls of 5,000 (${mode}, ${engine})`);
    const cluster = await servers(engine, 5_000, mode);
    const server = cluster.all[0] ?? fail();
    const samples: number[] = [];
    const longest: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      const { p99, longest: most } = await configUnderPulls(server, 10);
      samples.push(p99);
      longest.push(most);
    }
    await cluster.close();
    figures.push({
      bench,
      what: `  the longest GET /config meanwhile (${mode === 'whole' ? 'before' : 'in slices'})${on(engine)}`,
      samples: longest,
      unit: 'ms',
      goal: null,
      baseline: 'the same run on the other server',
    });
    figures.push({
      bench,
      what: `GET /config p99 under 10 full pulls of 5,000 (${mode === 'whole' ? 'before: each pull in one step' : 'pulls in slices'})${on(engine)}`,
      samples,
      unit: 'ms',
      goal: mode === 'sliced' ? 50 : null,
      baseline: 'the same run on the other server',
    });
  }

  if (runs('memory')) {
    progress(
      `the server at 20,000 subscribers: 200 full pulls at once, and an empty pull (${engine})`,
    );
    const cluster = await servers(engine, 20_000, 'sliced');
    const server = cluster.all[0] ?? fail();
    const pulls = quick ? 50 : 200;
    const memory = await memoryUnderPulls(server, pulls);
    figures.push({
      bench,
      what: `server peak RSS, ${String(pulls)} full pulls of 20,000 at once${on(engine)}`,
      samples: [memory.peakMb],
      unit: 'MB',
      goal: 500,
      baseline: 'before: 2.56 GB at 50 pulls, over 6.4 GB at 200',
    });
    figures.push({
      bench,
      what: `full pulls of 20,000 a second, meanwhile${on(engine)}`,
      samples: [memory.perSecond],
      unit: '/s',
      goal: null,
      baseline: 'one process',
    });
    figures.push({
      bench,
      what: `incremental pull that finds nothing, scope 20,000: the server's time${on(engine)}`,
      samples: [Number((await server.ask('empty-pull')).ms)],
      unit: 'ms',
      goal: 5,
      baseline: 'before: 32 ms',
    });
    figures.push({
      bench,
      what: `  the same over HTTP on loopback, compressed${on(engine)}`,
      samples: [await emptyPull(server, 40)],
      unit: 'ms',
      goal: null,
      baseline: 'the 20,000 scope ids make most of it',
    });
    await cluster.close();
  }

  // Two processes need a database both reach: PostgreSQL only.
  const processCounts = engine === 'SQLite' ? [1] : [1, 2];
  for (const processes of runs('rate') ? processCounts : []) {
    progress(`full pulls a second, ${String(processes)} process(es) (${engine})`);
    const cluster = await servers(engine, 3_750, 'sliced', processes);
    const perSecond = await pullsPerSecond(cluster.all, quick ? 40 : 200, 8);
    await cluster.close();
    figures.push({
      bench,
      what: `full pulls of a 2,500 scope a second, 8 at once${on(engine, processes)}`,
      samples: [perSecond],
      unit: '/s',
      goal: null,
      baseline: 'before: about 13 on one process',
    });
  }

  // The reader's scope is two of the three areas: 2,500 subscribers of 3,750.
  const storms: {
    mode: 'whole' | 'sliced';
    phones: number;
    pageSize: number | null;
    processes: number;
  }[] =
    engine === 'SQLite'
      ? [
          { mode: 'whole', phones: quick ? 50 : 200, pageSize: null, processes: 1 },
          { mode: 'sliced', phones: quick ? 50 : 200, pageSize: 500, processes: 1 },
          { mode: 'sliced', phones: stormPhones, pageSize: 500, processes: 1 },
        ]
      : [
          { mode: 'sliced', phones: stormPhones, pageSize: 500, processes: 1 },
          { mode: 'sliced', phones: stormPhones, pageSize: 500, processes: 2 },
        ];
  for (const { mode, phones, pageSize, processes } of runs('storm') ? storms : []) {
    progress(`period change: ${String(phones)} phones (${mode}, ${engine}, ${String(processes)})`);
    const cluster = await servers(engine, 3_750, mode, processes);
    const storm = await periodChange(cluster.all, phones, pageSize);
    await cluster.close();
    const how = mode === 'whole' ? 'before: whole pulls, each in one step' : 'pages of 500';
    figures.push({
      bench,
      what: `period change, ${String(phones)} phones of 2,500 at once: all done (${how})${on(engine, processes)}`,
      samples: [storm.totalS],
      unit: 's',
      goal: phones >= 2_000 ? 60 : null,
      baseline: processes === 1 ? 'one process' : `${String(processes)} processes`,
    });
    figures.push({
      bench,
      what: `  the longest single request meanwhile (${how})${on(engine, processes)}`,
      samples: [storm.longestS],
      unit: 's',
      goal: 60,
      baseline: "the phone's inactivity limit",
    });
  }
}

report(figures);
