/**
 * Puts the entry's style sheet into index.html itself. A linked style sheet holds back the
 * first paint until it has crossed the network; the app's one sheet is only its font faces,
 * small enough to travel with the page.
 */
import type { Plugin } from 'vite';

export function inlineEntryCss(): Plugin {
  return {
    name: 'tarvolt-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return html;
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/?([^"]+\.css)"\s*\/?>/g,
          (tag, fileName: string) => {
            const asset = bundle[fileName];
            if (asset === undefined || asset.type !== 'asset') return tag;
            const css =
              typeof asset.source === 'string'
                ? asset.source
                : new TextDecoder().decode(asset.source);
            return `<style>${css.replaceAll('</style', '<\\/style')}</style>`;
          },
        );
      },
    },
  };
}
