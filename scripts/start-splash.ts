/**
 * The start screen written into index.html: the brand ground, the mark and "جارٍ التشغيل…",
 * as the app's own starting notice shows them. It is painted as soon as the page has arrived,
 * before any script; the app replaces it with its first screen.
 */
import type { Plugin } from 'vite';
import { LOGO_COLOURS, MARK_GRID, MARK_SHAPES } from '../src/printing/mark.ts';
import { colors } from '../src/theme.ts';

/** The mark as an SVG figure, drawn from the very shapes the canvas painter uses. */
export function markSvg(size: number): string {
  const rect = (r: { x: number; y: number; width: number; height: number; radius: number }) =>
    `<rect x="${r.x}" y="${r.y}" width="${r.width}" height="${r.height}" rx="${r.radius}"/>`;
  const bolt = MARK_SHAPES.bolt.map(([x, y]) => `${x},${y}`).join(' ');
  return (
    `<svg aria-hidden="true" width="${size}" height="${size}" viewBox="0 0 ${MARK_GRID} ${MARK_GRID}">` +
    `<g fill="${LOGO_COLOURS.background}">${rect(MARK_SHAPES.square)}</g>` +
    `<g fill="${LOGO_COLOURS.figure}">${MARK_SHAPES.bars.map(rect).join('')}<polygon points="${bolt}"/></g>` +
    `</svg>`
  );
}

export function startSplashHtml(): string {
  const style =
    `min-height:100dvh;margin:0;background:${colors.ink};color:#fff;display:flex;` +
    'flex-direction:column;align-items:center;justify-content:center;gap:12px;padding:0 24px;' +
    "text-align:center;box-sizing:border-box;font-family:'IBM Plex Sans Arabic',sans-serif";
  return (
    `<main role="status" style="${style}">${markSvg(72)}` +
    '<h1 style="margin:8px 0 0;font-size:20px;font-weight:700">تارفولت</h1>' +
    `<p style="margin:0;font-size:14px;line-height:1.6;color:${colors.headerSubtitle}">جارٍ التشغيل…</p>` +
    '</main>'
  );
}

export function startSplash(): Plugin {
  return {
    name: 'tarvolt-start-splash',
    transformIndexHtml: (html) =>
      html
        .replace('</head>', '<style>body{margin:0}</style></head>')
        .replace('<div id="root"></div>', `<div id="root">${startSplashHtml()}</div>`),
  };
}
