// What preparing the server's queries once per database saves on the request a phone makes
// most: an incremental pull that finds nothing new. One side answers from the queries prepared
// when the database opened; the other prepares the pull's queries again for every request, as
// the pull once did (it prepares both forms of the selection's queries, 13 statements where the
// pull used 8, so its figure is somewhat above the old cost). The sides run interleaved on the
// same demo database, so a busy machine slows both alike.
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { ServerClock } from '../server/clock';
import { seedDemoData } from '../server/data/demo-data';
import { SqliteEngine } from '../server/data/sqlite-engine';
import { periodQueries } from '../server/data/periods';
import { pullQueries } from '../server/data/pull';
import { createSchema } from '../server/data/schema';
import { scopeQueries } from '../server/data/scope';
import { openServerData, type ServerData } from '../server/data/server-data';
import { buildPull } from '../server/pull';
import { parseCursor } from '../server/pull-cursor';
import { quick, ratios, report } from './table';

const db = new SqliteEngine(new Database(':memory:'));
await createSchema(db);
const clock = new ServerClock();
await seedDemoData(db, {
  subscribers: 300,
  seed: 1,
  today: new Date(),
  passwordHashes: { reader: 'x', collector: 'x', supervisor: 'x' },
  clock,
});
const prepared = await openServerData(db, clock);
const userId = 3;
const since = parseCursor(String((await buildPull(prepared, userId, null)).server_time));

const preparedAgain = (): ServerData => ({
  ...prepared,
  scope: scopeQueries(db),
  periods: periodQueries(db),
  pull: pullQueries(db),
});

const rounds = quick ? 600 : 3000;
const repeats = 5;
const onceTimes: number[] = [];
const perRequestTimes: number[] = [];
for (let repeat = 0; repeat < repeats; repeat += 1) {
  let once = 0;
  let perRequest = 0;
  for (let round = 0; round < rounds / repeats; round += 1) {
    let began = performance.now();
    await buildPull(prepared, userId, since);
    once += performance.now() - began;
    began = performance.now();
    await buildPull(preparedAgain(), userId, since);
    perRequest += performance.now() - began;
  }
  onceTimes.push(once);
  perRequestTimes.push(perRequest);
}
const once = onceTimes.reduce((a, b) => a + b, 0);
const ms = (total: number) => `${((total / rounds) * 1000).toFixed(0)} µs`;
report([
  {
    bench: 'server-queries',
    what: `server: empty incremental pull, queries prepared once (${ms(once)} a request)`,
    samples: ratios(onceTimes, perRequestTimes),
    unit: '×',
    goal: 1,
    baseline: 'the same pull preparing its queries per request',
  },
]);
await db.close();
