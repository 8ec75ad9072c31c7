import arabic400 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-400-normal.woff2?url';
import latin400 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-400-normal.woff2?url';
import latinExt400 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-ext-400-normal.woff2?url';
import arabic700 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-700-normal.woff2?url';
import latin700 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-700-normal.woff2?url';
import latinExt700 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-ext-700-normal.woff2?url';
import {
  FONT_SAMPLE_TEXT,
  RECEIPT_FONT_FAMILY,
  type CanvasFactory,
  type ReceiptContext2D,
} from '../../printing/canvas';

// The character ranges of the font's files, as the font package declares them: the Arabic file
// has no ASCII digits, spaces or "₪", which are in the Latin and Latin-extended files.
const ARABIC_RANGE =
  'U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC';
const LATIN_RANGE =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT_RANGE =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

// Where ranges overlap, the face added last is asked first: Latin before Latin-extended before
// Arabic, the order in which Node's canvas is given the same files.
const FACES: readonly { url: string; weight: string; range: string }[] = [
  { url: arabic400, weight: '400', range: ARABIC_RANGE },
  { url: latinExt400, weight: '400', range: LATIN_EXT_RANGE },
  { url: latin400, weight: '400', range: LATIN_RANGE },
  { url: arabic700, weight: '700', range: ARABIC_RANGE },
  { url: latinExt700, weight: '700', range: LATIN_EXT_RANGE },
  { url: latin700, weight: '700', range: LATIN_RANGE },
];

let loading: Promise<void> | null = null;

async function loadFaces(): Promise<void> {
  // The page's font set, or a worker's own when drawing off the main thread.
  const fonts =
    typeof document === 'undefined'
      ? (self as unknown as { fonts: FontFaceSet }).fonts
      : document.fonts;
  const loaded = await Promise.all(
    FACES.map(({ url, weight, range }) =>
      new FontFace(RECEIPT_FONT_FAMILY, `url(${url}) format('woff2')`, {
        weight,
        style: 'normal',
        unicodeRange: range,
      }).load(),
    ),
  );
  for (const face of loaded) fonts.add(face);
  // Asking with sample text settles every range the receipt uses, not just the Latin one.
  await Promise.all(
    ['400', '700'].map((weight) =>
      fonts.load(`${weight} 24px "${RECEIPT_FONT_FAMILY}"`, FONT_SAMPLE_TEXT),
    ),
  );
}

/** Receipt canvases in the browser: OffscreenCanvas with the app's own font files. */
export const webCanvasFactory: CanvasFactory = {
  font: (size, weight) => `${weight} ${size}px "${RECEIPT_FONT_FAMILY}"`,
  ready: () => {
    loading ??= loadFaces().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  },
  create: (width, height): ReceiptContext2D => {
    const ctx = new OffscreenCanvas(width, height).getContext('2d');
    if (!ctx) throw new Error('This browser cannot draw on a canvas');
    return ctx;
  },
};
