import type { RgbaBitmap } from './bitmap';
import type { CanvasFactory, ReceiptContext2D } from './canvas';
import { paintMark, RECEIPT_MARK_COLOURS, type MarkPainterContext } from './mark';
import type { ReceiptData } from './payment-receipt';
import { defaultCanvasFactory } from './default-canvas';
import { centeredCode } from './qr-block';
import type {
  LaidOutText,
  Operation,
  PlacedElement,
  StripRecorder,
  TextAlign,
} from './strip-layout';

export type { LaidOutText, PlacedElement, TextAlign } from './strip-layout';

/** Under a receipt's code: what it is for. */
export const RECEIPT_CODE_CAPTION = 'رمز التحقق من الإيصال';

// Receipt geometry, in printer dots: one canvas pixel is one dot of a 576-dot print head.
export const RECEIPT_WIDTH = 576;
const MARGIN = 12;
const CONTENT_WIDTH = RECEIPT_WIDTH - 2 * MARGIN; // 552
const CONTENT_RIGHT = MARGIN + CONTENT_WIDTH; // 564
const MARK_SIZE = 64;
const LINE_HEIGHT = 1.35;
const LABEL_WIDTH = CONTENT_WIDTH * 0.45; // 248.4
const VALUE_WIDTH = CONTENT_WIDTH * 0.55; // 303.6
const LABEL_X = CONTENT_RIGHT - LABEL_WIDTH; // 315.6
const DASH = 6;
const DASH_STEP = 12;
const BOX_HEIGHT = 116;

/**
 * Vertical metrics of IBM Plex Sans Arabic, as fractions of the font size. A line of 1.35 × size
 * shares its height between ascent and descent in their proportion (the font's own box is
 * 1.5 × size, so the extra is taken from both in the same ratio), which puts the baseline at the
 * same place in the browser and in Node whatever each reports for a fallback face.
 */
export const FONT_ASCENT = 1.1;
export const FONT_DESCENT = 0.4;

const LRI = '\u2066';
const PDI = '\u2069';
const PRINTABLE_ASCII = /^[\x20-\x7E]+$/;

/**
 * Wraps a text of printable ASCII only (digits, a date, a Latin name) in a left-to-right
 * isolate, so that it keeps its own order inside a right-to-left line; any other text, the
 * empty text included, is returned unchanged.
 */
export function isolateLtr(text: string): string {
  return PRINTABLE_ASCII.test(text) ? LRI + text + PDI : text;
}

/** Draws the receipt's brand mark, 64 dots square, with its top-left corner at `origin`. */
export function drawMark(ctx: MarkPainterContext, origin: { x: number; y: number }): void {
  paintMark(ctx, origin.x, origin.y, MARK_SIZE, RECEIPT_MARK_COLOURS);
}

// Break opportunities: ordinary spaces. The no-break space (between an amount and "₪") and its
// narrow cousins are kept together with their neighbours, as in any text layout.
const BREAKING_SPACE = /^[ \t\u1680\u2000-\u2006\u2008-\u200A\u205F\u3000]+$/u;
const TRAILING_SPACE = /[ \t\u1680\u2000-\u2006\u2008-\u200A\u205F\u3000]+$/u;

const words = new Intl.Segmenter('ar', { granularity: 'word' });
const graphemes = new Intl.Segmenter('ar', { granularity: 'grapheme' });

/** The text cut into pieces that may start a line: each word with the spaces that follow it. */
function breakUnits(text: string): string[] {
  const units: string[] = [];
  let current = '';
  let afterSpace = false;
  for (const { segment } of words.segment(text)) {
    const space = BREAKING_SPACE.test(segment);
    if (afterSpace && !space) {
      units.push(current);
      current = '';
    }
    current += segment;
    afterSpace = space;
  }
  if (current !== '') units.push(current);
  return units;
}

/**
 * Lines of `text` no wider than `maxWidth`, broken at word boundaries; a single word wider than
 * the box is broken between characters. Spaces at a line's end hang outside the box and are
 * not drawn. `measure` gives the drawn width of one line.
 */
