import type { CanvasFactory } from './canvas';

let named: CanvasFactory | null = null;

/**
 * Names the canvas that receipts, statements and labels are drawn on when the caller hands in
 * none. The app always hands in its platform's canvas (its composition root makes it), so only
 * a Node setup for tools and checks names one; printing/ never loads a platform's canvas itself.
 */
export function nameDefaultCanvas(factory: CanvasFactory | null): void {
  named = factory;
}

/** The canvas named for drawings asked for without one; a forgotten canvas fails here. */
export function defaultCanvasFactory(): CanvasFactory {
  if (named === null) {
    throw new Error('No canvas was handed in and none is named to draw on by default.');
  }
  return named;
}
