import type { RgbaBitmap } from './bitmap';

// The stream a receipt becomes: initialise, centre, one raster image holding the whole
// receipt, feed, cut. The printer has no Arabic shaping, so the text arrives as dots.
const INITIALISE = [0x1b, 0x40];
const CENTRE = [0x1b, 0x61, 0x31];
const CANCEL_KANJI = [0x1c, 0x2e];
const RASTER_IMAGE = [0x1d, 0x76, 0x30, 0x00];
const FEED_THREE_LINES = [0x1b, 0x64, 0x03];
const FIVE_LINE_FEEDS = [0x0a, 0x0a, 0x0a, 0x0a, 0x0a];
const FULL_CUT = [0x1d, 0x56, 0x30];

const HEAD_LENGTH =
  INITIALISE.length + CENTRE.length + CANCEL_KANJI.length + RASTER_IMAGE.length + 4;
const TAIL = [...FEED_THREE_LINES, ...FIVE_LINE_FEEDS, ...FULL_CUT];

/** The raster command's width and height fields are 16 bits each. */
const MAX_FIELD = 0xffff;

/** The grey level of a colour: the integer part of 0.299·R + 0.587·G + 0.114·B. */
function grey(r: number, g: number, b: number): number {
  return Math.trunc(0.299 * r + 0.587 * g + 0.114 * b);
}

/**
 * Whether a pixel of first-pass grey g1 prints, indexed by g1. The grey conversion runs twice
 * (the second pass over a grey pixel turns 128 into 127), so the table applies that second pass
 * once per level instead of once per pixel; the result is the same dot for every pixel.
 */
const PRINTS_AT_GREY: Uint8Array = (() => {
  const table = new Uint8Array(256);
  for (let g1 = 0; g1 < 256; g1++) table[g1] = 255 - grey(g1, g1, g1) > 127 ? 1 : 0;
  return table;
})();

/**
 * One ESC/POS byte stream that prints `bitmap` centred as a single raster bit image, then feeds
 * and cuts. A dot is black where the pixel's twice-converted grey is dark (first-pass grey
 * 128 or below); alpha is ignored. Rows are packed eight dots a byte, the leftmost in bit 7; a
 * width that is not a multiple of 8 is padded with white dots.
 */
export async function escPosForImage(bitmap: RgbaBitmap): Promise<Uint8Array> {
  const { width, height, data } = bitmap;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new RangeError(
      `A printable picture needs a positive whole size, not ${width} × ${height}`,
    );
  }
  if (data.length !== width * height * 4) {
    throw new RangeError(
      `${width} × ${height} RGBA needs ${width * height * 4} bytes, not ${data.length}`,
    );
  }
  const rowBytes = Math.ceil(width / 8);
  // A taller picture would wrap the 16-bit height and the printer would read the rest of the
  // stream as commands: refuse it rather than print garbage.
  if (rowBytes > MAX_FIELD || height > MAX_FIELD) {
    throw new RangeError(`A raster image of ${width} × ${height} dots does not fit one command`);
  }

  const out = new Uint8Array(HEAD_LENGTH + rowBytes * height + TAIL.length);
  out.set([...INITIALISE, ...CENTRE, ...CANCEL_KANJI, ...RASTER_IMAGE], 0);
  out.set([rowBytes & 0xff, rowBytes >> 8, height & 0xff, height >> 8], HEAD_LENGTH - 4);

  let pixel = 0;
  let at = HEAD_LENGTH;
  for (let y = 0; y < height; y++) {
    for (let byteStart = 0; byteStart < width; byteStart += 8) {
      const dots = Math.min(8, width - byteStart);
      let byte = 0;
      for (let bit = 0; bit < dots; bit++) {
        const g1 = grey(data[pixel] ?? 0, data[pixel + 1] ?? 0, data[pixel + 2] ?? 0);
        byte |= (PRINTS_AT_GREY[g1] ?? 0) << (7 - bit);
        pixel += 4;
      }
      out[at++] = byte;
    }
  }
  out.set(TAIL, at);
  return out;
}
