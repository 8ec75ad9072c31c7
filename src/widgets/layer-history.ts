/**
 * The history entries of the open layers (pages and sheets the back gesture closes), kept in
 * step with the history by what the history itself says: the marker in the current entry's
 * state, read again after every push, every traversal and every `popstate`.
 *
 * Invariants, whatever order the history's events come in:
 * - each open layer owns one entry; the entries of the open layers are the steps right above
 *   the app's own entry, in the order the layers opened;
 * - going back past a layer's entry closes that layer, and only that;
 * - an entry whose layer closed by its own controls is taken off again by a traversal to an
 *   absolute place (the entry of the layer beneath, or the app's own entry), never by a relative
 *   step: a back gesture made meanwhile lands on the same place, instead of the two steps adding
 *   up and leaving the app.
 * The app asks for a traversal only to take such entries off, one at a time; layers opened
 * meanwhile get their entries once it has ended.
 */

/** The key under which an entry says how many layer entries it is above the app's own. */
const depthKey = 'tarvoltLayer';
/** The key under which an entry says which page load pushed it. */
const loadKey = 'tarvoltLoad';

export interface HistoryLayer {
  /** The depth of the entry it owns; null while it waits for one. */
  depth: number | null;
  /** Closed by going back past its entry. */
  popped: boolean;
  /** Unmounted and not (yet) mounted again; removed once the current task's work is done. */
  leaving: boolean;
  readonly close: () => void;
}

function asRecord(state: unknown): Record<string, unknown> {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}

/** The Navigation API where the browser has it (Chromium does; jsdom and older browsers not). */
function navigationOf(win: Window): Navigation | undefined {
  return (win as Window & { navigation?: Navigation }).navigation;
}

export class LayerHistory {
  /** The open layers, in the order they opened. */
  private readonly open: HistoryLayer[] = [];
  /** A traversal asked for and not yet answered. */
  private traversing = false;
  /** Answered by the next `popstate`, where there is no Navigation API to say so. */
  private answeredByPopstate = false;
  /** Layers unmounted in the current task, not yet removed. */
  private leavingCount = 0;
  private waiters: (() => void)[] = [];
  /**
   * Entries pushed by an earlier load of the page (a reload while a layer was open) belong to
   * no layer of this one: for this load they are the app's own entry.
   */
  private readonly load = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

  constructor(private readonly win: Window) {
    win.addEventListener('popstate', () => {
      if (this.answeredByPopstate) {
        this.answeredByPopstate = false;
        this.traversing = false;
      }
      this.reconcile();
    });
  }

  /** A layer opened: it gets its entry now, or once the history is done taking entries off. */
  opened(close: () => void): HistoryLayer {
    const layer: HistoryLayer = { depth: null, popped: false, leaving: false, close };
    this.open.push(layer);
    this.reconcile();
    return layer;
  }

  /**
   * A layer unmounted. Its entry stays until the current task's work is done, so that the same
   * layer mounted again at once (a remount) keeps it; then it comes off. No event of the
   * history can come in between.
   */
  leave(layer: HistoryLayer): void {
    if (layer.popped || !this.open.includes(layer)) return;
    layer.leaving = true;
    this.leavingCount += 1;
    queueMicrotask(() => {
      this.leavingCount -= 1;
      if (layer.leaving) {
        layer.leaving = false;
        this.remove(layer);
      }
      this.reconcile();
    });
  }

  /** Mounted again right after it unmounted: true when it is still open and keeps its entry. */
  keep(layer: HistoryLayer): boolean {
    if (!layer.leaving) return false;
    layer.leaving = false;
    return true;
  }

  /** Settles once no entry is being taken off or waited for, nor a layer removed. */
  settled(): Promise<void> {
    if (this.isSettled()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private isSettled(): boolean {
    return !this.traversing && this.leavingCount === 0 && this.open.every((l) => l.depth !== null);
  }

  /** The current entry's depth above the app's own entry, as its marker says. */
  private depthHere(): number {
    const state = asRecord(this.win.history.state);
    const depth = state[depthKey];
    return state[loadKey] === this.load && typeof depth === 'number' ? depth : 0;
  }

  private remove(layer: HistoryLayer): void {
    const index = this.open.indexOf(layer);
    if (index >= 0) this.open.splice(index, 1);
  }

  /** Brings the layers and the entries back in step; safe to call at any time, any number. */
  private reconcile(): void {
    const here = this.depthHere();
    // Gone back past their entries (a back gesture): those layers close, topmost first.
    const passed = this.open.filter((l) => l.depth !== null && l.depth > here).reverse();
    for (const layer of passed) {
      layer.popped = true;
      layer.leaving = false;
      this.remove(layer);
    }
    if (!this.traversing && this.leavingCount === 0) this.fitEntries(here);
    if (this.isSettled()) {
      const waiters = this.waiters;
      this.waiters = [];
      for (const resolve of waiters) resolve();
    }
    for (const layer of passed) layer.close();
  }

  /** Takes off the entries above the top open layer's, or gives waiting layers theirs. */
  private fitEntries(here: number): void {
    const top = this.open.reduce((deepest, l) => Math.max(deepest, l.depth ?? 0), 0);
    const waiting = this.open.filter((l) => l.depth === null);
    if (here > top) {
      // The current entry's layer has closed. A layer waiting for an entry takes it over when
      // it is the step right above the open ones; otherwise the history goes back to them.
      const first = waiting[0];
      if (first !== undefined && here === top + 1) {
        this.mark(first, here, 'replace');
        this.pushEntries(waiting.slice(1), here);
      } else {
        this.goBack(here - top);
      }
      return;
    }
    this.pushEntries(waiting, here);
  }

  private pushEntries(layers: readonly HistoryLayer[], here: number): void {
    let depth = here;
    for (const layer of layers) {
      depth += 1;
      this.mark(layer, depth, 'push');
    }
  }

  private mark(layer: HistoryLayer, depth: number, how: 'push' | 'replace'): void {
    const state = { ...asRecord(this.win.history.state), [depthKey]: depth, [loadKey]: this.load };
    if (how === 'push') this.win.history.pushState(state, '');
    else this.win.history.replaceState(state, '');
    layer.depth = depth;
  }

  /**
   * Goes back `steps` entries: to the entry found that many places back, by its key, where the
   * browser can name it; else by a relative step, answered by the next `popstate`.
   */
  private goBack(steps: number): void {
    this.traversing = true;
    const navigation = navigationOf(this.win);
    const current = navigation?.currentEntry;
    const target =
      navigation !== undefined && current != null
        ? navigation.entries()[current.index - steps]
        : undefined;
    if (navigation !== undefined && target !== undefined && target.sameDocument) {
      const answered = () => {
        this.traversing = false;
        this.reconcile();
      };
      // Committed or refused (another traversal came first): either way the history has
      // moved where it is going, and the marker of the current entry says where that is.
      const { committed, finished } = navigation.traverseTo(target.key);
      finished?.catch(() => undefined);
      if (committed !== undefined) {
        committed.then(answered, answered);
        return;
      }
      this.answeredByPopstate = true;
      return;
    }
    this.answeredByPopstate = true;
    this.win.history.go(-steps);
  }
}

const histories = new WeakMap<Window, LayerHistory>();

/** The one bookkeeping of `win`'s history. */
export function layerHistoryOf(win: Window): LayerHistory {
  let history = histories.get(win);
  if (history === undefined) {
    history = new LayerHistory(win);
    histories.set(win, history);
  }
  return history;
}
