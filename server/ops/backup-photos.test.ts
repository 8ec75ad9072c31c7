/*
 * Tests backup and restore of a database together with its photo files, on a real server in a
 * temporary folder. Readings with photos are pushed as a phone would, a backup is taken while the
 * server runs, and the server is stopped before a restore. Results are checked in the folders, in
 * the database and through the office's photo address. The refusals are tested by spoiling one
 * thing and checking that nothing half made is left behind.
 */
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SqliteEngine } from '../data/sqlite-engine';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { officeSignedIn } from '../../testkit/server/office-client';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import {
  freshSubscribers,
  readingItem,
  signedIn,
  unread,
  type TestClient,
} from '../../testkit/server/testing';
import { FilePhotoStore } from '../photos/file-photo-store';
import { defaultPhotosDir, photoHash } from '../photos/photo-store';
import { serverMeta } from '../data/server-meta';
import { backupDatabase, OperationError } from './backup';
import { restoreDatabase } from './restore';

let dir: string;
let dbPath: string;
/**
 * Null while the server is stopped, so the clean-up knows whether there is one to close.
 */
let server: TestServer | null;
let reader: TestClient;
let fresh: ReturnType<typeof freshSubscribers>;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'backup-photos-'));
  dbPath = join(dir, 'server.sqlite');
  server = await startTestServer({ dbPath, subscribers: 20, seed: 5 });
  reader = await signedIn(server, 'reader');
  fresh = freshSubscribers();
});
afterEach(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives the server without null, and fails with a clear message when a test uses it after stopping
 * it.
 */
function running(): TestServer {
  if (server === null) throw new Error('the server is stopped');
  return server;
}

/**
 * Clears the variable too, or the clean-up would close the server twice.
 */
async function stopped(): Promise<void> {
  await running().close();
  server = null;
}

/**
 * A function, since dir is set anew before each test.
 */
const backupPath = () => join(dir, 'backup.sqlite');
/**
 * The first bytes of a JPEG, then 20,000 random ones, so each call gives a different photo with
 * its own hash.
 */
const jpeg = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(20_000)]);

interface Sent {
  readonly uuid: string;
  readonly photo: Buffer;
}

/** Readings with these photos, pushed as a phone does, each for a subscriber not read yet. */
async function pushPhotos(photos: readonly Buffer[]): Promise<Sent[]> {
  const pull = await reader.pull();
  const items = photos.map((photo) => {
    const s = fresh(pull, unread);
    // The value lies 5 above the previous one, or is 5 if there is none, so it does not run
    // backwards.
    return readingItem(s, (s.reading?.previous_value ?? 0) + 5, {
      photo: photo.toString('base64'),
    });
  });
  const answer = await reader.post<{ results: { status: string }[] }>('/sync/readings', {
    readings: items,
  });
  // Fails here if a reading is turned down, rather than later where a photo would seem lost.
  expect(answer.body.results.map((r) => r.status)).toEqual(photos.map(() => 'accepted'));
  // Items and photos share their order, so the index pairs them; the empty buffer only satisfies
  // the type.
  return items.map((item, index) => ({ uuid: item.uuid, photo: photos[index] ?? Buffer.alloc(0) }));
}

/** The photo the office is shown for a reading. */
async function officePhoto(s: TestServer, uuid: string): Promise<Buffer | number> {
  const office = await officeSignedIn(s);
  const id = await s.data.db.prepare('SELECT id FROM readings WHERE uuid = ?').pluck().get(uuid);
  const shown = await fetch(`${s.url}/office/api/readings/${String(id)}/photo`, {
    headers: { Cookie: office.cookie ?? '' },
  });
  // The status number is returned on failure, so a failed comparison shows what the server
  // answered.
  return shown.status === 200 ? Buffer.from(await shown.arrayBuffer()) : shown.status;
}

/**
 * Looks through the subfolders but returns bare file names, which are the hashes, sorted so that
 * two lists can be compared.
 */
function hashesIn(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)
    .sort();
}

