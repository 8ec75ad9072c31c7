import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { GlobalFonts, createCanvas } from '@napi-rs/canvas';
import {
  RECEIPT_FONT_FAMILY,
  type CanvasFactory,
  type ReceiptContext2D,
} from '../../printing/canvas';

const require = createRequire(import.meta.url);

const WEIGHTS = [400, 700] as const;

/**
 * Skia here does not tell the weights of one family apart: with regular and bold registered
 * under one name, regular text comes out bold. So each weight gets a family of its own.
 */
function familyOf(weight: number): string {
  return `${RECEIPT_FONT_FAMILY} ${weight}`;
}

/**
 * The files of one weight, Latin first. Skia takes each character from the first file of the
 * family that has it, and the Arabic file also carries its own "/" and ":"; Latin first gives
 * those to the Latin file, as the browser's character ranges do, so both measure alike.
 */
function fontFiles(weight: number): string[] {
  const files = join(
    dirname(require.resolve('@fontsource/ibm-plex-sans-arabic/package.json')),
    'files',
  );
  return ['latin', 'latin-ext', 'arabic'].map((subset) =>
    join(files, `ibm-plex-sans-arabic-${subset}-${weight}-normal.woff2`),
  );
}

let registered = false;

function registerFonts(): void {
  if (registered) return;
  for (const weight of WEIGHTS) {
    for (const file of fontFiles(weight)) {
      // A face that fails to register would fall back silently to another Arabic font with
      // other widths, so refuse to draw at all.
      if (!GlobalFonts.registerFromPath(file, familyOf(weight))) {
        throw new Error(`Could not register the receipt font file ${file}`);
      }
    }
  }
  registered = true;
}

/** Receipt canvases in Node, drawn by Skia through @napi-rs/canvas. */
export const nodeCanvasFactory: CanvasFactory = {
  font: (size, weight) => {
    if (!(WEIGHTS as readonly number[]).includes(weight))
      throw new RangeError(`No receipt font of weight ${weight}`);
    return `${weight} ${size}px "${familyOf(weight)}"`;
  },
  ready: async () => registerFonts(),
  create: (width, height): ReceiptContext2D => {
    registerFonts();
    return createCanvas(width, height).getContext('2d');
  },
};
