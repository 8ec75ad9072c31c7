/*
 * Feeds small made-up RGBA bitmaps to `escPosForImage` and checks the returned bytes. Frame tests
 * compare the head, the size fields and the tail with byte values written out here, so a changed
 * constant in the encoder fails instead of changing both sides. Dot tests cut the raster rows out
 * of the stream and compare them with hand-packed bytes or a recomputed grey rule. The last cases
 * check that bad sizes are refused.
 */
import { describe, expect, it } from 'vitest';
import { escPosForImage } from './escpos';

function solid(
  width: number,
  height: number,
  rgb: readonly [number, number, number],
): Uint8ClampedArray {
  // Four bytes a pixel, with alpha fixed at 255, so only the colour varies between cases.
  const data = new Uint8ClampedArray(width * height * 4);
  for (let p = 0; p < data.length; p += 4) data.set([...rgb, 255], p);
  return data;
}

const HEAD = [0x1b, 0x40, 0x1b, 0x61, 0x31, 0x1c, 0x2e];
const TAIL = [0x1b, 0x64, 0x03, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30];

/** The packed raster rows of a stream: between the 15-byte head and the 11-byte tail. */
function rasterOf(stream: Uint8Array): Uint8Array {
  return stream.subarray(15, stream.length - TAIL.length);
}

describe('escPosForImage', () => {
  it('frames a 576 × 817 receipt as one raster command between initialise and cut', async () => {
    const stream = await escPosForImage({
      width: 576,
      height: 817,
      data: solid(576, 817, [255, 255, 255]),
    });
    // 576 dots pack into 72 bytes a row, so 817 rows take 58,824 bytes; with 15 before and 11
    // after, the stream is 58,850 bytes long.
    expect(stream.length).toBe(2 + 3 + 2 + 4 + 2 + 2 + 817 * 72 + 3 + 5 + 3);
    expect([...stream.subarray(0, 7)]).toEqual(HEAD);
    // Both sizes go low byte first: 72 bytes a row is 48 00, and 817 rows, 3 × 256 + 49, is 31 03.
    expect([...stream.subarray(7, 15)]).toEqual([0x1d, 0x76, 0x30, 0x00, 0x48, 0x00, 0x31, 0x03]);
    expect([...stream.subarray(stream.length - TAIL.length)]).toEqual(TAIL);
  });

  it.each([
    ['white', [255, 255, 255], 0x00],
    ['black', [0, 0, 0], 0xff],
    ['grey 128', [128, 128, 128], 0xff],
    ['grey 129', [129, 129, 129], 0x00],
  ] as const)('turns %s into raster bytes of %i', async (_name, rgb, expected) => {
    const raster = rasterOf(
      await escPosForImage({ width: 576, height: 3, data: solid(576, 3, rgb) }),
    );
    expect(raster.length).toBe(3 * 72);
    expect(raster.every((byte) => byte === expected)).toBe(true);
  });

  it('prints exactly the pixels whose first grey is 128 or darker, whatever the colour', async () => {
    // Every grey level once, then colours right at the edge: 0.299·R + 0.587·G + 0.114·B
    // just below and just above 129.
    const pixels: [number, number, number][] = [];
    for (let g = 0; g < 256; g++) pixels.push([g, g, g]);
    // The sums are 128.488, 129.075, 128.553 and 129.14, so the first and third truncate to 128
    // and print, and the other two stay white.
    pixels.push([255, 89, 0], [255, 90, 0], [0, 219, 0], [0, 220, 0]);
    const width = pixels.length;
    const data = new Uint8ClampedArray(width * 4);
    pixels.forEach((rgb, i) => data.set([...rgb, 255], i * 4));
    const raster = rasterOf(await escPosForImage({ width, height: 1, data }));
    // Dot i sits in byte i >> 3 at bit 7 − (i & 7): dot 10 is bit 5 of byte 1. With a single row
    // no row offset is needed.
    const dots = pixels.map((_, i) => ((raster[i >> 3] ?? 0) >> (7 - (i & 7))) & 1);
    const expected = pixels.map(([r, g, b]) =>
      Math.floor(0.299 * r + 0.587 * g + 0.114 * b) <= 128 ? 1 : 0,
    );
    expect(dots).toEqual(expected);
    // Pins the threshold as a plain number, apart from the formula repeated above.
    expect(dots.slice(0, 256).lastIndexOf(1)).toBe(128);
    expect(dots.slice(256)).toEqual([1, 0, 1, 0]);
  });

  it('puts the leftmost dot in bit 7, rows top to bottom, and pads a ragged width with white', async () => {
    const width = 12;
    const data = solid(width, 2, [255, 255, 255]);
    const black = (x: number, y: number): void => data.set([0, 0, 0, 255], (y * width + x) * 4);
    black(0, 0);
    black(9, 0);
    black(7, 1);
    black(11, 1);
    const stream = await escPosForImage({ width, height: 2, data });
    expect([...stream.subarray(11, 15)]).toEqual([2, 0, 2, 0]);
    // Two bytes a row: x = 9 lands in the second byte at bit 6, x = 11 at bit 4. The low four bits
    // of each second byte are padding and stay 0.
    expect([...rasterOf(stream)]).toEqual([0b1000_0000, 0b0100_0000, 0b0000_0001, 0b0001_0000]);
  });

  it('ignores alpha', async () => {
    const data = solid(8, 1, [0, 0, 0]);
    for (let p = 3; p < data.length; p += 4) data[p] = 0;
    expect([...rasterOf(await escPosForImage({ width: 8, height: 1, data }))]).toEqual([0xff]);
  });

  // Each bitmap breaks one rule only. The empty buffer matches zero rows, and the tall one has its
  // full 2,097,152 bytes, so neither is caught by the buffer length check.
  it.each([
    ['a buffer of the wrong size', { width: 8, height: 2, data: new Uint8Array(8 * 4) }],
    ['no rows', { width: 576, height: 0, data: new Uint8Array(0) }],
    [
      'more rows than the height field holds',
      { width: 8, height: 65_536, data: new Uint8Array(8 * 65_536 * 4) },
    ],
  ])('refuses %s', async (_name, bitmap) => {
    await expect(escPosForImage(bitmap)).rejects.toThrow(RangeError);
  });
});
