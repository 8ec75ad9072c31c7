// Where the server keeps the readings' photos: what storing them costs a push, and what they do
// to the database file. Both sides are what the server's push does to its storage, with the same
// durability (an answer only once the photos are on disk), in batches of 25 as phones push:
// - in the database (the layout before the photo store): one transaction per batch inserts the
//   25 rows with their photo bytes, committed with the WAL synced;
// - in files (the photo store): the 25 photos put at once (each written to a temporary file,
//   synced, renamed to its hash, its folder synced), then one transaction inserts the 25 rows
//   with the photos' hashes.
// Also measured: the database file's size after 1,000 photos in each layout, and the layout
// step that moves the photos of a file of the old layout into the store.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createSchema } from '../server/data/schema';
import { SqliteEngine } from '../server/data/sqlite-engine';
import { migrations, photosInStoreVersion, runMigrations } from '../server/data/migrations';
import { FilePhotoStore } from '../server/photos/file-photo-store';
import { timed } from './support/raw-sqlite';
import { progress, quick, ratios, report } from './table';

const photos = quick ? 250 : 1_000;
const batch = 25;
const repetitions = quick ? 2 : 4;
const photoSize = 120_000;

function photoBytes(): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(photoSize)]);
}

/** The photo rows' table as each layout has it, without the readings it refers to. */
function openLayout(path: string, inside: boolean): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(
    inside
      ? 'CREATE TABLE reading_photos (reading_id INTEGER PRIMARY KEY, bytes BLOB NOT NULL, mime TEXT NOT NULL)'
      : `CREATE TABLE reading_photos (reading_id INTEGER PRIMARY KEY, hash TEXT NOT NULL,
           size INTEGER NOT NULL, mime TEXT NOT NULL)`,
  );
  return db;
}

/** The database file's size once everything committed is in it. */
function fileSize(db: Database.Database, path: string): number {
  db.pragma('wal_checkpoint(TRUNCATE)');
  return statSync(path).size;
}

async function intoDatabase(
  dir: string,
  all: readonly Buffer[],
): Promise<{ ms: number; size: number }> {
  const path = join(dir, 'inside.sqlite');
  const db = openLayout(path, true);
  const insert = db.prepare(
    'INSERT INTO reading_photos (reading_id, bytes, mime) VALUES (?, ?, ?)',
  );
  const commit = db.transaction((from: number) => {
    for (let id = from; id < Math.min(from + batch, all.length); id += 1)
      insert.run(id + 1, all[id], 'image/jpeg');
  });
  const ms = await timed(async () => {
    for (let from = 0; from < all.length; from += batch) commit(from);
  });
  const size = fileSize(db, path);
  db.close();
  return { ms, size };
}

async function intoFiles(
  dir: string,
  all: readonly Buffer[],
): Promise<{ ms: number; size: number }> {
  const path = join(dir, 'hashes.sqlite');
  const db = openLayout(path, false);
  const store = new FilePhotoStore(join(dir, 'photos'));
  const insert = db.prepare(
    'INSERT INTO reading_photos (reading_id, hash, size, mime) VALUES (?, ?, ?, ?)',
  );
  const commit = db.transaction((from: number, hashes: readonly string[]) => {
    hashes.forEach((hash, index) =>
      insert.run(from + index + 1, hash, photoSize + 4, 'image/jpeg'),
    );
  });
  const ms = await timed(async () => {
    for (let from = 0; from < all.length; from += batch) {
      const hashes = await Promise.all(all.slice(from, from + batch).map((p) => store.put(p)));
      commit(from, hashes);
    }
  });
  const size = fileSize(db, path);
  db.close();
  return { ms, size };
}

