/**
 * A raster picture as 8-bit RGBA, row by row from the top with no gaps between rows: the shape
 * of the browser's `ImageData`, so a canvas read-back can be passed as it is.
 */
export interface RgbaBitmap {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}
