import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import type { RgbaBitmap } from '../../src/printing/bitmap';

/** The picture a canvas on the page shows, dot for dot. */
export async function canvasBitmap(canvas: Locator): Promise<RgbaBitmap> {
  const { width, height, data } = await canvas.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const pixels = (c.getContext('2d') as CanvasRenderingContext2D).getImageData(
      0,
      0,
      c.width,
      c.height,
    );
    return { width: c.width, height: c.height, data: [...pixels.data] };
  });
  return { width, height, data: new Uint8ClampedArray(data) };
}

/** What a canvas shows now, as a data address: tells one print from the next. */
export async function canvasText(canvas: Locator): Promise<string | null> {
  return (await canvas.count()) === 0
    ? null
    : canvas.evaluate((el) => (el as HTMLCanvasElement).toDataURL());
}

/**
 * Presses a print button, waits for its print to finish and for the virtual printer's preview
 * to change, and reads back the paper it drew.
 */
export async function printAndRead(
  button: Locator,
  idleLabel: string,
  preview: Locator,
  error: Locator,
): Promise<RgbaBitmap> {
  const previous = await canvasText(preview);
  await button.click();
  await expect.poll(() => button.textContent(), { timeout: 30_000 }).toBe(idleLabel);
  expect(await error.count()).toBe(0);
  await expect.poll(() => canvasText(preview), { timeout: 30_000 }).not.toBe(previous);
  return canvasBitmap(preview);
}

export function isDot(bitmap: RgbaBitmap, x: number, y: number): boolean {
  return (bitmap.data[(y * bitmap.width + x) * 4] ?? 255) < 128;
}

/** How many dots differ between two pictures of the same size. */
export function dotsApart(a: RgbaBitmap, b: RgbaBitmap): number {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let apart = 0;
  for (let y = 0; y < a.height; y++)
    for (let x = 0; x < a.width; x++) if (isDot(a, x, y) !== isDot(b, x, y)) apart++;
  return apart;
}

/**
 * Whether `a` has a dot at (x, y) that `b` cannot account for: `b` has no dot there nor at any
 * neighbour. Two rasterisers drawing the same text differ by such edge dots only at one dot's
 * distance, so a different glyph shows as stray dots and a different rasteriser hardly at all.
 */
function stray(a: RgbaBitmap, b: RgbaBitmap, x: number, y: number): boolean {
  if (!isDot(a, x, y)) return false;
  for (let dy = -1; dy <= 1; dy++)
    for (let dx = -1; dx <= 1; dx++) {
      const nx = x + dx;
      const ny = y + dy;
      if (nx >= 0 && ny >= 0 && nx < b.width && ny < b.height && isDot(b, nx, ny)) return false;
    }
  return true;
}

/**
 * Which of two expected pictures, alike but for a few lines, the printed paper is. Only the
 * rows where the two differ are compared, by the dots of each that the other cannot account
 * for; there the paper must be far closer to the one it claims.
 */
export function closerOf<K extends string>(
  paper: RgbaBitmap,
  candidates: Readonly<Record<K, RgbaBitmap>>,
): K {
  const [[nameA, a], [nameB, b]] = Object.entries(candidates) as [K, RgbaBitmap][] as [
    [K, RgbaBitmap],
    [K, RgbaBitmap],
  ];
  expect([paper.width, paper.height]).toEqual([a.width, a.height]);
  expect([b.width, b.height]).toEqual([a.width, a.height]);
  let toA = 0;
  let toB = 0;
  let band = 0;
  for (let y = 0; y < paper.height; y++) {
    let differs = false;
    for (let x = 0; x < paper.width && !differs; x++) differs = isDot(a, x, y) !== isDot(b, x, y);
    if (!differs) continue;
    band++;
    for (let x = 0; x < paper.width; x++) {
      if (stray(paper, a, x, y) || stray(a, paper, x, y)) toA++;
      if (stray(paper, b, x, y) || stray(b, paper, x, y)) toB++;
    }
  }
  expect(band).toBeGreaterThan(5);
  const [near, far] = toA < toB ? [toA, toB] : [toB, toA];
  expect(near * 4).toBeLessThan(far);
  return toA < toB ? nameA : nameB;
}
