// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { WebSessionStore } from './session-store';

describe('WebSessionStore', () => {
  it("keeps entries in the tab's session storage, where a reload finds them", () => {
    new WebSessionStore().write('place', '{"building":"A"}');
    expect(window.sessionStorage.getItem('place')).toBe('{"building":"A"}');
    // A new instance starts with its own empty memory fallback, so this value can only have come
    // from session storage.
    expect(new WebSessionStore().read('place')).toBe('{"building":"A"}');
    expect(new WebSessionStore().read('nothing')).toBeNull();
  });

  it('keeps them in memory where the browser refuses session storage', () => {
    // Throws on every call, so write and read both land in their catch blocks and only the memory
    // copy is left to answer.
    const refusing = () => {
      throw new DOMException('storage is off', 'SecurityError');
    };
    const store = new WebSessionStore(refusing);
    store.write('place', 'x');
    expect(store.read('place')).toBe('x');
    expect(store.read('other')).toBeNull();
  });
});
