/**
 * At most `limit` large pulls are built at once; the others wait their turn in order of arrival.
 * What a pull holds while built (its rows and text) is so bounded by the limit, not by how many
 * phones pull at once; a pull whose client went away while waiting leaves the queue unbuilt.
 */
export class PullGate {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(private readonly _limit: number) {}

  /**
   * Resolves with the release once the pull may go on, or with null when `signal` aborts first.
   * The release must be called exactly once.
   */
  enter(signal: AbortSignal): Promise<(() => void) | null> {
    if (signal.aborted) return Promise.resolve(null);
    if (this._running < this._limit) {
      this._running += 1;
      return Promise.resolve(this._release());
    }
    return new Promise((resolve) => {
      const admit = () => {
        signal.removeEventListener('abort', leave);
        this._running += 1;
        resolve(this._release());
      };
      const leave = () => {
        const at = this._waiting.indexOf(admit);
        if (at >= 0) this._waiting.splice(at, 1);
        resolve(null);
      };
      signal.addEventListener('abort', leave, { once: true });
      this._waiting.push(admit);
    });
  }

  /** Pulls being built and pulls waiting, for the benchmarks. */
  get load(): { running: number; waiting: number } {
    return { running: this._running, waiting: this._waiting.length };
  }

  private _release(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._running -= 1;
      this._waiting.shift()?.();
    };
  }
}
