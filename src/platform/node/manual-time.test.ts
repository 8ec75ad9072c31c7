/*
 * Checks that `ManualTime` fires timers by due time and then by creation, and lets promise work
 * run between firings.
 */
import { describe, expect, it } from 'vitest';
import { ManualTime } from './manual-time';

describe('ManualTime', () => {
  it('fires timers in due order as time is moved, and not before', async () => {
    const time = new ManualTime(new Date('2026-01-05T08:00:00Z'));
    const fired: string[] = [];
    const at = (label: string) => () =>
      fired.push(`${label}@${time.now().getTime() - Date.parse('2026-01-05T08:00:00Z')}`);
    time.setTimeout(at('b'), 200);
    time.setTimeout(at('a'), 100);
    const cancelled = time.setTimeout(at('x'), 150);
    const tick = time.setInterval(at('tick'), 120);
    time.setTimeout(at('same'), 200); // the same due time as "b": created later, fires later
    time.clearTimeout(cancelled);
    await time.advance(99);
    expect(fired).toEqual([]);
    // Moves from 99 to 300 ms, which covers `a` at 100, `tick` at 120 and 240, and both timers at
    // 200. The next tick, due at 360, is cleared first.
    await time.advance(201);
    time.clearInterval(tick);
    await time.advance(1000);
    expect(fired).toEqual(['a@100', 'tick@120', 'b@200', 'same@200', 'tick@240']);
    // 99 + 201 + 1000 = 1300 ms: the clock reaches the end of each advance, not just the last
    // firing.
    expect(time.now().toISOString()).toBe('2026-01-05T08:00:01.300Z');
    expect(time.pendingTimers).toBe(0);
  });

  it('lets work started by a timer proceed before the next one fires', async () => {
    const time = new ManualTime();
    const order: string[] = [];
    time.setTimeout(() => {
      void Promise.resolve().then(() => order.push('first finished'));
    }, 10);
    time.setTimeout(() => order.push('second fired'), 20);
    await time.advance(20);
    expect(order).toEqual(['first finished', 'second fired']);
  });
});
