/*
 * Tries the migration that takes photo bytes out of the database and puts them as files into a
 * photo store, leaving hash and size in the rows. A helper first builds a database at the layout
 * just before that step, with known photos inside, and the tests then open the same file again as
 * a starting server would. They cover a whole move, one that fails part of the way and is
 * repeated, and a start with no store given. What the helper returns is the measure for what must
 * be found afterwards.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SqliteEngine } from './sqlite-engine';
import type { SqlEngine } from './sql-engine';
import { columnsOf } from './server-meta';

const open = (path: string) => new SqliteEngine(new Database(path));
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { officeSignedIn } from '../../testkit/server/office-client';
import { startTestServer } from '../../testkit/server/start-test-server';
import { ServerClock } from '../clock';
import { hashPassword, unknownUserHash } from '../passwords';
import { defaultOfficePassword, seedOfficeAccount } from './office-demo-account';
import { FilePhotoStore } from '../photos/file-photo-store';
import { defaultPhotosDir, photoHash, type SyncPhotoWriter } from '../photos/photo-store';
import { seedDemoData } from './demo-data';
import { migrations, photosInStoreVersion, runMigrations, schemaVersionOf } from './migrations';
import { createSchema } from './schema';

let dir: string;
let dbPath: string;
// A new folder for each test keeps database and photo files of one test from being found by the
// next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'photo-move-'));
  dbPath = join(dir, 'server.sqlite');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

interface OldPhoto {
  readonly id: number;
  readonly uuid: string;
  readonly bytes: Buffer;
}

/**
 * A database as the server kept it before the photo store: the demo data, and photos of about
 * 60 KB in the database for the first `count` readings; the last two share one photo.
 */
async function fileWithPhotosInside(count: number): Promise<OldPhoto[]> {
  const db = open(dbPath);
  await db.exec('PRAGMA journal_mode = WAL');
  await db.exec('PRAGMA foreign_keys = ON');
  // Stops short of the step that moves the photos, so `reading_photos` still has its `bytes`
  // column for the insert below.
  await runMigrations(
    db,
    migrations.filter((m) => m.version < photosInStoreVersion),
  );
  const hash = unknownUserHash;
  await seedDemoData(db, {
    subscribers: 30,
    seed: 4,
    today: new Date(),
    passwordHashes: { reader: hash, collector: hash, supervisor: hash },
    clock: new ServerClock(),
  });
  await seedOfficeAccount(db, await hashPassword(defaultOfficePassword));
  const readings = await db
    .prepare<[number], { id: number; uuid: string }>(
      'SELECT id, uuid FROM readings ORDER BY id LIMIT ?',
    )
    .all(count);
  // With fewer readings than asked for, the sizes and file counts the tests work out from `count`
  // would no longer hold.
  if (readings.length < count) throw new Error('the demo has too few readings');
  const insert = db.prepare(
    'INSERT INTO reading_photos (reading_id, bytes, mime) VALUES (?, ?, ?)',
  );
  const shared = Buffer.concat([Buffer.from([0xff, 0xd8]), randomBytes(60_000)]);
  // With a count of 12, indexes 10 and 11 get the shared bytes and the first ten get random ones.
  // Random bytes make those photos differ, so each has its own hash.
  const photos = readings.map((r, index) => ({
    ...r,
    bytes:
      index >= count - 2 ? shared : Buffer.concat([Buffer.from([0xff, 0xd8]), randomBytes(60_000)]),
  }));
  for (const p of photos) await insert.run(p.id, p.bytes, 'image/jpeg');
  // Writes what is still in the write-ahead log into the main file, so that the size a test takes
  // of that file includes the photos.
  await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  await db.close();
  return photos;
}

/**
 * The column names tell which layout the table has: `bytes` before the move, `hash` and `size`
 * after it.
 */
function photoColumns(db: SqliteEngine | SqlEngine): Promise<string[]> {
  return columnsOf(db, 'reading_photos');
}

