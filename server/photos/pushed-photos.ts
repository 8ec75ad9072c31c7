import { maxPhotoBytes, maxPhotoChars } from '../../contract/api';
import type { ReadingPhoto } from '../data/readings';
import { texts } from '../texts';
import type { PhotoStore } from './photo-store';

/**
 * For each item of a readings batch that carries a photo: the photo as kept in the store, or
 * the reason the photo is refused. Keyed by the item object itself.
 */
export type PushedPhotos = ReadonlyMap<object, ReadingPhoto | string>;

export const noPushedPhotos: PushedPhotos = new Map();

/**
 * The photo's bytes when `photo` is standard Base64 ("=" fill, no line breaks); a reason when it
 * is not. The length is checked first, and the text is checked by decoding and encoding again,
 * which takes time in proportion to its length and no stack.
 */
export function decodePhoto(photo: unknown): Buffer | string {
  if (typeof photo !== 'string' || photo.length === 0 || photo.length % 4 !== 0)
    return texts.badPhoto;
  if (photo.length > maxPhotoChars) return texts.photoTooLarge;
  const bytes = Buffer.from(photo, 'base64');
  if (bytes.length === 0 || bytes.toString('base64') !== photo) return texts.badPhoto;
  return bytes.length > maxPhotoBytes ? texts.photoTooLarge : bytes;
}

export function photoMime(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes.subarray(0, 4).toString('latin1') === '\x89PNG') return 'image/png';
  if (bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return 'application/octet-stream';
}

/**
 * Keeps the photos of a readings batch in the store before the batch's transaction runs: a row
 * only ever names a photo that is already durable, and a reading is answered as accepted only
 * after its photo is. A photo whose reading is then refused stays in the store, named by no row
 * (the same photo sent again is the same file).
 */
export async function keepPushedPhotos(
  store: PhotoStore,
  items: readonly unknown[],
): Promise<PushedPhotos> {
  const kept = new Map<object, ReadingPhoto | string>();
  await Promise.all(
    items.map(async (item) => {
      if (typeof item !== 'object' || item === null || !('photo' in item)) return;
      const { photo } = item;
      if (photo === null || photo === undefined) return;
      const bytes = decodePhoto(photo);
      if (typeof bytes === 'string') {
        kept.set(item, bytes);
        return;
      }
      const hash = await store.put(bytes);
      kept.set(item, { hash, size: bytes.length, mime: photoMime(bytes) });
    }),
  );
  return kept;
}
