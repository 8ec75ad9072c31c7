import type { Camera } from '../ports';
import type { WebFiles } from './files';
import { exifSegment, uprightExif, withExif } from './jpeg-exif';

/** The folder of the meter photos; their paths are stored with the readings. */
export const photoFolder = 'photos';

/** Raised when the chosen file is no picture the browser can decode. */
export class PictureError extends Error {
  override name = 'PictureError';
}

/** Lets the user take (or pick) one picture: the file, or null when they cancelled. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // The rear camera, on phones that open the camera straight from a file input.
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.testid = 'camera-input';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

function blobBytes(blob: Blob): Promise<Uint8Array> {
  return blob.arrayBuffer().then((buffer) => new Uint8Array(buffer));
}

/**
 * The picture at most `maxWidth` pixels wide (never enlarged, height in proportion), turned
 * upright, as a JPEG of the given quality (0–100), with the original's EXIF metadata kept
 * where the camera wrote any.
 */
export async function shrinkPicture(
  file: Blob,
  maxWidth: number,
  quality: number,
): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new PictureError('not a picture');
  }
  try {
    const scale = Math.min(1, maxWidth / bitmap.width);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new PictureError('no 2D canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    const jpeg = await blobBytes(blob);
    const exif = exifSegment(await blobBytes(file.slice(0, 256 * 1024)));
    return exif === null ? jpeg : withExif(jpeg, uprightExif(exif));
  } finally {
    bitmap.close();
  }
}

/**
 * The phone's camera through a capture input (the rear camera preferred), the picture made
 * smaller on a canvas and kept as a file in the origin-private file system.
 */
export class WebCamera implements Camera {
  constructor(
    private readonly _files: WebFiles,
    private readonly _choose: () => Promise<File | null> = chooseFile,
  ) {}

  async takePicture(options: { maxWidth: number; quality: number }): Promise<string | null> {
    const file = await this._choose();
    if (file === null) return null;
    const jpeg = await shrinkPicture(file, options.maxWidth, options.quality);
    return this._files.write(`${photoFolder}/${crypto.randomUUID()}.jpg`, jpeg);
  }
}
