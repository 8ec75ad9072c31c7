import { describe, expect, it } from 'vitest';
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
      if (ticks === 3) systemTimers.clearInterval(interval);
    }, 2);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(fired).toEqual(['timeout']);
    expect(ticks).toBe(3);
    expect(Math.abs(systemClock.now().getTime() - Date.now())).toBeLessThan(1000);
  });
});
