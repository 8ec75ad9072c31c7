/**
 * The app's install icons, painted by the app's own logo painter at build time, so the icons on
 * the phone's home screen are the very mark the app draws and no binary is kept in the tree.
 *
 * As a Vite plugin it emits icons/icon-<size>.png into the build and serves them in development.
 * Run directly (`tsx scripts/build-icons.ts <dir>`) it writes the PNGs into <dir>.
 */
import { createCanvas } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';
import { LOGO_COLOURS, paintMark } from '../src/printing/mark.ts';

export const iconSizes = [192, 512] as const;

export function iconPath(size: number): string {
  return `icons/icon-${size}.png`;
}

/** The logo as a PNG of size x size pixels, transparent outside the rounded square. */
export function renderAppIcon(size: number): Buffer {
  const canvas = createCanvas(size, size);
  paintMark(canvas.getContext('2d'), 0, 0, size, LOGO_COLOURS);
  return canvas.toBuffer('image/png');
}

export function appIcons(): Plugin {
  const cache = new Map<string, Buffer>();
  const icon = (size: number): Buffer => {
    const key = iconPath(size);
    let png = cache.get(key);
    if (!png) {
      png = renderAppIcon(size);
      cache.set(key, png);
    }
    return png;
  };
  return {
    name: 'tarvolt-app-icons',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const size = iconSizes.find((s) => req.url === `/${iconPath(s)}`);
        if (size === undefined) return next();
        res.setHeader('Content-Type', 'image/png');
        res.end(icon(size));
      });
    },
    generateBundle() {
      for (const size of iconSizes) {
        this.emitFile({ type: 'asset', fileName: iconPath(size), source: icon(size) });
      }
    },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dir = resolve(process.argv[2] ?? 'out/icons');
  mkdirSync(dir, { recursive: true });
  for (const size of iconSizes) {
    const file = join(dir, `icon-${size}.png`);
    writeFileSync(file, renderAppIcon(size));
    console.log(`wrote ${file}`);
  }
}
