import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { GlobalFonts, createCanvas } from '@napi-rs/canvas';
import {
  RECEIPT_FONT_FAMILY,
  type CanvasFactory,
  type ReceiptContext2D,
} from '../../printing/canvas';

const require = createRequire(import.meta.url);

/** The font files of the receipt: each weight's Arabic, Latin and Latin-extended ranges. */
function fontFiles(): string[] {
  const files = join(
    dirname(require.resolve('@fontsource/ibm-plex-sans-arabic/package.json')),
    'files',
  );
  const names: string[] = [];
  for (const weight of [400, 700]) {
    for (const subset of ['arabic', 'latin', 'latin-ext']) {
      names.push(join(files, `ibm-plex-sans-arabic-${subset}-${weight}-normal.woff2`));
    }
  }
  return names;
}

let registered = false;

function registerFonts(): void {
  if (registered) return;
  for (const file of fontFiles()) {
    // A face that fails to register would fall back silently to another Arabic font with other
    // widths, so refuse to draw at all.
    if (!GlobalFonts.registerFromPath(file, RECEIPT_FONT_FAMILY)) {
      throw new Error(`Could not register the receipt font file ${file}`);
    }
  }
  registered = true;
}

/** Receipt canvases in Node, drawn by Skia through @napi-rs/canvas. */
export const nodeCanvasFactory: CanvasFactory = {
  fontFamily: RECEIPT_FONT_FAMILY,
  ready: async () => registerFonts(),
  create: (width, height): ReceiptContext2D => {
    registerFonts();
    return createCanvas(width, height).getContext('2d');
  },
};
