import { useEffect } from 'react';

/** Calls `onPainted` once the frame that first shows it has been painted. */
export function AfterPaint({ onPainted }: { onPainted: () => void }) {
  useEffect(() => {
    // An animation frame comes just before a paint; a task queued from it runs after it.
    const frame = requestAnimationFrame(() => setTimeout(onPainted, 0));
    return () => cancelAnimationFrame(frame);
  }, [onPainted]);
  return null;
}
