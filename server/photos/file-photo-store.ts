import { randomBytes } from 'node:crypto';
import {
  chownSync,
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { chown, mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import {
  checkedHash,
  isPhotoHash,
  PhotoDamagedError,
  photoHash,
  type PhotoStore,
  type SyncPhotoWriter,
} from './photo-store';

/** The user and group every folder and file the store makes is given. */
export interface PhotoOwner {
  readonly uid: number;
  readonly gid: number;
}

export interface FilePhotoStoreOptions {
  /**
   * Owner of what the store makes, when it is not the running user's: a restore run as root
   * keeps the photos the server's own, as it keeps the database file.
   */
  readonly owner?: PhotoOwner;
}

const shardPattern = /^[0-9a-f]{2}$/;

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'ENOENT';
}

/**
 * Photos as files under one folder, each once, named by its hash and spread over two levels of
 * folders by its first four hex digits (ab/cd/abcd…), so that no folder holds more than a few
 * thousand entries at any size.
 *
 * A photo is written to a temporary file in its own folder (a name starting with "."), synced,
 * renamed to its hash and the folder synced: a crash at any point leaves either the whole photo
 * under its hash or none, and a temporary file that nothing reads or lists. Only a hash of 64
 * hex digits ever becomes a path.
 */
export class FilePhotoStore implements PhotoStore, SyncPhotoWriter {
  constructor(
    readonly dir: string,
    private readonly options: FilePhotoStoreOptions = {},
  ) {}

  /** The folder a photo's file is in. */
  private folderOf(hash: string): string {
    return join(this.dir, hash.slice(0, 2), hash.slice(2, 4));
  }

  /** The file of a photo, for a hash checked to be one. */
  pathOf(hash: string): string {
    return join(this.folderOf(checkedHash(hash)), hash);
  }

  private temporaryPath(hash: string): string {
    return join(this.folderOf(hash), `.${hash}.${randomBytes(6).toString('hex')}.tmp`);
  }

  /** The folders from the store's own down to the photo's, outermost first. */
  private foldersOf(hash: string): string[] {
    const first = join(this.dir, hash.slice(0, 2));
    return [this.dir, first, join(first, hash.slice(2, 4))];
  }

  async put(bytes: Uint8Array): Promise<string> {
    const hash = photoHash(bytes);
    const path = this.pathOf(hash);
    if (await this.keptWhole(path, hash)) {
      // Another put may have renamed it without having synced the folder yet.
      await syncFolder(this.folderOf(hash));
      return hash;
    }
    await this.makeFolders(hash);
    const temporary = this.temporaryPath(hash);
    try {
      const file = await open(temporary, 'wx', 0o644);
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await this.own(temporary);
      await rename(temporary, path);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    await syncFolder(this.folderOf(hash));
    return hash;
  }

  putSync(bytes: Uint8Array): string {
    const hash = photoHash(bytes);
    const path = this.pathOf(hash);
    if (this.keptWholeSync(path, hash)) {
      syncFolderSync(this.folderOf(hash));
      return hash;
    }
    this.makeFoldersSync(hash);
    const temporary = this.temporaryPath(hash);
    try {
      const fd = openSync(temporary, 'wx', 0o644);
      try {
        let written = 0;
        while (written < bytes.length) written += writeSync(fd, bytes, written);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      const owner = this.options.owner;
      if (owner !== undefined) chownSync(temporary, owner.uid, owner.gid);
      renameSync(temporary, path);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
    syncFolderSync(this.folderOf(hash));
    return hash;
  }

  async get(hash: string): Promise<Buffer | undefined> {
    const path = this.pathOf(hash);
    let bytes: Buffer;
    try {
      bytes = await readFile(path);
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    if (photoHash(bytes) !== hash) throw new PhotoDamagedError(hash);
    return bytes;
  }

  async has(hash: string): Promise<boolean> {
    try {
      return (await stat(this.pathOf(hash))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async *list(): AsyncIterable<string> {
    for (const first of await entriesOf(this.dir)) {
      if (!shardPattern.test(first)) continue;
      for (const second of await entriesOf(join(this.dir, first))) {
        if (!shardPattern.test(second)) continue;
        for (const name of await entriesOf(join(this.dir, first, second))) {
          // Only a photo in its own place counts; a temporary file starts with ".".
          if (isPhotoHash(name) && name.startsWith(first + second)) yield name;
        }
      }
    }
  }

  /**
   * Whether the photo is already kept whole. A file under the name that does not give its hash
   * (a disk's damage) is set aside beside it, so that the put writes the photo again.
   */
  private async keptWhole(path: string, hash: string): Promise<boolean> {
    let bytes: Buffer;
    try {
      bytes = await readFile(path);
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
    if (photoHash(bytes) === hash) return true;
    await rename(path, `${path}.damaged-${String(Date.now())}`);
    return false;
  }

  private keptWholeSync(path: string, hash: string): boolean {
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
    if (photoHash(bytes) === hash) return true;
    renameSync(path, `${path}.damaged-${String(Date.now())}`);
    return false;
  }

  /** Makes the photo's folders that are missing; each new folder's entry is synced too. */
  private async makeFolders(hash: string): Promise<void> {
    const folders = this.foldersOf(hash);
    for (const [index, folder] of folders.entries()) {
      if (await folderExists(folder)) continue;
      await mkdir(folder, { recursive: true });
      await this.own(folder);
      const parent = folders[index - 1];
      if (parent !== undefined) await syncFolder(parent);
    }
  }

  private makeFoldersSync(hash: string): void {
    const folders = this.foldersOf(hash);
    for (const [index, folder] of folders.entries()) {
      if (folderExistsSync(folder)) continue;
      mkdirSync(folder, { recursive: true });
      const owner = this.options.owner;
      if (owner !== undefined) chownSync(folder, owner.uid, owner.gid);
      const parent = folders[index - 1];
      if (parent !== undefined) syncFolderSync(parent);
    }
  }

  private async own(path: string): Promise<void> {
    const owner = this.options.owner;
    if (owner !== undefined) await chown(path, owner.uid, owner.gid);
  }
}

async function entriesOf(folder: string): Promise<string[]> {
  try {
    return await readdir(folder);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
}

async function folderExists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

function folderExistsSync(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

/** Makes a folder's entries (a rename, a new file or folder in it) durable. */
async function syncFolder(path: string): Promise<void> {
  const folder = await open(path, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

function syncFolderSync(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
