import type { CanvasFactory } from './canvas';

// Node's canvas lives in a native module that must never reach the app's bundle, so it is
// named only at run time.
const NODE_CANVAS_MODULE = '../platform/node/receipt-canvas';

/**
 * The canvas of a receipt drawn without one being handed in: @napi-rs/canvas, for the tools
 * and checks that run in Node. The app always hands in its platform's canvas (its composition
 * root makes it); in a browser this module cannot be loaded, so a forgotten canvas fails
 * instead of drawing with the wrong one.
 */
export async function defaultCanvasFactory(): Promise<CanvasFactory> {
  const node = (await import(
    /* @vite-ignore */ NODE_CANVAS_MODULE
  )) as typeof import('../platform/node/receipt-canvas');
  return node.nodeCanvasFactory;
}
