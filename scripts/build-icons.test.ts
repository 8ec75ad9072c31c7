import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { iconSizes, renderAppIcon } from './build-icons';

/** The RGBA of one pixel, at a point given in the logo's 64-unit grid. */
async function pixelsAt(png: Buffer, size: number, points: readonly (readonly [number, number])[]) {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const s = size / 64;
  return {
    width: image.width,
    height: image.height,
    pixels: points.map(([x, y]) => [
      ...ctx.getImageData(Math.floor(x * s), Math.floor(y * s), 1, 1).data,
    ]),
  };
}

describe('renderAppIcon', () => {
  it.each(iconSizes)('paints the gold and ink logo at %i pixels', async (size) => {
    const { width, height, pixels } = await pixelsAt(renderAppIcon(size), size, [
      [0.3, 0.3], // outside the rounded corner
      [8, 32], // gold ground beside the first bar
      [17, 32], // inside the first bar
      [33, 18], // inside the bolt's upper part
      [46, 40], // inside the second bar
    ]);
    expect([width, height]).toEqual([size, size]);
    const [corner, ground, bar, bolt, secondBar] = pixels;
    expect(corner?.[3]).toBe(0);
    expect(ground).toEqual([0xf2, 0xb3, 0x3d, 255]);
    for (const ink of [bar, bolt, secondBar]) expect(ink).toEqual([0x14, 0x20, 0x2e, 255]);
  });
});
