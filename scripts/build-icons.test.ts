/*
 * Renders the install icons and decodes the PNGs again, so the tests judge the pixels that were
 * encoded, not the calls that painted them. The plain icon is sampled at a few points of the
 * logo's grid, scaled to each size so that one list serves both. The maskable icon is scanned
 * pixel by pixel, and the manifest entries are compared with paths written out in full.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { iconSizes, manifestIcons, renderAppIcon, SAFE_ZONE_RADIUS } from './build-icons';

/** The RGBA of one pixel, at a point given in the logo's 64-unit grid. */
async function pixelsAt(png: Buffer, size: number, points: readonly (readonly [number, number])[]) {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  // A grid unit is 3 pixels at size 192 and 8 at 512, so [17, 32] reads pixel (51, 96) or (136,
  // 256).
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
    // Only alpha matters here: a fully transparent pixel shows no colour.
    expect(corner?.[3]).toBe(0);
    expect(ground).toEqual([0xf2, 0xb3, 0x3d, 255]);
    for (const ink of [bar, bolt, secondBar]) expect(ink).toEqual([0x14, 0x20, 0x2e, 255]);
  });
});

describe('the maskable icon', () => {
  it.each(iconSizes)(
    'at %i pixels is gold to every edge, with all of the figure inside the safe zone',
    async (size) => {
      const image = await loadImage(renderAppIcon(size, 'maskable'));
      const canvas = createCanvas(size, size);
      const ctx = canvas.getContext('2d');
      ctx.drawImage(image, 0, 0);
      const { data } = ctx.getImageData(0, 0, size, size);
      const centre = size / 2;
      let farthestInk = 0;
      let inkPixels = 0;
      let seeThrough = 0;
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          // Four bytes a pixel, row after row: red sits at this index and alpha three further on.
          const at = (y * size + x) * 4;
          if ((data[at + 3] ?? 0) < 255) seeThrough++;
          // Ink: far darker than the gold ground (anti-aliased edges included).
          if ((data[at] ?? 0) < 0xc0) {
            // Red alone decides: the gold has 0xf2 and the ink 0x14.
            inkPixels++;
            // Half a pixel is added to measure from the pixel's middle, as the centre of an even
            // size falls between two pixels.
            const distance = Math.hypot(x + 0.5 - centre, y + 0.5 - centre);
            farthestInk = Math.max(farthestInk, distance);
          }
        }
      }
      expect(seeThrough).toBe(0);
      // Without this floor an icon with no figure would pass, its farthest ink staying at 0.
      expect(inkPixels).toBeGreaterThan(size * size * 0.05);
      // At size 192 the limit is 76.8 pixels.
      expect(farthestInk).toBeLessThanOrEqual(SAFE_ZONE_RADIUS * size);
    },
  );

  it('is declared on its own with purpose "maskable", beside the plain icons of purpose "any"', () => {
    const icons = manifestIcons();
    for (const size of iconSizes) {
      expect(icons).toContainEqual({
        src: `icons/icon-${String(size)}.png`,
        sizes: `${String(size)}x${String(size)}`,
        type: 'image/png',
        purpose: 'any',
      });
      expect(icons).toContainEqual({
        src: `icons/icon-maskable-${String(size)}.png`,
        sizes: `${String(size)}x${String(size)}`,
        type: 'image/png',
        purpose: 'maskable',
      });
    }
  });
});
