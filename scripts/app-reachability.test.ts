import { describe, expect, it } from 'vitest';
import { unreachableFiles } from './unreachable-files';

const root = import.meta.dirname + '/..';

// Each walk parses the whole app: generous limits, as the machine may be busy.
describe('the app ships only what its roots reach', () => {
  it('reaches every file of src/ from the start-ups (app and office console) or from Node’s composition root', () => {
    expect(
      unreachableFiles(
        [
          'src/main.tsx',
          'src/office/office-main.tsx',
          'src/platform/node/compose-node-ports.ts',
          // The in-process driver's old address, which tools outside the repository name.
          'src/data/sqlite/node.ts',
        ],
        root,
      ),
    ).toEqual([]);
  }, 60_000);

  it('leaves the Node adapters to Node’s root: the start-up never reaches them', () => {
    expect(unreachableFiles(['src/main.tsx'], root)).toEqual(
      expect.arrayContaining([
        'src/platform/node/compose-node-ports.ts',
        'src/platform/node/memory-secure-store.ts',
      ]),
    );
  }, 60_000);
});
