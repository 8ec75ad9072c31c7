import { useState } from 'react';

/**
 * `value`, except that while `hold` is on it stays what it was when the hold began. A screen
 * covered by a full-screen one over it keeps drawing what it drew: the screen on top shows
 * every change itself, and the one beneath catches up, in the same render, once it shows again.
 */
export function useHeldWhile<T>(hold: boolean, value: T): T {
  const [held, setHeld] = useState(value);
  // Adjusted while rendering, so the uncovered screen never draws the stale value.
  if (!hold && held !== value) setHeld(value);
  return hold ? held : value;
}
