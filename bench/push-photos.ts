// Pushing 1,000 pending readings, each with a meter photo of about 120 KB, from a phone's store
// to the reference server: the readings push of a synchronisation run (rows selected, photos
// read and encoded batch by batch, 40 requests, answers written back) against the floor, the
// very same 40 request bodies POSTed bare one after another to a fresh server. Also counted:
// the most photos read into memory before the request that carries them is answered.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient, type JsonObject } from '../src/data/api-client';
import { AppDatabase, LocalReadingsCompanion } from '../src/data/database';
import { openNodeDriver } from '../src/platform/node/sqlite-driver';
import { SyncResult, SyncService } from '../src/data/sync-service';
import { nodeHttp } from '../src/platform/node/http';
import { systemClock } from '../src/platform/system-time';
import type { Files, HttpRequest } from '../src/platform/ports';
import { startServer, type RunningServer } from '../server/index';
import { signIn } from './support/server-client';
import { timed } from './support/raw-sqlite';
import { progress, quick, ratios, report } from './table';

/**
 * The quick sizes shrink the load without changing its shape. At full size, 1,000 readings over 40
 * requests is 25 to a request, the number the photo goal at the end is set to.
 */
const readings = quick ? 250 : 1_000;
const repetitions = quick ? 2 : 4;

interface Target {
  readonly subscriberId: number;
  readonly meterId: number;
  readonly previous: number;
}

/**
 * Starts a server of its own for each call, so readings accepted in one measurement are not
 * already there in the next. The 400 extra subscribers leave room for those dropped for having no
 * meter: at full size 1,400 are asked for and 1,000 with a meter must remain.
 */
async function freshServer(): Promise<{ server: RunningServer; token: string; targets: Target[] }> {
  const server = await startServer({ subscribers: readings + 400 });
  const client = await signIn(server);
  const pull = (await client.get('/sync/pull')) as {
    subscribers: {
      id: number;
      meter: { id: number } | null;
      reading: { previous_value: number | null } | null;
    }[];
  };
  // Keeps the server's order, and a missing previous reading counts as 0.
  const targets = pull.subscribers
    .filter((s) => s.meter !== null)
    .slice(0, readings)
    .map((s) => ({
      subscriberId: s.id,
      meterId: (s.meter as { id: number }).id,
      previous: s.reading?.previous_value ?? 0,
    }));
  if (targets.length < readings) throw new Error('not enough subscribers with a meter');
  return { server, token: client.token, targets };
}

/** A JPEG-looking file of about 120 KB. */
function photoBytes(): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(120_000)]);
}

/**
 * What one app run hands on: its time, the requests it sent in order, for the bare replay, and its
 * highest photo count.
 */
interface Pushed {
  readonly ms: number;
  readonly requests: HttpRequest[];
  readonly mostPhotosHeld: number;
}

/**
 * Fills a local store with pending readings, then times only the push. Server start, sign-in and
 * inserts stay outside the clock. The file and HTTP ports are wrapped here, so counting and
 * capturing need no change to the service.
 */
