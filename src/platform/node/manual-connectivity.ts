import type { Connectivity, Transport } from '../ports';

/** A network whose state tests and tools switch by hand; every `set` is one change event. */
export class ManualConnectivity implements Connectivity {
  private _transports: readonly Transport[];
  private readonly _listeners = new Set<(transports: readonly Transport[]) => void>();

  constructor(transports: readonly Transport[] = ['wifi']) {
    this._transports = transports;
  }

  async current(): Promise<readonly Transport[]> {
    return this._transports;
  }

  onChange(listener: (transports: readonly Transport[]) => void): () => void {
    const wrapped = (transports: readonly Transport[]): void => listener(transports);
    this._listeners.add(wrapped);
    return () => this._listeners.delete(wrapped);
  }

  /** Reports `transports` as the new state to every listener. */
  set(transports: readonly Transport[]): void {
    this._transports = transports;
    for (const listener of [...this._listeners]) listener(transports);
  }

  /** Shorthand: online on wifi, or offline. */
  setOnline(online: boolean): void {
    this.set(online ? ['wifi'] : ['none']);
  }
}
