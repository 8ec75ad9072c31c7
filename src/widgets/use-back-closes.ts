import { useEffect, useRef } from 'react';
import { layerHistoryOf, type HistoryLayer } from './layer-history';

/**
 * Settles once the history is quiet: every entry of a closed layer taken off, every open layer
 * given its entry. Nothing in the app waits on this; it lets a test know when the history is
 * quiet again instead of guessing how long that takes.
 */
export function historyResetsSettled(): Promise<void> {
  if (typeof window === 'undefined') return Promise.resolve();
  return layerHistoryOf(window).settled();
}

/**
 * Lets the phone's back gesture (the browser's history back) close a page or sheet instead of
 * leaving the app. While `open`, the layer owns one history entry, right above the layers open
 * already; going back past it calls `onClose`. A layer closed by its own controls takes its
 * entry off again, so that the next back closes the layer beneath it.
 */
export function useBackCloses(open: boolean, onClose: () => void): void {
  const closeRef = useRef(onClose);
  const layerRef = useRef<HistoryLayer | null>(null);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);

  useEffect(() => {
    if (!open || typeof window === 'undefined') return;
    const history = layerHistoryOf(window);
    const kept = layerRef.current;
    // Unmounted and mounted again at once (a remount): the layer and its entry are still ours.
    const layer =
      kept !== null && history.keep(kept) ? kept : history.opened(() => closeRef.current());
    layerRef.current = layer;
    return () => history.leave(layer);
  }, [open]);
}
