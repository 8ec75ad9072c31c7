/*
 * Follows one ordered scenario, because the request keeps its promise at module level: null is
 * visible only before the first call.
 */
import { describe, expect, it } from 'vitest';
import { persistentStorageState, requestPersistentStorage } from './storage-persistence';

describe('persistent storage', () => {
  it('asks the browser once per page and keeps the answer readable', async () => {
    const calls: string[] = [];
    const storage = {
      persisted: async () => {
        calls.push('persisted');
        return false;
      },
      persist: async () => {
        calls.push('persist');
        return true;
      },
    };
    expect(persistentStorageState()).toBeNull();
    expect(await requestPersistentStorage(storage)).toBe('granted');
    expect(await requestPersistentStorage(storage)).toBe('granted');
    expect(await persistentStorageState()).toBe('granted');
    // persisted() answers false, so persist() runs; the second request reuses the first promise
    // and adds no calls.
    expect(calls).toEqual(['persisted', 'persist']);
  });
});
