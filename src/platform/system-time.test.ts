/*
 * Runs the wrapped timers and the clock against real time, with no fake timers, so the waits are
 * generous upper limits and not exact moments.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemClock, systemTimers } from './system-time';

describe('system time', () => {
  it('fires a timeout once and an interval until cleared', async () => {
    const fired: string[] = [];
    systemTimers.setTimeout(() => fired.push('timeout'), 5);
    const cancelled = systemTimers.setTimeout(() => fired.push('cancelled'), 5);
    systemTimers.clearTimeout(cancelled);
    let ticks = 0;
    const interval = systemTimers.setInterval(() => {
      ticks += 1;
      // The third tick clears the interval from inside its own callback, so `ticks` stops at 3
      // only if the handle's `id` still names the running timer.
      if (ticks === 3) systemTimers.clearInterval(interval);
    }, 2);
    await vi.waitFor(() => expect([fired, ticks]).toEqual([['timeout'], 3]), { timeout: 15_000 });
    // A timer due after the interval's next tick: a running interval would tick before it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ticks).toBe(3);
    expect(Math.abs(systemClock.now().getTime() - Date.now())).toBeLessThan(1000);
  });
});
