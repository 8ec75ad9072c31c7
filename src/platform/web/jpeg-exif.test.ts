/*
 * Builds small JPEGs byte by byte and checks that the Exif segment can be found, reset to upright
 * and put into another JPEG. The builders nest: a TIFF block goes into an APP1 segment, which goes
 * between the start-of-image marker and a short scan. The orientation reader uses fixed offsets,
 * so a change to the tag layout must reach it too.
 */
import { describe, expect, it } from 'vitest';
import { exifSegment, uprightExif, withExif } from './jpeg-exif';

/** An APP1 Exif segment whose IFD0 holds the orientation and one more tag, in either order. */
function exifApp1(orientation: number, little: boolean): Uint8Array {
  // Header, entry count, two 12-byte entries and the offset of the next IFD: 8 + 2 + 24 + 4 = 38
  // bytes.
  const tiff = new Uint8Array(8 + 2 + 2 * 12 + 4);
  const view = new DataView(tiff.buffer);
  // Both bytes of the mark are equal, so it needs no byte order of its own.
  view.setUint16(0, little ? 0x4949 : 0x4d4d);
  view.setUint16(2, 42, little);
  view.setUint32(4, 8, little);
  view.setUint16(8, 2, little);
  // Make (0x010f), ASCII, count 4, inline "Cam\0".
  view.setUint16(10, 0x010f, little);
  view.setUint16(12, 2, little);
  view.setUint32(14, 4, little);
  tiff.set([0x43, 0x61, 0x6d, 0], 18);
  // Orientation (0x0112), SHORT, count 1.
  view.setUint16(22, 0x0112, little);
  view.setUint16(24, 3, little);
  view.setUint32(26, 1, little);
  view.setUint16(30, orientation, little);
  const data = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // A segment's length counts its own two bytes but not the marker: 6 + 38 + 2 = 46.
  const length = data.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...data]);
}

const jfif = [0xff, 0xe0, 0x00, 0x06, 0x4a, 0x46, 0x49, 0x46]; // APP0, 4 bytes of data
const scan = [0xff, 0xda, 0x00, 0x04, 0x01, 0x02, 0x11, 0x22, 0xff, 0xd9];

function jpeg(...segments: (number[] | Uint8Array)[]): Uint8Array {
  return new Uint8Array([0xff, 0xd8, ...segments.flatMap((s) => [...s]), ...scan]);
}

/**
 * 10 skips marker, length and Exif header; 30 is the orientation value within the TIFF block
 * (second entry at 22, value 8 further on).
 */
const orientationOf = (segment: Uint8Array, little: boolean) =>
  new DataView(segment.buffer, segment.byteOffset).getUint16(10 + 30, little);

describe('EXIF carried into the re-encoded photo', () => {
  it.each([true, false])(
    'finds the segment after APP0 and sets it upright (little endian %s)',
    (little) => {
      const app1 = exifApp1(6, little);
      const found = exifSegment(jpeg(jfif, app1));
      expect(found).toEqual(app1);
      const upright = uprightExif(found as Uint8Array);
      expect(orientationOf(upright, little)).toBe(1);
      // Everything else is kept, and the original is left alone.
      expect([...upright.slice(0, 40)]).toEqual([...app1.slice(0, 40)]);
      expect(orientationOf(app1, little)).toBe(6);
    },
  );

  it.each([
    ['no JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47])],
    ['a JPEG without EXIF', jpeg(jfif)],
    [
      'an APP1 that is XMP, not EXIF',
      jpeg([0xff, 0xe1, 0x00, 0x08, 0x68, 0x74, 0x74, 0x70, 0x3a, 0x2f]),
    ],
    ['a segment length past the end', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 0x45])],
  ])('finds none in %s', (_name, bytes) => {
    // The XMP case has length 8, just enough for an Exif header, so the byte comparison has to
    // reject it; the last case claims 16,384 bytes in a 7-byte array.
    expect(exifSegment(bytes)).toBeNull();
  });

  it('places the segment right after the start of image, so the result reads back the same', () => {
    const app1 = exifApp1(1, true);
    const plain = jpeg(jfif);
    const joined = withExif(plain, app1);
    expect([...joined.slice(0, 2)]).toEqual([0xff, 0xd8]);
    expect(exifSegment(joined)).toEqual(app1);
    expect([...joined.slice(2 + app1.length)]).toEqual([...plain.slice(2)]);
  });
});
