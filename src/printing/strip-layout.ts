import type { ReceiptContext2D } from './canvas';

// The shapes of a strip being laid out (a receipt, the day's statement, meter labels), apart
// from the recorder that draws the receipt's text: the code blocks record onto a strip too,
// and the recorder draws code blocks, so both import these instead of each other.

export type TextAlign = 'left' | 'center' | 'right';

/** Text laid out in a box of exactly `width`: its lines, top to bottom, and its height. */
export interface LaidOutText {
  readonly lines: readonly string[];
  readonly width: number;
  readonly height: number;
  readonly size: number;
  readonly weight: number;
  readonly align: TextAlign;
}

/** One drawing operation of a recorded picture. */
export type Operation = (ctx: ReceiptContext2D) => void;

/** Where each element of a receipt went, in drawing order: what the layout decided. */
export type PlacedElement =
  | { readonly kind: 'mark'; readonly x: number; readonly y: number; readonly size: number }
  | { readonly kind: 'text'; readonly x: number; readonly y: number; readonly text: LaidOutText }
  | { readonly kind: 'rule'; readonly y: number; readonly dashes: readonly number[] }
  | { readonly kind: 'code'; readonly x: number; readonly y: number; readonly side: number }
  | {
      readonly kind: 'frame';
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
    };

/** A strip being recorded: the running y, what it draws and where, and its text steps. */
export interface StripRecorder {
  y: number;
  readonly operations: Operation[];
  readonly layout: PlacedElement[];
  /** Lays `text` out in a box of `maxWidth` without recording it. */
  paint(
    text: string,
    size?: number,
    weight?: number,
    align?: TextAlign,
    maxWidth?: number,
  ): LaidOutText;
  /** Records laid-out text with its box's top-left corner at (x, top). */
  draw(text: LaidOutText, x: number, top: number): void;
  /** Records `text` centred on the strip at the running y and moves y past it. */
  centered(text: string, size?: number, weight?: number): void;
}
