/*
 * Pushes sixty readings with photos to a test server and checks the order of the work and the
 * bytes that arrive. Wrapped files and a wrapped HTTP port write into one shared list of events,
 * which shows after the sync whether a batch's photos were read before the previous batch was
 * answered. The server's copies are then compared with the bytes written at the start.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import {
  openStore,
  recordReading,
  tempFiles,
  type Store,
} from '../../testkit/app/data/sync-test-kit';
import { nodeHttp } from '../platform/node/http';
import type { Files } from '../platform/ports';
import { systemClock } from '../platform/system-time';
import { ApiClient } from './api-client';
import { readingsBatchSize } from './push';
import { SyncService } from './sync-service';

let server: TestServer;
let store: Store;
let files: Awaited<ReturnType<typeof tempFiles>>;

beforeAll(async () => {
  server = await startTestServer({ subscribers: 120, seed: 3 });
  store = await openStore();
  files = await tempFiles();
});

afterAll(async () => {
  await server.close();
  await files.remove();
  store.driver.close();
});

it('reads no batch’s photos before the batch before it is answered, and sends every photo whole', async () => {
  // What happened, in order: a photo read (by its reading's place in the push) or an answer.
  const events: ({ read: number } | 'answer')[] = [];
  const places = new Map<string, number>();
  const watchedFiles: Files = {
    read: (path) => {
      // Logged when the read is asked for, not when it ends. An unknown path gives -1, which falls
      // in batch -1 and fails the check below.
      events.push({ read: places.get(path) ?? -1 });
      return files.read(path);
    },
    writeTemp: (name, bytes) => files.writeTemp(name, bytes),
  };
  const api = new ApiClient(server.url, '1.0.0', {
    send: async (request) => {
      const answer = await nodeHttp.send(request);
      if (request.url.endsWith('/sync/readings')) events.push('answer');
      return answer;
    },
  });
  const { email, password } = server.accounts.supervisor;
  const login = await api.post('/login', { email, password, device_name: 'p', app_version: '1' });
  api.token = login.token as string;
  const sync = new SyncService(store.db, api, watchedFiles, systemClock);
  await sync.pull();

  const metered = await store.db.select(
    'SELECT id, meter_id, previous_value FROM subscribers WHERE meter_id IS NOT NULL' +
      " AND status <> 'cancelled' AND period_id IS NOT NULL AND server_reading_uuid IS NULL" +
      ' ORDER BY id LIMIT 60',
  );
  expect(metered).toHaveLength(60);
  const photos = new Map<string, Uint8Array>();
  // Pending readings go out by read_at, oldest first, so one second between them makes a reading's
  // place here its place in the push.
  const start = Date.now() - 3_600_000;
  for (const [place, row] of metered.entries()) {
    // Length and content both depend on the place, so a photo cut short or sent with another
    // reading would not match.
    const bytes = Uint8Array.from({ length: 3000 + place }, (_, i) => (i * 31 + place) % 256);
    const path = await files.writeTemp(`photo-${String(place)}.jpg`, bytes);
    places.set(path, place);
    const uuid = await recordReading(store.db, {
      subscriberId: Number(row.id),
      meterId: Number(row.meter_id),
      value: Number(row.previous_value ?? 0) + 5,
      photoPath: path,
      readAt: new Date(start + place * 1000),
    });
    photos.set(uuid, bytes);
  }

  const result = await sync.sync();
  expect(result).toMatchObject({ error: null, readingsAccepted: 60, unreadablePhotos: 0 });
  // So at most one batch's photos are in memory at a time.
  let answers = 0;
  // A photo in place p belongs to batch floor(p / batch size), and exactly that many answers must
  // have come by then: the first batch is read at 0 answers, the next at 1.
  for (const event of events) {
    if (event === 'answer') answers += 1;
    else expect(Math.floor(event.read / readingsBatchSize)).toBe(answers);
  }
  expect(answers).toBe(3);
  for (const [uuid, bytes] of photos) {
    expect(new Uint8Array((await server.inspect.photo(uuid)) ?? [])).toEqual(bytes);
  }
});
