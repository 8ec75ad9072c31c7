import { useEffect, useRef } from 'react';

/** The key under which a layer marks the history entry it pushed. */
const layerKey = 'tarvoltLayer';

function layerOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const value = (state as Record<string, unknown>)[layerKey];
  return typeof value === 'number' ? value : 0;
}

function asRecord(state: unknown): Record<string, unknown> {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}

interface Layer {
  readonly depth: number;
  /** Gone back past: the entry is no longer in the history. */
  popped: boolean;
  /** The pending removal of the entry after the layer closed, if any. */
  leaving: ReturnType<typeof setTimeout> | null;
}

/**
 * Lets the phone's back gesture (the browser's history back) close a page or sheet instead of
 * leaving the app. While `open`, the layer owns one history entry, pushed on top of whatever
 * layers are open already; going back past it calls `onClose`. A layer closed by its own
 * controls takes its entry off again, so that the next back closes the layer beneath it.
 */
export function useBackCloses(open: boolean, onClose: () => void): void {
  const closeRef = useRef(onClose);
  const layerRef = useRef<Layer | null>(null);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);

  useEffect(() => {
    if (!open || typeof window === 'undefined') return;
    let layer = layerRef.current;
    if (layer !== null && layer.leaving !== null) {
      // Closed and opened again at once (a remount): the entry is still ours.
      clearTimeout(layer.leaving);
      layer.leaving = null;
    } else {
      layer = { depth: layerOf(window.history.state) + 1, popped: false, leaving: null };
      window.history.pushState({ ...asRecord(window.history.state), [layerKey]: layer.depth }, '');
      layerRef.current = layer;
    }
    const current = layer;
    const onPop = (event: PopStateEvent) => {
      if (current.popped || layerOf(event.state) >= current.depth) return;
      current.popped = true;
      closeRef.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (current.popped) {
        layerRef.current = null;
        return;
      }
      // Closed by its own controls: its entry would otherwise stay, and the next back gesture
      // would seem to do nothing. Done a moment later, so that a remount can keep it.
      current.leaving = setTimeout(() => {
        current.leaving = null;
        if (layerRef.current === current) layerRef.current = null;
        window.history.back();
      }, 0);
    };
  }, [open]);
}
