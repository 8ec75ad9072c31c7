import { createHash } from 'node:crypto';

/**
 * Where the server keeps the readings' photos, out of its database: each photo once, named by
 * its content hash (SHA-256, 64 lower-case hex digits), which the database rows refer to.
 * Photos are never changed once kept, and a name always means the same bytes, so a copy
 * anywhere (a backup, another machine) is as good as the original.
 *
 * The server keeps them in files ({@link FilePhotoStore}); an object store (S3 and the like)
 * can implement the same four calls, with the hash as the object's key.
 */
export interface PhotoStore {
  /**
   * Keeps the photo and gives its hash. Resolves only once the photo is durable (on disk, or
   * acknowledged by the object store): a row may refer to the hash from then on. The same
   * bytes kept twice are kept once.
   */
  put(bytes: Uint8Array): Promise<string>;
  /**
   * The photo of this hash, checked against it; undefined when none is kept under it. A photo
   * whose bytes no longer give its hash is never handed out: {@link PhotoDamagedError}.
   */
  get(hash: string): Promise<Buffer | undefined>;
  /** Whether a photo is kept under this hash (without reading or checking it). */
  has(hash: string): Promise<boolean>;
  /** Every hash kept, in no particular order: what a backup or a check walks. */
  list(): AsyncIterable<string>;
}

/** A store that can also keep a photo synchronously: what a database migration step needs. */
export interface SyncPhotoWriter {
  /** As {@link PhotoStore.put}, done when it returns. */
  putSync(bytes: Uint8Array): string;
}

/** A hash as the store names photos: SHA-256 in 64 lower-case hex digits. */
export const photoHashPattern = /^[0-9a-f]{64}$/;

export function isPhotoHash(value: unknown): value is string {
  return typeof value === 'string' && photoHashPattern.test(value);
}

/** The name a photo is kept under. */
export function photoHash(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A photo name that is not a hash: it never becomes a path or a key. */
export class PhotoHashError extends TypeError {
  constructor() {
    super('a photo is named by a SHA-256 hash of 64 lower-case hex digits');
  }
}

/** A kept photo whose bytes do not give the hash it is kept under. */
export class PhotoDamagedError extends Error {
  constructor(readonly hash: string) {
    super(`the photo kept as ${hash} is damaged: its bytes do not give its hash`);
  }
}

/** The hash, checked to be one before anything uses it. */
export function checkedHash(hash: string): string {
  if (!isPhotoHash(hash)) throw new PhotoHashError();
  return hash;
}

/** The photos folder of a database file when none is set: beside it, named after it. */
export function defaultPhotosDir(dbPath: string): string {
  return `${dbPath}.photos`;
}