export function wrapText(
  text: string,
  maxWidth: number,
  measure: (line: string) => number,
): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = '';
    const fits = (candidate: string): boolean =>
      measure(candidate.replace(TRAILING_SPACE, '')) <= maxWidth;
    const flush = (): void => {
      lines.push(line.replace(TRAILING_SPACE, ''));
      line = '';
    };
    for (const unit of breakUnits(paragraph)) {
      if (fits(line + unit)) {
        line += unit;
        continue;
      }
      if (line !== '') flush();
      if (fits(unit)) {
        line = unit;
        continue;
      }
      for (const { segment } of graphemes.segment(unit)) {
        if (line !== '' && !fits(line + segment)) flush();
        line += segment;
      }
    }
    lines.push(line.replace(TRAILING_SPACE, ''));
  }
  return lines;
}

/**
 * Records the drawing of one receipt-like strip. Every step measures with the real font on a
 * scratch canvas, appends its operations and advances the running y; nothing touches pixels
 * until the height is known. Receipts and the day's statement are drawn by the same steps, so
 * they share fonts, rules and geometry.
 */
export class ReceiptRecorder implements StripRecorder {
  y = MARGIN;
  readonly operations: Operation[] = [];
  readonly layout: PlacedElement[] = [];
  private readonly _measuring: ReceiptContext2D;

  constructor(private readonly _canvas: CanvasFactory) {
    this._measuring = _canvas.create(1, 1);
    this._measuring.direction = 'rtl';
  }

  paint(
    text: string,
    size = 24,
    weight = 400,
    align: TextAlign = 'right',
    maxWidth = CONTENT_WIDTH,
  ): LaidOutText {
    const ctx = this._measuring;
    ctx.font = this._canvas.font(size, weight);
    // Whether to isolate is decided for the whole text; each line of an isolated text is then
    // isolated again, so a wrapped number keeps its order on every line, while a line of digits
    // broken out of an Arabic text stays part of that text's right-to-left flow.
    const isolated = isolateLtr(text) !== text;
    const asDrawn = (line: string): string => (isolated ? LRI + line + PDI : line);
    const lines = wrapText(text, maxWidth, (line) => ctx.measureText(asDrawn(line)).width).map(
      asDrawn,
    );
    return {
      lines,
      width: maxWidth,
      height: lines.length * size * LINE_HEIGHT,
      size,
      weight,
      align,
    };
  }

  draw(text: LaidOutText, x: number, top: number): void {
    const font = this._canvas.font(text.size, text.weight);
    const lineHeight = text.size * LINE_HEIGHT;
    const baseline = (lineHeight * FONT_ASCENT) / (FONT_ASCENT + FONT_DESCENT);
    this.layout.push({ kind: 'text', x, y: top, text });
    const anchor =
      text.align === 'left' ? x : text.align === 'right' ? x + text.width : x + text.width / 2;
    this.operations.push((ctx) => {
      ctx.font = font;
      ctx.fillStyle = '#000000';
      ctx.direction = 'rtl';
      ctx.textAlign = text.align;
      ctx.textBaseline = 'alphabetic';
      text.lines.forEach((line, i) => ctx.fillText(line, anchor, top + i * lineHeight + baseline));
    });
  }

  mark(): void {
    const origin = { x: (RECEIPT_WIDTH - MARK_SIZE) / 2, y: this.y };
    this.layout.push({ kind: 'mark', ...origin, size: MARK_SIZE });
    this.operations.push((ctx) => drawMark(ctx, origin));
    this.y += MARK_SIZE + MARGIN;
  }

  centered(text: string, size = 24, weight = 400): void {
    if (text === '') return;
    const laidOut = this.paint(text, size, weight, 'center');
    this.draw(laidOut, MARGIN, this.y);
    this.y += laidOut.height;
  }

  divider(): void {
    this.y += 8;
    const y = this.y;
    const dashes: number[] = [];
    for (let x = MARGIN; x < CONTENT_RIGHT; x += DASH_STEP) dashes.push(x);
    this.layout.push({ kind: 'rule', y, dashes });
    this.operations.push((ctx) => {
      ctx.strokeStyle = '#000000';
      ctx.lineWidth = 2;
      ctx.beginPath();
      for (const x of dashes) {
        ctx.moveTo(x, y);
        ctx.lineTo(x + DASH, y);
      }
      ctx.stroke();
    });
    this.y += 10;
  }

