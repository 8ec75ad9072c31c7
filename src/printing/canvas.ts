import type { MarkPainterContext } from './mark';

/**
 * The part of the Canvas 2D API the receipt is drawn with. The browser's canvas and
 * OffscreenCanvas contexts have it, and so has @napi-rs/canvas in Node, so one drawing code
 * serves the phone, the tests and the tools.
 */
export interface ReceiptContext2D extends MarkPainterContext {
  font: string;
  direction: string;
  textAlign: string;
  textBaseline: string;
  strokeStyle: unknown;
  lineWidth: number;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { readonly width: number };
  stroke(): void;
  getImageData(
    x: number,
    y: number,
    width: number,
    height: number,
  ): { readonly width: number; readonly height: number; readonly data: Uint8ClampedArray };
}

/**
 * Where the receipt gets its canvases and its font. `ready` resolves once the receipt font
 * faces (regular and bold, with the Arabic, Latin and Latin-extended ranges: digits, spaces and
 * "₪" are not in the Arabic file) can be measured and drawn; `create` gives the 2D context of a
 * new blank canvas of the given size in dots.
 */
export interface CanvasFactory {
  /** The canvas `font` value for the receipt font at `size` dots and `weight` (400 or 700). */
  font(size: number, weight: number): string;
  ready(): Promise<void>;
  create(width: number, height: number): ReceiptContext2D;
}

/** Text that exercises every range of the receipt font, so each face is fetched before use. */
export const FONT_SAMPLE_TEXT = 'إيصال دفعة تارفولت 0123456789 ,.:/·\u00A0\u20AA ABC abc';

/** The family name of the receipt font, as the app's style sheets name it. */
export const RECEIPT_FONT_FAMILY = 'IBM Plex Sans Arabic';
