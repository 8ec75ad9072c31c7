// What it costs that the server answers a push only once its transaction is on disk: the same
// pushes against two servers on files in the same folder, one as it runs (WAL with
// synchronous=FULL: the log is synced at every commit) and one with synchronous=NORMAL (synced
// only at checkpoints, so a power cut may lose the last answered commits). They run in turns,
// each request on subscribers not pushed before. A push of one reading shows the cost of the
// sync itself most; a push of 25 what a phone's full batch pays.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/index';
import { signIn, type ServerClient } from './support/server-client';
import { timed } from './support/raw-sqlite';
import { median, progress, quick, ratios, report } from './table';

const requests = quick ? 10 : 40;
const warmups = quick ? 3 : 10;
const sizes = [1, 25] as const;
const perServer = (requests + warmups) * (sizes[0] + sizes[1]);

// The temporary folder is on the machine's disk here (check with df when it may be a memory
// file system, where no sync costs anything).
const folder = mkdtempSync(join(tmpdir(), 'tarvolt-durability-'));

interface Side {
  readonly server: RunningServer;
  readonly client: ServerClient;
  readonly targets: { id: number; meterId: number; previous: number }[];
  next: number;
}

async function side(name: string, synchronous: 'FULL' | 'NORMAL'): Promise<Side> {
  const server = await startServer({
    dbPath: join(folder, `${name}.sqlite`),
    subscribers: perServer * 2 + 200,
  });
  await server.data.db.exec(`PRAGMA synchronous = ${synchronous}`);
  const client = await signIn(server);
  const pull = (await client.get('/sync/pull')) as {
    subscribers: {
      id: number;
      meter: { id: number } | null;
      reading: { previous_value: number | null; current: unknown } | null;
    }[];
  };
  const targets = pull.subscribers
    .filter((s) => s.meter !== null && s.reading?.current == null)
    .map((s) => ({
      id: s.id,
      meterId: (s.meter as { id: number }).id,
      previous: s.reading?.previous_value ?? 0,
    }));
  if (targets.length < perServer) throw new Error('not enough unread subscribers');
  return { server, client, targets, next: 0 };
}

function body(of: Side, count: number): string {
  const readings = of.targets.slice(of.next, of.next + count).map((s) => ({
    uuid: crypto.randomUUID(),
    subscriber_id: s.id,
    meter_id: s.meterId,
    value: s.previous + 12,
    read_at: new Date().toISOString(),
  }));
  of.next += count;
  return JSON.stringify({ readings });
}

const full = await side('full', 'FULL');
const normal = await side('normal', 'NORMAL');
try {
  const figures = [];
  for (const size of sizes) {
    const fullMs: number[] = [];
    const normalMs: number[] = [];
    for (let index = 0; index < warmups + requests; index += 1) {
      const a = body(full, size);
      const b = body(normal, size);
      const f = await timed(() => full.client.postText('/sync/readings', a));
      const n = await timed(() => normal.client.postText('/sync/readings', b));
      if (index < warmups) continue;
      fullMs.push(f);
      normalMs.push(n);
    }
    progress(
      `push of ${String(size)}: synchronous=FULL p50 ${median(fullMs).toFixed(2)} ms, ` +
        `NORMAL p50 ${median(normalMs).toFixed(2)} ms`,
    );
    figures.push(
      {
        bench: 'push-durability',
        what: `push of ${String(size)} reading(s) synced to disk (p50 ${median(fullMs).toFixed(2)} ms)`,
        samples: ratios(fullMs, normalMs),
        unit: '×',
        goal: null,
        baseline: 'the same push with synchronous=NORMAL',
        note: 'the disk of this machine; a phone waits on the network far longer than on either',
      },
      {
        bench: 'push-durability',
        what: `push of ${String(size)} reading(s), synchronous=FULL`,
        samples: fullMs,
        unit: 'ms',
        goal: null,
        baseline: `NORMAL p50 ${median(normalMs).toFixed(2)} ms`,
      },
    );
  }
  report(figures);
} finally {
  await full.server.close();
  await normal.server.close();
  rmSync(folder, { recursive: true, force: true });
}