  row(label: string, value: string, size = 24, weight = 400): void {
    const labelText = this.paint(label, size, weight, 'right', LABEL_WIDTH);
    const valueText = this.paint(value, size, 700, 'left', VALUE_WIDTH);
    this.draw(labelText, LABEL_X, this.y);
    this.draw(valueText, MARGIN, this.y);
    this.y += Math.max(labelText.height, valueText.height) + 2;
  }

  amountBox(label: string, value: string): void {
    this.y += 12;
    const top = this.y;
    this.layout.push({ kind: 'frame', x: 14, y: top, width: 562 - 14, height: BOX_HEIGHT });
    this.operations.push((ctx) => {
      ctx.strokeStyle = '#000000';
      ctx.lineWidth = 4;
      ctx.beginPath();
      ctx.roundRect(14, top, 562 - 14, BOX_HEIGHT, 12);
      ctx.stroke();
    });
    const labelText = this.paint(label, 22, 400, 'center');
    this.draw(labelText, MARGIN, top + 6);
    const valueText = this.paint(value, 48, 700, 'center');
    this.draw(valueText, MARGIN, top + BOX_HEIGHT - valueText.height - 4);
    this.y += 132;
  }
}

/** The receipt's picture before it is turned into pixels: its operations and its height. */
export interface ReceiptPicture {
  /** The final running y, in dots; the bitmap is this rounded up. */
  readonly height: number;
  readonly operations: readonly Operation[];
  readonly layout: readonly PlacedElement[];
}

/**
 * Records a picture that begins as every printed strip does, with the brand mark and the
 * product name, then what `body` lays out, and ends with the bottom margin.
 */
export async function recordBranded(
  canvas: CanvasFactory,
  body: (recorder: ReceiptRecorder) => void,
): Promise<ReceiptPicture> {
  await canvas.ready();
  const r = new ReceiptRecorder(canvas);
  r.mark();
  r.centered('تارفولت', 32, 700);
  body(r);
  r.y += MARGIN;
  return { height: r.y, operations: r.operations, layout: r.layout };
}

/** Lays out and records `data` as a picture, without drawing a pixel. */
export async function recordReceipt(
  data: ReceiptData,
  canvas: CanvasFactory,
): Promise<ReceiptPicture> {
  return recordBranded(canvas, (r) => {
    r.centered(data.companyName, 22);
    r.centered(data.companyAddress, 22);
    r.centered(data.companyPhone, 22);
    r.divider();
    r.centered(data.title, 30, 700);
    r.centered(data.voucher, 22);
    r.divider();
    for (const [label, value] of data.rows) r.row(label, value);
    r.amountBox('المبلغ المستلم', data.amount);
    if (data.code !== undefined) centeredCode(r, data.code, RECEIPT_CODE_CAPTION);
    for (const line of data.footer) r.centered(line, 22);
  });
}

/**
 * Draws `data` as a receipt 576 dots wide and the final y rounded up high, black on white. The
 * height is settled only when everything is laid out, so the white background is painted
 * first onto the finished size and the recorded picture over it.
 */
export async function renderReceipt(
  data: ReceiptData,
  canvas?: CanvasFactory,
): Promise<RgbaBitmap> {
  const factory = canvas ?? defaultCanvasFactory();
  return paintPicture(await recordReceipt(data, factory), factory);
}

/** Turns a recorded strip into its bitmap: white ground over the whole height, then the ink. */
export function paintPicture(picture: ReceiptPicture, factory: CanvasFactory): RgbaBitmap {
  const height = Math.ceil(picture.height);
  const ctx = factory.create(RECEIPT_WIDTH, height);
  ctx.fillStyle = '#FFFFFF';
  // The whole bitmap, not just up to the fractional y: a partly covered last row would be left
  // partly transparent.
  ctx.fillRect(0, 0, RECEIPT_WIDTH, height);
  for (const operation of picture.operations) operation(ctx);
  const image = ctx.getImageData(0, 0, RECEIPT_WIDTH, height);
  return { width: image.width, height: image.height, data: image.data };
}
