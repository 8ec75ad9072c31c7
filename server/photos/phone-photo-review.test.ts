/*
 * Follows one photo from the phone to the office. A sync service sends a reading with a photo to a
 * test server, the office API lists the reading for review and serves the photo, and the photo
 * folder and the database are compared with its hash. The kept file is then cut short to see how
 * the server answers. The steps build on each other: sign-in and pull come before the reading is
 * recorded, and the sync before the office asks.
 */
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ApiClient } from '../../src/data/api-client';
import { SyncService } from '../../src/data/sync-service';
import { nodeHttp } from '../../src/platform/node/http';
import { systemClock } from '../../src/platform/system-time';
import {
  openStore,
  recordReading,
  tempFiles,
  type Store,
  type TempFiles,
} from '../../testkit/app/data/sync-test-kit';
import { officeSignedIn } from '../../testkit/server/office-client';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import { FilePhotoStore } from './file-photo-store';
import { photoHash } from './photo-store';

let server: TestServer;
let store: Store;
let files: TempFiles;

beforeAll(async () => {
  server = await startTestServer({ subscribers: 30, seed: 6 });
  store = await openStore();
  files = await tempFiles();
});
afterAll(async () => {
  await server.close();
  await files.remove();
  store.driver.close();
});

it('a photo a phone takes and syncs is kept once in the photo folder, shown in the office review, and not once damaged', async () => {
  const api = new ApiClient(server.url, '1.0.0', nodeHttp);
  const { email, password } = server.accounts.reader;
  const login = await api.post('/login', { email, password, device_name: 'p', app_version: '1' });
  api.token = login.token as string;
  const sync = new SyncService(store.db, api, files, systemClock);
  await sync.pull();
  // The phone's own store is asked, so the pull has to come first. The ordering makes the pick the
  // same on each run.
  const [row] = await store.db.select(
    'SELECT id, meter_id, previous_value FROM subscribers WHERE meter_id IS NOT NULL' +
      " AND status = 'active' AND period_id IS NOT NULL AND server_reading_uuid IS NULL" +
      ' ORDER BY id LIMIT 1',
  );
  // The first two bytes are the mark by which photoMime knows a JPEG; without them the type would
  // be application/octet-stream. The rest is a repeating pattern, such as 300 % 251 = 49 at index
  // 300.
  const photo = Uint8Array.from({ length: 9000 }, (_, i) =>
    i === 0 ? 0xff : i === 1 ? 0xd8 : i % 251,
  );
  const path = await files.writeTemp('meter.jpg', photo);
  // A consumption far above any average: the reading is flagged and goes to the review.
  const uuid = await recordReading(store.db, {
    subscriberId: Number(row?.id),
    meterId: Number(row?.meter_id),
    value: Number(row?.previous_value ?? 0) + 90_000,
    photoPath: path,
  });
  expect(await sync.sync()).toMatchObject({ error: null, readingsAccepted: 1 });

  const office = await officeSignedIn(server);
  const queue = await office.read<{
    readings: { id: number; has_photo: number; subscriber_id: number }[];
  }>('/review');
  const queued = queue.readings.find((r) => r.subscriber_id === Number(row?.id));
  expect(queued?.has_photo).toBe(1);
  const shown = await fetch(`${server.url}/office/api/readings/${String(queued?.id)}/photo`, {
    headers: { Cookie: office.cookie ?? '' },
  });
  expect(shown.headers.get('content-type')).toBe('image/jpeg');
  expect(new Uint8Array(await shown.arrayBuffer())).toEqual(photo);

  // The photo is a file of the photo folder, under its hash; the database holds the name.
  const hash = photoHash(photo);
  const kept: string[] = [];
  // Collecting all the names also shows that no second file was left in the folder.
  for await (const name of new FilePhotoStore(server.photosDir).list()) kept.push(name);
  expect(kept).toEqual([hash]);
  expect(
    await server.data.db
      .prepare(
        'SELECT p.hash FROM reading_photos p JOIN readings r ON r.id = p.reading_id WHERE r.uuid = ?',
      )
      .pluck()
      .get(uuid),
  ).toBe(hash);

  // A photo damaged on the server's disk is an error of the server, never shown as it is now.
  const file = new FilePhotoStore(server.photosDir).pathOf(hash);
  // The first 4000 of the 9000 bytes still begin like a JPEG, so only the check against the hash
  // can tell that the photo is damaged.
  writeFileSync(file, Buffer.from(photo.subarray(0, 4000)));
  const damaged = await fetch(`${server.url}/office/api/readings/${String(queued?.id)}/photo`, {
    headers: { Cookie: office.cookie ?? '' },
  });
  expect(damaged.status).toBe(500);
  expect(damaged.headers.get('content-type')).not.toBe('image/jpeg');
});
