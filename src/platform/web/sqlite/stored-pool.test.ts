/*
 * Checks that start-up skips waiting for the engine only when the pool folder is certainly absent.
 * A fake storage either refuses its root, lacks the folder or has it, and each row pairs one such
 * state with the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { mayHoldDatabase, poolDirectory, type OriginStorage } from './stored-pool';

function failure(name: string): Error {
  const error = new Error(name);
  // The name decides the outcome: mayHoldDatabase answers false for NotFoundError alone and
  // ignores the message.
  error.name = name;
  return error;
}

/** A storage whose root holds `folders`, or whose look-ups fail as given. */
function storage(folders: string[], rootFailure?: Error): OriginStorage {
  return {
    getDirectory: async () => {
      if (rootFailure) throw rootFailure;
      return {
        getDirectoryHandle: async (name: string) => {
          if (!folders.includes(name)) throw failure('NotFoundError');
          return {};
        },
      };
    },
  };
}

describe('mayHoldDatabase', () => {
  it.each<[string, OriginStorage | undefined, boolean]>([
    ['no pool folder: a fresh start', storage(['other']), false],
    ['the pool folder exists', storage([poolDirectory]), true],
    ['the file system is refused', storage([], failure('SecurityError')), true],
    ['the look fails otherwise', storage([], new Error('broken')), true],
    ['no storage manager at all', undefined, true],
  ])('%s → %s', async (_case, given, expected) => {
    expect(await mayHoldDatabase(given)).toBe(expected);
  });
});
