/**
 * The app's install icons, painted by the app's own logo painter at build time, so the icons on
 * the phone's home screen are the very mark the app draws and no binary is kept in the tree.
 *
 * Two kinds: the plain icon (purpose "any"), the logo as it is, transparent round its corners;
 * and the maskable icon, which the phone cuts to its own shape (circle, squircle…): gold to
 * every edge, with the mark's figure inside the safe zone, the centred circle of radius 40 % of
 * the size that every mask leaves whole.
 *
 * As a Vite plugin it emits icons/icon-<size>.png and icons/icon-maskable-<size>.png into the
 * build and serves them in development.
 * Run directly (`tsx scripts/build-icons.ts <dir>`) it writes the PNGs into <dir>.
 */
import { createCanvas } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';
import { LOGO_COLOURS, paintMark } from '../src/printing/mark.ts';

export const iconSizes = [192, 512] as const;

export type IconKind = 'any' | 'maskable';

export const iconKinds: readonly IconKind[] = ['any', 'maskable'];

export function iconPath(size: number, kind: IconKind = 'any'): string {
  return kind === 'any' ? `icons/icon-${size}.png` : `icons/icon-maskable-${size}.png`;
}

/** The safe zone of a maskable icon: a centred circle of this fraction of the size as radius. */
export const SAFE_ZONE_RADIUS = 0.4;

/**
 * How much smaller than the icon the mark is painted on a maskable one. The figure's farthest
 * points, the outer corners of the bars, lie sqrt(18² + 19²) = 26.2 grid units from the centre
 * of the 64-unit grid: 0.41 of the size, just outside the safe zone. At 0.8 they lie at 0.33.
 */
export const MASKABLE_MARK_SCALE = 0.8;

/** The manifest's icon entries: each kind declared with its own purpose, never "any maskable". */
export function manifestIcons() {
  return allIcons.map(({ size, kind }) => ({
    src: iconPath(size, kind),
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose: kind,
  }));
}

/** The logo as a PNG of size x size pixels: see the two kinds above. */
export function renderAppIcon(size: number, kind: IconKind = 'any'): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  if (kind === 'any') {
    paintMark(ctx, 0, 0, size, LOGO_COLOURS);
  } else {
    ctx.fillStyle = LOGO_COLOURS.background;
    ctx.fillRect(0, 0, size, size);
    const mark = size * MASKABLE_MARK_SCALE;
    const offset = (size - mark) / 2;
    paintMark(ctx, offset, offset, mark, LOGO_COLOURS);
  }
  return canvas.toBuffer('image/png');
}

const allIcons = iconSizes.flatMap((size) => iconKinds.map((kind) => ({ size, kind })));

export function appIcons(): Plugin {
  const cache = new Map<string, Buffer>();
  const icon = (size: number, kind: IconKind): Buffer => {
    const key = iconPath(size, kind);
    let png = cache.get(key);
    if (!png) {
      png = renderAppIcon(size, kind);
      cache.set(key, png);
    }
    return png;
  };
  return {
    name: 'tarvolt-app-icons',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const found = allIcons.find((i) => req.url === `/${iconPath(i.size, i.kind)}`);
        if (found === undefined) return next();
        res.setHeader('Content-Type', 'image/png');
        res.end(icon(found.size, found.kind));
      });
    },
    generateBundle() {
      for (const { size, kind } of allIcons) {
        this.emitFile({
          type: 'asset',
          fileName: iconPath(size, kind),
          source: icon(size, kind),
        });
      }
    },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dir = resolve(process.argv[2] ?? 'out/icons');
  mkdirSync(dir, { recursive: true });
  for (const { size, kind } of allIcons) {
    const file = join(dir, iconPath(size, kind).replace('icons/', ''));
    writeFileSync(file, renderAppIcon(size, kind));
    console.log(`wrote ${file}`);
  }
}
