import { useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the component is still on screen: an answer that arrives after it closed (a save, a
 * print, a link) must not touch its state.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
