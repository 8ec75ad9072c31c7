// The reference server in a process of its own, so that its memory is measured alone. Started by
// bench/server-pulls.ts: argv = subscribers and "sliced" (the server as it is) or "whole" (every
// pull built in one blocking step and answered at once, as the server did before it built pulls
// in slices), then, for PostgreSQL, the database's address, its schema and the photos folder
// (several such processes share one schema; the first to start makes the demo data). Talks over IPC: it sends {url, accounts} once listening, and answers "peak" (the
// highest RSS since the last ask), "period" (every subscriber stamped as a period change does)
// "empty-pull" (the server's own time for an incremental pull that finds nothing) and "close".
import type { FastifyInstance } from 'fastify';
import { userOf } from '../../server/auth';
import { parseCursor } from '../../server/pull-cursor';
import type { ServerData } from '../../server/data/server-data';
import { startServer } from '../../server/index';
import { buildPull } from '../../server/pull';
import { PullGate } from '../../server/pull-gate';
import { buildPullText } from '../../server/pull-pages';
import { PulledTexts } from '../../server/pulled-texts';

/** The median time the server spends on an incremental pull of the supervisor that finds nothing. */
async function emptyPullMs(data: ServerData, email: string): Promise<number> {
  const userId = Number(
    await data.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email),
  );
  const gate = new PullGate(1);
  const texts = new PulledTexts(10);
  const signal = new AbortController().signal;
  const cursor = parseCursor(String((await buildPull(data, userId, null)).server_time));
  const asked = { userId, cursor, continuation: null, pageSize: null };
  const samples: number[] = [];
  for (let i = 0; i < 40; i += 1) {
    const started = performance.now();
    const built = await buildPullText(data, gate, texts, asked, signal);
    samples.push(performance.now() - started);
    built?.release?.();
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? 0;
}

function wholePulls(app: FastifyInstance, data: ServerData): void {
  app.addHook('preHandler', async (request, reply) => {
    if (request.routeOptions.url !== '/api/sync/pull') return;
    const { since } = request.query as { since?: string };
    const cursor = since === undefined ? null : parseCursor(since);
    return reply.send(await buildPull(data, userOf(request).id, cursor));
  });
}

async function main(): Promise<void> {
  const subscribers = Number(process.argv[2]);
  const whole = process.argv[3] === 'whole';
  const [database, databaseSchema, photosDir] = process.argv.slice(4);
  const server = await startServer({
    subscribers,
    extensions: whole ? [wholePulls] : [],
    ...(database === undefined ? {} : { database, databaseSchema, photosDir }),
  });
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const send = (message: unknown) => process.send?.(message);
  const onMessage = async (message: unknown) => {
    if (message === 'peak') {
      send({ peak: Math.max(peak, process.memoryUsage().rss) });
      peak = process.memoryUsage().rss;
    } else if (message === 'period') {
      await server.data.subscribers.touchAll();
      send({ period: true });
    } else if (message === 'empty-pull') {
      void emptyPullMs(server.data, server.accounts.supervisor.email).then((ms) => send({ ms }));
    } else if (message === 'close') {
      clearInterval(sampler);
      void server.close().then(() => process.exit(0));
    }
  };
  process.on('message', (message) => void onMessage(message));
  send({ url: server.url, accounts: server.accounts });
}

void main();
