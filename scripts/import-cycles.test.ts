import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importCycles } from './import-cycles';

const root = mkdtempSync(join(tmpdir(), 'import-cycles-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function tree(files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

tree({
  // A circle through a type import and a re-export, across two folders.
  'app/screens/a.tsx': "import type { B } from '../other/b';\nexport type A = B;",
  'app/other/b.ts': "export * from './c';\nexport type B = number;",
  'app/other/c.ts': "import { a } from '../screens/a';",
  // A file that imports itself.
  'app/self.ts': "import { me } from './self';",
  // A diamond is no circle.
  'app/top.ts': "import './left';\nimport './right';",
  'app/left.ts': "import './bottom';",
  'app/right.ts': "import './bottom';",
  'app/bottom.ts': "import 'react';",
  // Tests are not shipped: one that closes a circle does not count.
  'app/bottom.test.ts': "import '../app/top';\nimport './bottom';",
  'api/server.ts': "import { c } from '../app/other/c';",
});

const repository = `${import.meta.dirname}/..`;

// Circles known and waiting for their files' owners to break them: the list only shrinks.
const stillToBreak: readonly (readonly string[])[] = [];

const same = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((file, index) => b[index] === file);

describe('circles of imports', () => {
  it('names each group of files that reach one another, and nothing else', () => {
    expect(importCycles(['app', 'api'], root)).toEqual([
      ['app/other/b.ts', 'app/other/c.ts', 'app/screens/a.tsx'],
      ['app/self.ts'],
    ]);
  });

  it('sees only the files under the folders asked for', () => {
    expect(importCycles(['app/other'], root)).toEqual([]);
  });

  // One walk parses every file: a generous limit, as the machine may be busy.
  it('finds none in the app, the server, the contract or the test support but those still to break', () => {
    const found = importCycles(['src', 'server', 'contract', 'testkit'], repository);
    expect(found.filter((group) => !stillToBreak.some((known) => same(known, group)))).toEqual([]);
  }, 60_000);
});