async function appPush(dir: string): Promise<Pushed> {
  const { server, token, targets } = await freshServer();
  try {
    const db = new AppDatabase(await openNodeDriver());
    const day = new Date();
    await db.transaction(async (tx) => {
      for (const [index, target] of targets.entries()) {
        const path = join(dir, `photo-${String(index)}.jpg`);
        // Values stay above the previous reading by 10 to 49: with a previous value of 500, index
        // 45 gives 500 + 10 + 5 = 515. Read times are one second apart and all in the past, from
        // 1,000 seconds ago to 1 second ago at full size.
        await tx.insert(
          db.localReadings,
          new LocalReadingsCompanion({
            uuid: crypto.randomUUID(),
            subscriberId: target.subscriberId,
            meterId: target.meterId,
            periodId: null,
            value: target.previous + 10 + (index % 40),
            previousValue: target.previous,
            readAt: new Date(day.getTime() - (readings - index) * 1000),
            photoPath: path,
            reportsSwap: false,
            syncStatus: 'pending',
          }),
        );
      }
    });
    const requests: HttpRequest[] = [];
    let held = 0;
    let mostHeld = 0;
    const files: Files = {
      read: async (path) => {
        // Counted before the await, so reads running side by side are all included.
        held += 1;
        mostHeld = Math.max(mostHeld, held);
        return new Uint8Array(await readFile(path));
      },
      writeTemp: () => Promise.reject(new Error('not used')),
    };
    const api = new ApiClient(server.url, '1.0.0', {
      send: async (request) => {
        // Kept whole, body included, because barePosts sends these same bodies again.
        requests.push(request);
        const answer = await nodeHttp.send(request);
        // The answered request's photos are no longer needed.
        held = 0;
        return answer;
      },
    });
    api.token = token;
    const service = new SyncService(db, api, files, systemClock);
    // The readings push alone, without the skips, payments and pull of a whole run.
    const push = (service as unknown as { _pushReadings(result: SyncResult): Promise<void> })
      ._pushReadings;
    const result = new SyncResult();
    // The method was taken off its object, so call has to give it the service back as this. The
    // cast above hides the private name from the type checker, and a rename would show only at run
    // time.
    const ms = await timed(() => push.call(service, result));
    // Refused readings count as answered too: 990 accepted and 10 not accepted pass at full size.
    // Anything less means the time covers an incomplete push.
    if (result.readingsAccepted + result.notAccepted !== readings) {
      throw new Error('not every reading was answered');
    }
    return { ms, requests, mostPhotosHeld: mostHeld };
  } finally {
    await server.close();
  }
}

/**
 * Replays the captured bodies on a second server. Their subscriber and meter ids come from the
 * first one, so both servers must be seeded alike. Addresses and tokens are swapped before the
 * clock starts.
 */
async function barePosts(requests: readonly HttpRequest[]): Promise<number> {
  const { server, token } = await freshServer();
  try {
    // Same bodies and headers, to the fresh server's address and with its token.
    const moved = requests.map((request) => ({
      ...request,
      url: `${server.url}${new URL(request.url).pathname}`,
      headers: request.headers.map(([name, value]): [string, string] =>
        name === 'Authorization' ? [name, `Bearer ${token}`] : [name, value],
      ),
    }));
    return await timed(async () => {
      // One request at a time, each answer decoded and parsed, so the floor includes reading the
      // replies.
      for (const request of moved) {
        const answer = await nodeHttp.send(request);
        if (answer.status !== 200) throw new Error(`bare POST answered ${String(answer.status)}`);
        JSON.parse(new TextDecoder().decode(answer.body)) as JsonObject;
      }
    });
  } finally {
    await server.close();
  }
}

const dir = await mkdtemp(join(tmpdir(), 'bench-photos-'));
try {
  // Written once and shared by all rounds. The names must match the paths appPush stores in its
  // rows.
  for (let index = 0; index < readings; index += 1) {
    await writeFile(join(dir, `photo-${String(index)}.jpg`), photoBytes());
  }
  const app: number[] = [];
  const bare: number[] = [];
  let mostHeld = 0;
  for (let round = 0; round < repetitions; round += 1) {
    // The app goes first in each round because the bare run needs its requests. Each round adds
    // one time to both lists, so equal positions belong to the same round.
    const pushed = await appPush(dir);
    app.push(pushed.ms);
    mostHeld = Math.max(mostHeld, pushed.mostPhotosHeld);
    bare.push(await barePosts(pushed.requests));
    progress(
      `push of ${String(readings)} readings: ${pushed.ms.toFixed(0)} ms vs bare ${(bare.at(-1) ?? 0).toFixed(0)} ms`,
    );
  }
  report([
    {
      bench: 'push-photos',
      note: 'In Node, with the photos on the file system and an in-memory database: not a phone’s cost.',
      what: `push ${String(readings)} readings with 120 KB photos (Node)`,
      samples: ratios(app, bare),
      unit: '×',
      goal: 1.2,
      baseline: 'bare POSTs of the same bodies',
    },
    {
      bench: 'push-photos',
      note: 'In Node, with the photos on the file system and an in-memory database: not a phone’s cost.',
      what: 'photos in memory at once during that push',
      samples: [mostHeld],
      unit: '',
      goal: 25,
      baseline: 'absolute',
    },
  ]);
} finally {
  // Runs after a failed round as well, so the photos do not stay behind in the temporary folder.
  await rm(dir, { recursive: true, force: true });
}
