import { deflateSync } from 'node:zlib';
import type { RgbaBitmap } from '../src/printing/bitmap';
import { pngFile } from '../src/printing/strip-files';

// PNG files of printed receipts, for tools and tests in Node (the browser shows the bitmap on
// a canvas instead).

/** `bitmap` as an 8-bit RGBA PNG file. */
export function encodePng(bitmap: RgbaBitmap): Uint8Array {
  const { width, height, data } = bitmap;
  const stride = width * 4;
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++)
    raw.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return pngFile(width, height, 6, deflateSync(raw));
}
