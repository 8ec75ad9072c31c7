import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * `callback` as one function for the life of the component, calling the latest draw's
 * `callback`: a memoised child given it is not drawn again for a new closure over the same
 * behaviour. Meant for event handlers; it is not to be called while drawing.
 */
export function useStableCallback<A extends unknown[], R>(
  callback: (...args: A) => R,
): (...args: A) => R {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
