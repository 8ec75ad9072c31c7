// The reference server taking pushes of 25 readings: POST /api/sync/readings (sign-in checked,
// every item checked, flagged against its meter's history, stored, its subscriber stamped as
// changed) against the floor, a bare Fastify route on the same database file that inserts the
// same 25 reading rows in one transaction through one prepared statement. The two run in turns,
// each request for 25 subscribers not pushed before.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { startServer } from '../server/index';
import { signIn } from './support/server-client';
import { timed } from './support/raw-sqlite';
import { median, progress, quick, ratios, report } from './table';

const batch = 25;
const requests = quick ? 10 : 36;
/** Requests each side takes before any is timed: a server runs all day, so the figure is its
 * steady state, with the item checks and the route both compiled by the engine, not its first
 * minutes. */
const warmups = quick ? 5 : 30;
const pairs = warmups + requests;

const server = await startServer({ subscribers: pairs * batch * 4 + 400 });
const client = await signIn(server);
const pull = (await client.get('/sync/pull')) as {
  subscribers: {
    id: number;
    meter: { id: number } | null;
    reading: { previous_value: number | null; current: unknown } | null;
  }[];
};
const targets = pull.subscribers.filter((s) => s.meter !== null && s.reading?.current == null);
if (targets.length < pairs * batch * 2) throw new Error('not enough unread subscribers');

function body(offset: number): string {
  const readings = targets.slice(offset, offset + batch).map((s) => ({
    uuid: crypto.randomUUID(),
    subscriber_id: s.id,
    meter_id: (s.meter as { id: number }).id,
    value: (s.reading?.previous_value ?? 0) + 12,
    read_at: new Date().toISOString(),
  }));
  return JSON.stringify({ readings });
}

// The floor: the same rows, in the same table of the same file.
const db = new Database(server.dbPath);
db.pragma('foreign_keys = ON');
const period = db
  .prepare('SELECT id FROM reading_periods WHERE is_open = 1 ORDER BY id DESC LIMIT 1')
  .pluck()
  .get() as number;
const userId = db
  .prepare('SELECT id FROM users WHERE email = ?')
  .pluck()
  .get(server.accounts.supervisor.email) as number;
const insert = db.prepare(
  `INSERT INTO readings (uuid, subscriber_id, meter_id, period_id, value, previous_value, read_at,
     role, status, flag_reason, swap_old_final, swap_new_meter_no, reports_swap, user_id,
     received_at)
   VALUES (?, ?, ?, ?, ?, NULL, ?, 'primary', 'accepted', NULL, NULL, NULL, 0, ?, ?)`,
);
type Item = {
  uuid: string;
  subscriber_id: number;
  meter_id: number;
  value: number;
  read_at: string;
};
const insertAll = db.transaction((items: Item[]) =>
  items.map((item) => {
    insert.run(
      item.uuid,
      item.subscriber_id,
      item.meter_id,
      period,
      item.value,
      item.read_at,
      userId,
      new Date().toISOString(),
    );
    return { uuid: item.uuid, status: 'accepted' };
  }),
);
const bare = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });
bare.post('/bare', async (request) => ({
  results: insertAll((request.body as { readings: Item[] }).readings),
}));
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });
const postBare = async (text: string) => {
  const answer = await fetch(`${bareUrl}/bare`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: text,
  });
  if (!answer.ok) throw new Error(`bare route answered ${String(answer.status)}`);
  await answer.text();
};

try {
  // Both sides warm up alike, each on subscribers of its own, before the timed turns.
  const app: number[] = [];
  const floor: number[] = [];
  for (let index = 0; index < pairs; index += 1) {
    const appBody = body(index * 2 * batch);
    const bareBody = body((index * 2 + 1) * batch);
    const appMs = await timed(() => client.postText('/sync/readings', appBody));
    const bareMs = await timed(() => postBare(bareBody));
    if (index < warmups) continue;
    app.push(appMs);
    floor.push(bareMs);
  }
  const total = (values: number[]) => values.reduce((sum, value) => sum + value, 0);
  progress(
    `server push: p50 ${median(app).toFixed(1)} ms vs bare ${median(floor).toFixed(1)} ms; ` +
      `throughput ratio ${(total(app) / total(floor)).toFixed(2)}`,
  );
  report([
    {
      bench: 'server-push',
      what: `server: push of ${String(batch)} readings, per request (p50 ${median(app).toFixed(1)} ms)`,
      samples: ratios(app, floor),
      unit: '×',
      goal: 2,
      baseline: 'bare Fastify route, same inserts in one transaction',
    },
  ]);
} finally {
  await bare.close();
  db.close();
  await server.close();
}
