import type { CanvasFactory } from '../../../src/printing/canvas';

type NodeCanvas = typeof import('../../../src/platform/node/receipt-canvas');

/**
 * Node's receipt canvas, loaded the first time a drawing gets ready: the native canvas module
 * then costs nothing to the many test files that draw nothing. Every drawing waits for `ready`
 * before it measures or creates a canvas.
 */
export function nodeCanvasOnDemand(): CanvasFactory {
  let loaded: CanvasFactory | null = null;
  const canvas = (): CanvasFactory => {
    if (loaded === null) throw new Error('The canvas is used before it is ready.');
    return loaded;
  };
  return {
    async ready() {
      const node: NodeCanvas = await import('../../../src/platform/node/receipt-canvas');
      loaded = node.nodeCanvasFactory;
      await loaded.ready();
    },
    font: (size, weight) => canvas().font(size, weight),
    create: (width, height) => canvas().create(width, height),
  };
}
