/*
 * One test that asks unreachableFiles what server/cli.ts leaves unreached under the root, and
 * passes only on an empty list.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { unreachableFiles } from '../scripts/unreachable-files';

describe('server files', () => {
  it('are all reached from server/cli.ts, tests aside: test support lives in testkit/server', () => {
    const root = fileURLToPath(new URL('..', import.meta.url));
    expect(unreachableFiles(['server/cli.ts'], root)).toEqual([]);
  });
});