describe('a backup with photos', () => {
  it('holds the checked file and every photo it names; a restore brings them back to a server that lost its photos', async () => {
    // Pushed for two readings, to show that equal photos are stored once.
    const twice = jpeg();
    const kept = await pushPhotos([jpeg(), twice, jpeg(), twice]);
    const report = await backupDatabase(dbPath, backupPath(), { photosDir: running().photosDir });
    // Four readings, three photos: each once.
    expect(report).toMatchObject({ photos: 3, photosDir: defaultPhotosDir(backupPath()) });
    expect(hashesIn(report.photosDir)).toEqual(
      [...new Set(kept.map((k) => photoHash(k.photo)))].sort(),
    );
    // The backup's file holds no photo bytes, only the names.
    const copy = new Database(backupPath(), { readonly: true });
    const columns = copy.prepare('PRAGMA table_info(reading_photos)').all();
    copy.close();
    expect(columns.map((c) => (c as { name: string }).name)).not.toContain('bytes');

    // Taken after the backup, so the restored database must not know it.
    const later = await pushPhotos([jpeg()]);
    await stopped();
    // The disk of the photos is lost.
    rmSync(defaultPhotosDir(dbPath), { recursive: true });
    const restored = await restoreDatabase({ dbPath, from: backupPath() });
    expect(restored.photos).toBe(3);

    server = await startTestServer({ dbPath });
    for (const { uuid, photo } of kept) {
      // Compared byte for byte in the store, then again as the office receives it.
      expect((await running().inspect.photo(uuid))?.equals(photo)).toBe(true);
      expect(await officePhoto(running(), uuid)).toEqual(photo);
    }
    // The reading after the backup is not in it (its phone sends it again after the restore).
    expect((await running().inspect.readings()).map((r) => r.uuid)).not.toContain(later[0]?.uuid);
  });

  it('is refused, and nothing is left of it, when a photo the database names is not in the folder', async () => {
    const [first] = await pushPhotos([jpeg(), jpeg()]);
    const store = new FilePhotoStore(running().photosDir);
    // Deletes the file behind the database's back, so one of the two rows names a photo that is
    // gone. The count in the message must therefore be 1.
    rmSync(store.pathOf(photoHash(first?.photo ?? Buffer.alloc(0))));
    await expect(backupDatabase(dbPath, backupPath())).rejects.toThrow(/1 missing/);
    // The database copy must be gone as well: without its photos it would look like a complete
    // backup.
    expect(existsSync(backupPath())).toBe(false);
    expect(existsSync(defaultPhotosDir(backupPath()))).toBe(false);
  });

  it('never writes into a photos folder that exists already', async () => {
    // Even an empty folder is enough for the refusal, and no database file may be left beside it.
    mkdirSync(defaultPhotosDir(backupPath()));
    await expect(backupDatabase(dbPath, backupPath())).rejects.toThrow(OperationError);
    expect(existsSync(backupPath())).toBe(false);
  });

  // Each case spoils the finished backup in one way; spoil is given the path of one photo in it,
  // which the last case does not need.
  it.each([
    {
      why: 'a photo missing from the backup',
      spoil: (photo: string) => rmSync(photo),
      refusal: /its folder .* has 1 missing/,
    },
    {
      why: 'a damaged photo in the backup',
      // The name stays and the content changes, so only comparing the content with its hash can
      // find this.
      spoil: (photo: string) => writeFileSync(photo, 'not the photo'),
      refusal: /1 damaged/,
    },
    {
      why: 'a row that names a path instead of a photo',
      // The files stay whole and the rows are changed, so the refusal must come from the form of
      // the name, before it is used as a path.
      spoil: () => {
        const copy = new Database(backupPath());
        copy.prepare("UPDATE reading_photos SET hash = '../../../../etc/hostname'").run();
        copy.close();
      },
      refusal: /damaged \(a name that is no hash/,
    },
  ])(
    'a restore refuses $why and leaves the server’s file as it was',
    async ({ spoil, refusal }) => {
      const [first] = await pushPhotos([jpeg(), jpeg()]);
      await backupDatabase(dbPath, backupPath());
      await stopped();
      // The path lies in the backup's folder; the server's own photos are not touched.
      spoil(
        new FilePhotoStore(defaultPhotosDir(backupPath())).pathOf(
          photoHash(first?.photo ?? Buffer.alloc(0)),
        ),
      );
      // Opened read-only, so the check itself cannot change the file, and closed again before the
      // restore works on it.
      const before = new SqliteEngine(new Database(dbPath, { readonly: true }));
      const epoch = await serverMeta(before).get('epoch');
      await before.close();
      await expect(restoreDatabase({ dbPath, from: backupPath() })).rejects.toThrow(refusal);
      const after = new SqliteEngine(new Database(dbPath, { readonly: true }));
      expect(await serverMeta(after).get('epoch')).toBe(epoch);
      await after.close();
      // The restore's working file beside the database must not stay behind after a refusal.
      expect(existsSync(`${dbPath}.restoring`)).toBe(false);
    },
  );

  // Only root may give files to another user: a restore is run as root after `systemctl stop`.
  it.runIf(process.getuid?.() === 0)(
    'restored photos and their folders are the server’s user’s, as its database is',
    async () => {
      await pushPhotos([jpeg(), jpeg()]);
      await backupDatabase(dbPath, backupPath());
      await stopped();
      // With the folder gone, the restore has to create every folder and file, so each owner
      // checked below is one it set.
      rmSync(defaultPhotosDir(dbPath), { recursive: true });
      // An owner other than root, so entries left with the user running the test would show.
      chownSync(dbPath, 4321, 4321);
      await restoreDatabase({ dbPath, from: backupPath() });
      const photosDir = defaultPhotosDir(dbPath);
      const made = readdirSync(photosDir, { recursive: true }).map((name) =>
        statSync(join(photosDir, String(name))),
      );
      // Two photos alone would give two entries; more than two shows that subfolders are in the
      // list and have their owner checked too.
      expect(made.length).toBeGreaterThan(2);
      for (const entry of [statSync(photosDir), ...made])
        expect({ uid: entry.uid, gid: entry.gid }).toEqual({ uid: 4321, gid: 4321 });
    },
  );
});
