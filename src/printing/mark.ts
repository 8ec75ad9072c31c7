/**
 * The brand mark: a rounded square with two bars and a lightning bolt between them, in a
 * 64-unit design grid. The on-screen logo paints it gold and ink; the printed receipt paints the
 * same figure black and white. Both go through `paintMark`, so the two can never drift apart.
 */

/** Side of the design grid. */
export const MARK_GRID = 64;

export interface MarkColours {
  /** The rounded square. */
  readonly background: string;
  /** The bars and the bolt. */
  readonly figure: string;
}

/** The on-screen logo: gold square, ink figure. */
export const LOGO_COLOURS: MarkColours = { background: '#F2B33D', figure: '#14202E' };

/** The printed mark: the only white ink on a receipt, on a black square. */
export const RECEIPT_MARK_COLOURS: MarkColours = { background: '#000000', figure: '#FFFFFF' };

interface RoundedRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

/** The figure in grid units, relative to the mark's top-left corner. */
export const MARK_SHAPES: {
  readonly square: RoundedRect;
  readonly bars: readonly RoundedRect[];
  readonly bolt: readonly (readonly [number, number])[];
} = {
  square: { x: 0, y: 0, width: 64, height: 64, radius: 14 },
  bars: [
    { x: 14, y: 13, width: 7, height: 38, radius: 1.5 },
    { x: 43, y: 13, width: 7, height: 38, radius: 1.5 },
  ],
  bolt: [
    [27, 13],
    [39, 13],
    [34, 26],
    [41, 26],
    [28, 51],
    [31, 34],
    [25, 34],
  ],
};

/** The few path operations of a 2D canvas context that the mark needs. */
export interface MarkPainterContext {
  fillStyle: unknown;
  beginPath(): void;
  roundRect(x: number, y: number, width: number, height: number, radius: number): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(): void;
}

/** Paints the mark with its top-left corner at (`x`, `y`), `size` units square. */
export function paintMark(
  ctx: MarkPainterContext,
  x: number,
  y: number,
  size: number,
  colours: MarkColours,
): void {
  const s = size / MARK_GRID;
  const rect = (r: RoundedRect): void =>
    ctx.roundRect(x + r.x * s, y + r.y * s, r.width * s, r.height * s, r.radius * s);

  ctx.fillStyle = colours.background;
  ctx.beginPath();
  rect(MARK_SHAPES.square);
  ctx.fill();

  ctx.fillStyle = colours.figure;
  ctx.beginPath();
  for (const bar of MARK_SHAPES.bars) rect(bar);
  ctx.fill();

  ctx.beginPath();
  MARK_SHAPES.bolt.forEach(([px, py], i) => {
    if (i === 0) ctx.moveTo(x + px * s, y + py * s);
    else ctx.lineTo(x + px * s, y + py * s);
  });
  ctx.closePath();
  ctx.fill();
}
