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

/**
 * Resets (a closed layer taking its entry off) that have not finished yet: counted from the
 * moment a layer closes until the history has gone back and told so with its `popstate`, or the
 * reset was called off by a remount. Nothing in the app waits on this; it lets a test know when
 * the history is quiet again instead of guessing how long that takes.
 */
let unsettled = 0;
let settledWaiters: (() => void)[] = [];
/** Backs asked of the history that no `popstate` has answered yet. */
let backsInFlight = 0;

function resetSettled(count: number): void {
  unsettled -= count;
  if (unsettled > 0) return;
  const waiters = settledWaiters;
  settledWaiters = [];
  for (const resolve of waiters) resolve();
}

// Backs asked together may be answered by one traversal and one event (jsdom does so), so one
// `popstate` answers every back asked before it.
function onResetPopped(): void {
  const answered = backsInFlight;
  backsInFlight = 0;
  window.removeEventListener('popstate', onResetPopped);
  resetSettled(answered);
}

function takeEntryOff(): void {
  if (backsInFlight === 0) window.addEventListener('popstate', onResetPopped);
  backsInFlight += 1;
  window.history.back();
}

/** Settles once every reset pending now, and every one begun meanwhile, has happened. */
export function historyResetsSettled(): Promise<void> {
  if (unsettled === 0) return Promise.resolve();
  return new Promise((resolve) => settledWaiters.push(resolve));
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
    const layer = layerRef.current;
    let removeListener: (() => void) | null = null;
    let cancelled = false;
    const listen = (current: Layer) => {
      const onPop = (event: PopStateEvent) => {
        if (current.popped || layerOf(event.state) >= current.depth) return;
        current.popped = true;
        closeRef.current();
      };
      window.addEventListener('popstate', onPop);
      removeListener = () => window.removeEventListener('popstate', onPop);
    };
    const push = () => {
      const pushed: Layer = {
        depth: layerOf(window.history.state) + 1,
        popped: false,
        leaving: null,
      };
      window.history.pushState({ ...asRecord(window.history.state), [layerKey]: pushed.depth }, '');
      layerRef.current = pushed;
      listen(pushed);
    };
    if (layer !== null && layer.leaving !== null) {
      // Closed and opened again at once (a remount): the entry is still ours.
      clearTimeout(layer.leaving);
      layer.leaving = null;
      resetSettled(1);
      listen(layer);
    } else if (unsettled > 0) {
      // Layers just closed are still taking their entries off. Pushed now, this layer's entry
      // would be one of those the history then goes back past, and the layer would close as
      // soon as it opened (a tap on a card right after closing a sheet); so it waits for them.
      void historyResetsSettled().then(() => {
        if (!cancelled) push();
      });
    } else {
      push();
    }
    return () => {
      cancelled = true;
      const current = layerRef.current;
      if (removeListener === null || current === null) return;
      removeListener();
      if (current.popped) {
        layerRef.current = null;
        return;
      }
      // Closed by its own controls: its entry would otherwise stay, and the next back gesture
      // would seem to do nothing. Done a moment later, so that a remount can keep it.
      unsettled += 1;
      current.leaving = setTimeout(() => {
        current.leaving = null;
        if (layerRef.current === current) layerRef.current = null;
        takeEntryOff();
      }, 0);
    };
  }, [open]);
}
