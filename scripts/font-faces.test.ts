/*
 * Tries the removal of woff sources first on short src lists, where the exact text left is known,
 * then on the stylesheets of the installed font package, where only the sources of each kind are
 * counted against the faces.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withoutWoffSources } from './font-faces';

describe('font faces without their woff fallback', () => {
  it.each([
    [
      "src: url(./a.woff2) format('woff2'), url(./a.woff) format('woff');",
      "src: url(./a.woff2) format('woff2');",
    ],
    [
      'src: url("./a.woff2") format("woff2"),\n    url("./a.woff") format("woff");',
      'src: url("./a.woff2") format("woff2");',
    ],
    // Nothing to drop in a list of woff2 alone.
    ["src: url(./a.woff2) format('woff2');", "src: url(./a.woff2) format('woff2');"],
  ])('%j becomes %j', (css, expected) => {
    expect(withoutWoffSources(css)).toBe(expected);
  });

  it('leaves every face of the font package its woff2 and nothing else', () => {
    const dir = join(
      import.meta.dirname,
      '..',
      'node_modules',
      '@fontsource',
      'ibm-plex-sans-arabic',
    );
    for (const weight of ['400', '500', '700']) {
      const css = withoutWoffSources(readFileSync(join(dir, `${weight}.css`), 'utf8'));
      const faces = css.match(/@font-face/g)?.length ?? 0;
      expect(faces).toBeGreaterThan(0);
      // A stylesheet left without any woff2 gives undefined here, which equals no count, so it
      // fails too.
      expect(css.match(/\.woff2\)/g)?.length).toBe(faces);
      // The closing bracket in the pattern keeps .woff2 addresses from matching.
      expect(css).not.toMatch(/\.woff\)/);
    }
  });
});
