/*
 * Checks the clock warning from end to end: a phone time is set off from a fixed server time,
 * measured, and turned into the text.
 */
import { describe, expect, it } from 'vitest';
import { clockOffsetMs, clockWarning } from './clock-check';

const server = new Date('2025-03-05T10:00:00Z');
const at = (ms: number) => new Date(server.getTime() + ms);
const minute = 60_000;

describe('the phone clock against the server', () => {
  // The tolerance is inclusive: exactly 3 minutes either way stays silent. Three hours are 180
  // minutes, past the 120 from which the text counts in hours.
  it.each([
    ['right', 0, null],
    ['within the tolerance, behind', -3 * minute, null],
    ['within the tolerance, ahead', 3 * minute, null],
    ['4 minutes behind', -4 * minute, /^ساعة الهاتف متأخرة 4 دقائق عن الخادم/],
    ['12 minutes ahead', 12 * minute, /^ساعة الهاتف متقدّمة 12 دقيقة عن الخادم/],
    ['three hours behind', -3 * 60 * minute, /متأخرة 3 ساعات/],
  ])('%s', (_label, offset, expected) => {
    const text = clockWarning(clockOffsetMs(server, at(offset)));
    if (expected === null) expect(text).toBeNull();
    else {
      expect(text).toMatch(expected);
      expect(text).toMatch(/الضبط التلقائي/);
    }
  });

  it('says nothing of an unreadable server time', () => {
    // An invalid date has NaN as its time, which must become null.
    expect(clockOffsetMs(new Date('x'), server)).toBeNull();
    expect(clockWarning(null)).toBeNull();
  });
});
