/*
 * Checks that `MemoryFiles` reads back written bytes and rejects an unknown path with
 * `FileNotFoundError`.
 */
import { expect, it } from 'vitest';
import { FileNotFoundError, isFileNotFound } from '../ports';
import { MemoryFiles } from './memory-files';

it('reads back what it wrote, and says "no file" with the one error that means it', async () => {
  const files = new MemoryFiles();
  const path = await files.writeTemp('a.csv', new Uint8Array([1, 2]));
  expect(await files.read(path)).toEqual(new Uint8Array([1, 2]));
  // Catching turns the rejection into a value, so both checks below can examine the same error.
  const missing = await files.read('tmp/none.csv').catch((error: unknown) => error);
  expect(missing).toBeInstanceOf(FileNotFoundError);
  expect(isFileNotFound(missing)).toBe(true);
  expect(isFileNotFound(new Error('EIO'))).toBe(false);
});