/** A server file of the layout before the photo store with the photos in it; the step's time. */
async function migration(
  dir: string,
  all: readonly Buffer[],
): Promise<{ ms: number; before: number; after: number }> {
  const path = join(dir, 'server.sqlite');
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  await runMigrations(
    new SqliteEngine(db),
    migrations.filter((m) => m.version < photosInStoreVersion),
  );
  db.pragma('foreign_keys = OFF');
  db.exec(`INSERT INTO areas (id, name) VALUES (1, 'a');
    INSERT INTO packages (id, name, price_per_kwh) VALUES (1, 'p', 1);
    INSERT INTO subscribers (id, uuid, subscription_no, name, whatsapp, area_id, apartment_no,
      status, package_id, changed_at) VALUES (1, 'u', 's', 'n', 'w', 1, '1', 'active', 1, 'x');
    INSERT INTO meters (id, meter_no, subscriber_id) VALUES (1, 'm', 1);
    INSERT INTO reading_periods (id, label, opened_at) VALUES (1, 'p', 'x');`);
  const reading = db.prepare(
    `INSERT INTO readings (id, uuid, subscriber_id, meter_id, period_id, value, read_at, role, status, received_at)
     VALUES (?, ?, 1, 1, 1, 1, 'x', 'review', 'accepted', 'x')`,
  );
  const photo = db.prepare('INSERT INTO reading_photos (reading_id, bytes, mime) VALUES (?, ?, ?)');
  db.transaction(() => {
    all.forEach((bytes, index) => {
      reading.run(index + 1, `u${String(index)}`);
      photo.run(index + 1, bytes, 'image/jpeg');
    });
  })();
  const before = fileSize(db, path);
  db.close();
  const reopened = new Database(path);
  const start = performance.now();
  await createSchema(new SqliteEngine(reopened), {
    photos: new FilePhotoStore(join(dir, 'server.sqlite.photos')),
  });
  const ms = performance.now() - start;
  const after = fileSize(reopened, path);
  reopened.close();
  return { ms, before, after };
}

const all = Array.from({ length: photos }, photoBytes);
const database: number[] = [];
const files: number[] = [];
const sizes = { inside: 0, hashes: 0 };
const moves: number[] = [];
let moved = { before: 0, after: 0 };
for (let round = 0; round < repetitions; round += 1) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-server-photos-'));
  try {
    // Turn about, so that neither side always meets a disk the other has just filled.
    const first = round % 2 === 0;
    const a = first ? await intoDatabase(dir, all) : await intoFiles(dir, all);
    const b = first ? await intoFiles(dir, all) : await intoDatabase(dir, all);
    const [inside, hashes] = first ? [a, b] : [b, a];
    database.push(inside.ms);
    files.push(hashes.ms);
    sizes.inside = inside.size;
    sizes.hashes = hashes.size;
    const move = await migration(dir, all);
    moves.push(move.ms);
    moved = move;
    progress(
      `${String(photos)} photos: database ${inside.ms.toFixed(0)} ms, files ${hashes.ms.toFixed(0)} ms; ` +
        `file ${(inside.size / 1e6).toFixed(1)} MB vs ${(hashes.size / 1e6).toFixed(2)} MB; ` +
        `move ${move.ms.toFixed(0)} ms`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const note =
  'Storage alone (no HTTP), 120 KB photos in batches of 25, every batch durable before its answer; on this machine’s disk, shared with other work: files take two syncs a photo (four in a young store, whose folders are new) where the database takes one a batch, so a busy disk weighs on them more.';
const mb = (bytes: number) => bytes / 1e6;
report([
  {
    bench: 'server-photos',
    note,
    what: `store ${String(photos)} pushed photos in files (photo store)`,
    samples: ratios(files, database),
    unit: '×',
    // Files may cost a push a little more than the database did, not a lot.
    goal: 1.5,
    baseline: 'the same photos in the database file',
  },
  {
    bench: 'server-photos',
    note,
    what: `store ${String(photos)} pushed photos in files, per photo`,
    samples: files.map((ms) => ms / photos),
    unit: 'ms',
    goal: null,
    baseline: `in the database: ${(database.reduce((t, v) => t + v, 0) / database.length / photos).toFixed(2)} ms`,
  },
  {
    bench: 'server-photos',
    note,
    what: `database file with ${String(photos)} photos, photo store`,
    samples: [mb(sizes.hashes)],
    unit: 'MB',
    goal: null,
    baseline: `photos inside: ${mb(sizes.inside).toFixed(1)} MB`,
  },
  {
    bench: 'server-photos',
    note,
    what: `layout step moving ${String(photos)} photos out of the file`,
    samples: moves,
    unit: 'ms',
    goal: null,
    baseline: `file ${mb(moved.before).toFixed(1)} MB → ${mb(moved.after).toFixed(2)} MB`,
  },
]);
