import type { CanvasFactory } from './canvas';

// Node's canvas lives in a native module that must never reach the app's bundle, so it is
// named only at run time.
const NODE_CANVAS_MODULE = '../platform/node/receipt-canvas';

/**
 * The platform's receipt canvas when the caller names none: the browser's OffscreenCanvas with
 * the app's font files, or @napi-rs/canvas in Node.
 */
export async function defaultCanvasFactory(): Promise<CanvasFactory> {
  if (typeof OffscreenCanvas === 'function' && typeof FontFace === 'function') {
    return (await import('../platform/web/receipt-canvas')).webCanvasFactory;
  }
  const node = (await import(
    /* @vite-ignore */ NODE_CANVAS_MODULE
  )) as typeof import('../platform/node/receipt-canvas');
  return node.nodeCanvasFactory;
}
