/*
 * Exercises the file photo store against real folders on disk, checking both what its methods
 * answer and which files they leave behind. Each test gets a new temporary folder and store,
 * removed afterwards, so the tests share no photos. Damage and crashes are staged by writing files
 * straight into the store's folders, and a refused write by running a put in a child process under
 * a file size limit.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilePhotoStore } from './file-photo-store';
import { PhotoDamagedError, PhotoHashError, photoHash } from './photo-store';

let dir: string;
let store: FilePhotoStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'photo-store-'));
  // The "photos" folder is not created here, so the first put has to make it along with the shard
  // folders.
  store = new FilePhotoStore(join(dir, 'photos'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The JPEG start bytes followed by random data, so the result is `size` + 3 bytes long and two
 * calls give different photos, and different hashes.
 */
const jpeg = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(size)]);

async function listed(): Promise<string[]> {
  const hashes: string[] = [];
  for await (const hash of store.list()) hashes.push(hash);
  // Folder order is not guaranteed, so the hashes are sorted before they are compared.
  return hashes.sort();
}

/** Every file under the store's folder, as paths inside it. */
function filesUnder(folder: string): string[] {
  // A store that has not kept anything yet may have no folder at all.
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
    .sort();
}

describe('a file photo store', () => {
  it('keeps a photo under its SHA-256 in sharded folders and gives the same bytes back', async () => {
    const photo = jpeg(5000);
    const hash = await store.put(photo);
    expect(hash).toBe(photoHash(photo));
    expect(filesUnder(store.dir)).toEqual([join(hash.slice(0, 2), hash.slice(2, 4), hash)]);
    expect((await store.get(hash))?.equals(photo)).toBe(true);
    expect(await store.has(hash)).toBe(true);
    expect(await listed()).toEqual([hash]);
  });

  it('keeps the same photo once however often it is put, also synchronously', async () => {
    const photo = jpeg(300);
    const other = jpeg(300);
    // The two puts of the same photo overlap, so either may find no file under the hash and write
    // its own. Their temporary names differ by a random part, and both renames end at the same
    // path with the same bytes.
    const hashes = await Promise.all([store.put(photo), store.put(photo), store.put(other)]);
    expect(store.putSync(photo)).toBe(hashes[0]);
    expect(hashes[0]).toBe(hashes[1]);
    expect(filesUnder(store.dir)).toHaveLength(2);
    expect(await listed()).toEqual([photoHash(photo), photoHash(other)].sort());
  });

  it('answers undefined and false for a photo it does not keep', async () => {
    const absent = photoHash(Buffer.from('never kept'));
    expect(await store.get(absent)).toBeUndefined();
    expect(await store.has(absent)).toBe(false);
    expect(await listed()).toEqual([]);
  });

  // The path case is 6 + 58 = 64 characters long, so a check of the length alone would let it
  // through.
  it.each([
    ['too short', 'abcd'],
    ['upper case', photoHash(Buffer.from('x')).toUpperCase()],
    ['a path', `../../${'0'.repeat(58)}`],
    ['a hash with a suffix', `${photoHash(Buffer.from('x'))}/x`],
    ['empty', ''],
  ])('refuses a name that is not a hash (%s) before it becomes a path', async (_case, name) => {
    // `get` and `has` are async, so the error arrives as a rejection, while `pathOf` throws at
    // once and needs a function around it.
    await expect(store.get(name)).rejects.toThrow(PhotoHashError);
    await expect(store.has(name)).rejects.toThrow(PhotoHashError);
    expect(() => store.pathOf(name)).toThrow(PhotoHashError);
  });

  it('reports a photo whose bytes no longer give its hash, and a put writes it whole again', async () => {
    const photo = jpeg(1000);
    const hash = await store.put(photo);
    // The file keeps its name but now holds 510 bytes, the first half of the photo and ten zeros,
    // so only hashing the content can reveal the damage.
    writeFileSync(store.pathOf(hash), Buffer.concat([photo.subarray(0, 500), Buffer.alloc(10)]));
    await expect(store.get(hash)).rejects.toThrow(PhotoDamagedError);
    expect(await store.put(photo)).toBe(hash);
    expect((await store.get(hash))?.equals(photo)).toBe(true);
    // The damaged file is set aside, not lost, and is no photo of the store.
    expect(filesUnder(store.dir).filter((name) => name.includes('.damaged-'))).toHaveLength(1);
    expect(await listed()).toEqual([hash]);
  });

  it('leaves nothing under the hash, nor a temporary file, when the disk refuses the write half-way', async () => {
    // At 400,003 bytes the photo is larger than the limit set for the child process, so the write
    // fails with part of it on disk.
    const photo = jpeg(400_000);
    const hash = photoHash(photo);
    writeFileSync(join(dir, 'photo.bin'), photo);
    const script = join(dir, 'put.mts');
    // The put runs in a process of its own so that the limit does not touch the test runner. The
    // script takes the store's folder and the photo's path as arguments.
    writeFileSync(
      script,
      `import { readFileSync } from 'node:fs';
       import { FilePhotoStore } from ${JSON.stringify(join(import.meta.dirname, 'file-photo-store.ts'))};
       await new FilePhotoStore(process.argv[2]).put(readFileSync(process.argv[3]));
       console.log('kept');`,
    );
    // A file size limit of 128 KiB: the kernel refuses the write past it (EFBIG), as a full
    // disk would, with part of the photo written.
    const run = spawnSync(
      'bash',
      [
        '-c',
        'ulimit -f 256; exec "$0" --import tsx "$@"',
        process.execPath,
        script,
        store.dir,
        join(dir, 'photo.bin'),
      ],
      { encoding: 'utf8', cwd: join(import.meta.dirname, '../..') },
    );
    // Shows that the size limit stopped the child, and not, say, an import that failed.
    expect(run.stderr).toContain('EFBIG');
    expect(run.stdout).not.toContain('kept');
    // Only files are counted here; the shard folders made before the write may remain.
    expect(filesUnder(store.dir)).toEqual([]);
    expect(await store.has(hash)).toBe(false);
  });

  it('never serves nor lists what a crash in the middle of a write leaves, and puts the photo whole after it', async () => {
    const photo = jpeg(4000);
    const hash = photoHash(photo);
    // What a crash leaves: the temporary file, part written, never renamed to the hash.
    const folder = join(store.dir, hash.slice(0, 2), hash.slice(2, 4));
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `.${hash}.0123456789ab.tmp`), photo.subarray(0, 1000));
    expect(await store.has(hash)).toBe(false);
    expect(await store.get(hash)).toBeUndefined();
    expect(await listed()).toEqual([]);

    // The leftover file does not block this put, whose temporary name gets a random part of its
    // own. Nothing removes the leftover, but it stays out of the list.
    expect(await store.put(photo)).toBe(hash);
    expect((await store.get(hash))?.equals(photo)).toBe(true);
    expect(await listed()).toEqual([hash]);
  });

  it('lists only photos in their own place, not stray files', async () => {
    const hash = await store.put(jpeg(100));
    const stray = photoHash(Buffer.from('stray'));
    // A photo's name in another photo's folder, and files that are no photos at all.
    writeFileSync(join(store.dir, hash.slice(0, 2), hash.slice(2, 4), stray), 'stray');
    writeFileSync(join(store.dir, 'notes.txt'), 'operator notes');
    // The stray hash is skipped because its first four digits do not match its folders, and
    // notes.txt because its name is not a two-digit shard.
    expect(await listed()).toEqual([hash]);
  });
});
