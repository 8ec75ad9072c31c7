/*
 * Writes a small source tree into a temporary folder and checks which of its files
 * unreachableFiles reports for given entry points. The tree is built once while the module loads,
 * and both tests only read it before afterAll deletes it. Paths go in and come out relative to
 * that folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { unreachableFiles } from './unreachable-files';

const root = mkdtempSync(join(tmpdir(), 'unreachable-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function tree(files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

// The empty files count by their existence alone, and 'react' needs no file because only relative
// specifiers are followed. app/dead.ts stays unreachable although app/a.test.ts imports it: a test
// is no entry point, and importing a live file makes nothing live.
tree({
  'app/main.tsx': [
    "import { a } from './a';",
    "export * from './re-exported';",
    "import type { T } from './types';",
    "import Worker from './worker-entry?worker';",
    "import 'react';",
    "const lazy = () => import('./lazy');",
    "new Worker(new URL('./worker.ts', import.meta.url));",
  ].join('\n'),
  'app/a.ts': "import { b } from './folder';\nexport const a = 1;",
  'app/folder/index.ts': 'export const b = 2;',
  'app/re-exported.ts': 'export const r = 3;',
  'app/types.ts': 'export type T = number;',
  'app/worker-entry.ts': '',
  'app/lazy.tsx': '',
  'app/worker.ts': "import { helper } from './worker-helper.js';",
  'app/worker-helper.ts': '',
  'app/dead.ts': "import { a } from './a';",
  'app/dead-kit.tsx': '',
  'app/a.test.ts': "import { dead } from './dead';",
  'app/env.d.ts': '',
  'api/cli.ts': "import { start } from '../app/a';",
  'api/unused.ts': '',
  'elsewhere/untouched.ts': '',
});

describe('unreachable files', () => {
  it('follows static, type, re-export, dynamic, worker and .js-named imports; skips tests and declarations', () => {
    expect(unreachableFiles(['app/main.tsx'], root)).toEqual(['app/dead-kit.tsx', 'app/dead.ts']);
  });

  it('searches the top folder of every entry point and nothing else, with their imports combined', () => {
    // The walk crosses into app/ through '../app/a', but only api/ is listed, so app/dead.ts goes
    // unreported here.
    expect(unreachableFiles(['api/cli.ts'], root)).toEqual(['api/unused.ts']);
    expect(unreachableFiles(['app/main.tsx', 'api/cli.ts'], root)).toEqual([
      'api/unused.ts',
      'app/dead-kit.tsx',
      'app/dead.ts',
    ]);
  });
});
