import type { Clock, TimerHandle, Timers } from './ports';

/** The platform's real clock. */
export const systemClock: Clock = { now: () => new Date() };

/** The platform's real timers, wrapped so that core code holds opaque handles. */
export const systemTimers: Timers = {
  setTimeout: (callback, ms) => ({ id: Number(globalThis.setTimeout(callback, ms)) }),
  clearTimeout: (handle: TimerHandle) => globalThis.clearTimeout(handle.id),
  setInterval: (callback, ms) => ({ id: Number(globalThis.setInterval(callback, ms)) }),
  clearInterval: (handle: TimerHandle) => globalThis.clearInterval(handle.id),
};
