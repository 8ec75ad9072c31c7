/**
 * The observable side of the app's state: listeners called synchronously, in the order they
 * subscribed, after every change, and a count of the notifications for renderers that compare
 * snapshots.
 */
export class Notifier {
  private readonly _listeners: (() => void)[] = [];
  private _version = 0;

  /** Calls `listener` after every change; returns the unsubscriber. */
  readonly subscribe = (listener: () => void): (() => void) => {
    // Wrapped, so that the same function subscribed twice is two entries removed one by one.
    const entry = (): void => listener();
    this._listeners.push(entry);
    return () => {
      const index = this._listeners.indexOf(entry);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  };

  /** Grows by one at every notification. */
  get version(): number {
    return this._version;
  }

  /** Tells every listener, in order, that something changed. */
  notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // One faulty listener must not keep the others, or the operation that notified, from
        // going on; the error still surfaces where the platform reports uncaught errors.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
