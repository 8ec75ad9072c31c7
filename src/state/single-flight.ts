/**
 * One action at a time: a call while one is under way is dropped, not queued. The guard is
 * taken before the action starts, so a second tap in the same frame finds it taken, and it is
 * given back however the action ends, a throw included, so no failure leaves it stuck.
 */
export interface SingleFlight {
  /** True while an action runs. */
  readonly busy: boolean;
  /**
   * Runs `action` unless one is already running. Resolves to whether it ran; the action's
   * error is raised again after the guard is given back.
   */
  run(action: () => Promise<void> | void): Promise<boolean>;
}

export function singleFlight(): SingleFlight {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    async run(action) {
      if (busy) return false;
      busy = true;
      try {
        await action();
        return true;
      } finally {
        busy = false;
      }
    },
  };
}
