/**
 * The font faces as the app's browsers need them. Every browser the app runs in reads woff2, so
 * the woff fallback in each @font-face of the font package is dropped: otherwise the build would
 * carry (and the offline shell precache) nine files that are never loaded.
 */
import type { Plugin } from 'vite';

/** A CSS text with every woff (not woff2) source removed from its src lists. */
export function withoutWoffSources(css: string): string {
  return css.replace(
    /,\s*url\(\s*['"]?[^'")]+\.woff['"]?\s*\)\s*format\(\s*['"]woff['"]\s*\)/g,
    '',
  );
}

export function woff2Only(): Plugin {
  return {
    name: 'tarvolt-woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].+\.css$/.test(id.split('?')[0] ?? '')) return null;
      return { code: withoutWoffSources(code), map: null };
    },
  };
}