describe('photos of a file from before the photo store', () => {
  it('move into the store at the start, the rows keep their hashes, the file shrinks, and the office is shown each', async () => {
    const old = await fileWithPhotosInside(12);
    const sizeBefore = statSync(dbPath).size;
    const server = await startTestServer({ dbPath, demo: false });
    try {
      expect(server.layoutUpgrade).toEqual({
        from: photosInStoreVersion - 1,
        to: photosInStoreVersion,
      });
      expect(await photoColumns(server.data.db)).toEqual(['reading_id', 'hash', 'size', 'mime']);
      const store = new FilePhotoStore(defaultPhotosDir(dbPath));
      const kept: string[] = [];
      // The store's order is not relied on: both sides are sorted, and the set drops the hash that
      // two readings share.
      for await (const hash of store.list()) kept.push(hash);
      // Twelve photos, two of them the same: eleven files.
      expect(kept.sort()).toEqual([...new Set(old.map((p) => photoHash(p.bytes)))].sort());
      expect(kept).toHaveLength(11);
      // Goes by reading and not by file, so both readings of the shared photo must still lead to
      // its bytes.
      for (const p of old) expect((await server.inspect.photo(p.uuid))?.equals(p.bytes)).toBe(true);
      const sizes = new Map((await server.inspect.readings()).map((r) => [r.uuid, r.photoBytes]));
      expect(old.map((p) => sizes.get(p.uuid))).toEqual(old.map((p) => p.bytes.length));
      // The photos' pages are given back to the file system.
      const inside = old.reduce((total, p) => total + p.bytes.length, 0);
      // Twelve photos of 60,002 bytes make 720,024, the shared one counted twice because the old
      // layout held it twice. At least 90 percent of that must be gone; the rest is leeway for
      // what else changes in the file.
      expect(statSync(dbPath).size).toBeLessThan(sizeBefore - 0.9 * inside);

      const office = await officeSignedIn(server);
      // The last reading is one of the two that share a photo, so this also shows a file with two
      // owners.
      for (const p of [old[0], old.at(-1)]) {
        const shown = await fetch(`${server.url}/office/api/readings/${String(p?.id)}/photo`, {
          headers: { Cookie: office.cookie ?? '' },
        });
        expect(shown.headers.get('content-type')).toBe('image/jpeg');
        expect(Buffer.from(await shown.arrayBuffer()).equals(p?.bytes ?? Buffer.alloc(0))).toBe(
          true,
        );
      }
    } finally {
      await server.close();
    }
  });

  it('a move cut off half-way loses nothing and is done again whole at the next start', async () => {
    const old = await fileWithPhotosInside(8);
    const store = new FilePhotoStore(join(dir, 'photos'));
    let puts = 0;
    const failing: SyncPhotoWriter = {
      putSync(bytes) {
        puts += 1;
        // Four photos are already in the store when the fifth fails. The database has to go back
        // as a whole, while those files may stay behind.
        if (puts === 5) throw new Error('the disk is full');
        return store.putSync(bytes);
      },
    };
    const cut = open(dbPath);
    await expect(createSchema(cut, { photos: failing })).rejects.toThrow('the disk is full');
    // The file is as it was: the photos still in it, at the layout before.
    expect(await schemaVersionOf(cut)).toBe(photosInStoreVersion - 1);
    expect(await photoColumns(cut)).toEqual(['reading_id', 'bytes', 'mime']);
    const inside = await cut
      .prepare<[], Buffer>('SELECT bytes FROM reading_photos ORDER BY reading_id')
      .pluck()
      .all();
    expect(inside.map((b) => photoHash(b))).toEqual(old.map((p) => photoHash(p.bytes)));
    await cut.close();

    // Opens the same file with a store that works. The four photos put before are put again, which
    // must not disturb the move.
    const again = open(dbPath);
    expect(await createSchema(again, { photos: store })).toEqual({
      from: photosInStoreVersion - 1,
      to: photosInStoreVersion,
    });
    const rows = await again
      .prepare<[], { reading_id: number; hash: string; size: number }>(
        'SELECT reading_id, hash, size FROM reading_photos ORDER BY reading_id',
      )
      .all();
    // There is one row for each reading even where the photo is shared: the last two rows carry
    // the same hash.
    expect(rows).toEqual(
      old.map((p) => ({ reading_id: p.id, hash: photoHash(p.bytes), size: p.bytes.length })),
    );
    for (const p of old) expect((await store.get(photoHash(p.bytes)))?.equals(p.bytes)).toBe(true);
    await again.close();
  });

  it('a file with photos is not migrated without a store to put them in; one without needs none', async () => {
    await fileWithPhotosInside(1);
    const db = open(dbPath);
    // The refusal has to come before the layout changes, as the version checked next shows; one
    // photo is enough to cause it.
    await expect(createSchema(db)).rejects.toThrow(/photos folder/);
    expect(await schemaVersionOf(db)).toBe(photosInStoreVersion - 1);
    await db.close();

    const empty = open(join(dir, 'empty.sqlite'));
    expect((await createSchema(empty)).to).toBe(photosInStoreVersion);
    await empty.close();
    // Neither the refused migration nor the one without photos may leave a photos folder behind.
    expect(existsSync(join(dir, 'photos'))).toBe(false);
  });
});
