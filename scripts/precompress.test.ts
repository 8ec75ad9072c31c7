/*
 * Runs precompressDir on real files in a temporary folder and checks what it leaves beside them.
 * The first case decompresses both copies of each file and compares them with the source bytes;
 * the second looks for copies that must not exist. Both cases put their folder in the shared
 * `dir`, which the hook after each test deletes.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the build’s compressed copies', () => {
  it('writes br and gz copies of text and wasm that decode to the very bytes', () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvolt-precompress-'));
    mkdirSync(join(dir, 'assets'));
    const script = Buffer.from('const greeting = "مرحبا";\n'.repeat(200));
    writeFileSync(join(dir, 'assets', 'app-1a2b.js'), script);
    writeFileSync(join(dir, 'assets', 'engine.wasm'), Buffer.alloc(4096, 7));

    // The result counts source files, not copies: two here, though four copies are written.
    expect(precompressDir(dir)).toBe(2);
    for (const name of ['assets/app-1a2b.js', 'assets/engine.wasm']) {
      const original = readFileSync(join(dir, name));
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(original);
    }
    expect(readFileSync(join(dir, 'assets/app-1a2b.js.br')).length).toBeLessThan(
      script.length / 10,
    );
  });

  it('leaves out small files, fonts and pictures, and copies that would not be smaller', () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvolt-precompress-'));
    writeFileSync(join(dir, 'tiny.js'), 'x=1');
    // 4096 equal bytes would shrink well, so only the extension keeps this file and the picture
    // out; tiny.js has a listed extension but is under 1024 bytes.
    writeFileSync(join(dir, 'face.woff2'), Buffer.alloc(4096, 1));
    writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4096, 1));
    // Random bytes do not shrink: the server then sends the file itself.
    writeFileSync(join(dir, 'noise.js'), randomBytes(4096));

    precompressDir(dir);
    for (const name of ['tiny.js', 'face.woff2', 'icon.png', 'noise.js']) {
      expect([existsSync(join(dir, `${name}.br`)), existsSync(join(dir, `${name}.gz`))]).toEqual([
        false,
        false,
      ]);
    }
  });
});
