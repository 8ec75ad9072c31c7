/**
 * Carrying a photo's EXIF metadata (time taken, camera, position) from the camera's JPEG into
 * the smaller JPEG the app re-encodes, which the canvas writes without any.
 */

const exifHeader = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"
const orientationTag = 0x0112;

function isExifData(bytes: Uint8Array, start: number): boolean {
  return exifHeader.every((b, i) => bytes[start + i] === b);
}

/**
 * The whole APP1 "Exif" segment of a JPEG (marker, length and data), or null when the bytes are
 * no JPEG or carry none. Only the headers before the image data are looked at.
 */
export function exifSegment(jpeg: Uint8Array): Uint8Array | null {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) return null;
    const marker = jpeg[at + 1] as number;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // Start of scan, end of image, or a marker without a length: no headers follow.
    if (marker === 0xda || marker === 0xd9 || (marker >= 0xd0 && marker <= 0xd7)) return null;
    const length = ((jpeg[at + 2] as number) << 8) | (jpeg[at + 3] as number);
    if (length < 2 || at + 2 + length > jpeg.length) return null;
    if (marker === 0xe1 && length >= 2 + exifHeader.length && isExifData(jpeg, at + 4)) {
      return jpeg.slice(at, at + 2 + length);
    }
    at += 2 + length;
  }
  return null;
}

/**
 * A copy of an APP1 Exif segment whose orientation says "upright". The picture is re-drawn
 * already turned the way the camera's orientation tag asked; keeping the old tag would make a
 * viewer turn it a second time.
 */
export function uprightExif(segment: Uint8Array): Uint8Array {
  const out = segment.slice();
  const tiff = 4 + exifHeader.length; // after marker, length and "Exif\0\0"
  if (out.length < tiff + 8) return out;
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return out;
  const little = order === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > out.length) return out;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > out.length) break;
    if (view.getUint16(entry, little) === orientationTag) {
      // SHORT, one value, kept in the first two bytes of the value field.
      view.setUint16(entry + 8, 1, little);
      break;
    }
  }
  return out;
}

/** The JPEG with the APP1 segment placed right after its start-of-image marker. */
export function withExif(jpeg: Uint8Array, segment: Uint8Array): Uint8Array {
  if (jpeg.length < 2 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return jpeg;
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}
