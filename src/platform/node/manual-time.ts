import type { Clock, TimerHandle, Timers } from '../ports';

interface Pending {
  readonly id: number;
  due: number;
  readonly every: number | null;
  readonly callback: () => void;
}

/** Lets queued promise reactions and I/O completions run before time moves on. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A clock and timers that move only when told to, for driving timed behaviour in tests and
 * tools without waiting. Timers fire in order of their due time (then of creation); between two
 * firings the event loop is let run, so work a timer starts can proceed as it would in real time.
 */
export class ManualTime implements Clock, Timers {
  private _now: number;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  constructor(start: Date = new Date('2026-01-05T08:00:00Z')) {
    this._now = start.getTime();
  }

  now(): Date {
    return new Date(this._now);
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this._add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this._add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this._pending.delete(handle.id);
  }

  clearInterval(handle: TimerHandle): void {
    this._pending.delete(handle.id);
  }

  /** Timers waiting to fire. */
  get pendingTimers(): number {
    return this._pending.size;
  }

  /** Moves the clock `ms` forward, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    await settle();
    for (;;) {
      const next = this._nextDue();
      if (next === null || next.due > end) break;
      this._now = next.due;
      if (next.every === null) this._pending.delete(next.id);
      else next.due += next.every;
      next.callback();
      await settle();
    }
    this._now = end;
    await settle();
  }

  private _add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const id = this._nextId++;
    this._pending.set(id, { id, due: this._now + Math.max(0, ms), every, callback });
    return { id };
  }

  private _nextDue(): Pending | null {
    let best: Pending | null = null;
    for (const timer of this._pending.values()) {
      if (best === null || timer.due < best.due || (timer.due === best.due && timer.id < best.id)) {
        best = timer;
      }
    }
    return best;
  }
}
