/*
 * Runs the date-time parser over a table of texts, each paired with the UTC instant it names or
 * null for a refusal, then shows that the exported pattern alone accepts more than the parser
 * does.
 */
import { describe, expect, it } from 'vitest';
import { zonedDateTimeMillis, zonedDateTimePattern } from './date-time';

describe('one rule for date-time texts', () => {
  // The offset is subtracted to reach UTC: midnight on 4 January at +14:00 is 840 minutes earlier,
  // 10:00 on 3 January.
  it.each<[string, string | null]>([
    ['2027-01-03T10:00:00.000Z', '2027-01-03T10:00:00.000Z'],
    ['2027-01-03T10:00Z', '2027-01-03T10:00:00.000Z'],
    ['2027-01-03T10:00:30Z', '2027-01-03T10:00:30.000Z'],
    ['2027-01-03T10:00:30.123456789Z', '2027-01-03T10:00:30.123Z'],
    ['2027-01-03T12:00:00+02:00', '2027-01-03T10:00:00.000Z'],
    ['2027-01-03T12:00:00+0200', '2027-01-03T10:00:00.000Z'],
    ['2027-01-04T00:00:00+14:00', '2027-01-03T10:00:00.000Z'],
    ['2027-01-02T22:00:00-12:00', '2027-01-03T10:00:00.000Z'],
    ['2028-02-29T00:00:00Z', '2028-02-29T00:00:00.000Z'],
    ['2027-01-03T23:59:59Z', '2027-01-03T23:59:59.000Z'],
    ['2027-01-03T10:00:00+14:01', null],
    ['2027-01-03T10:00:00-14:01', null],
    ['2027-01-03T10:00:00+15:00', null],
    ['2027-01-03T10:00:00+02:60', null],
    ['2027-02-30T00:00:00Z', null],
    ['2027-02-29T00:00:00Z', null],
    ['2027-04-31T00:00:00Z', null],
    ['2027-13-01T00:00:00Z', null],
    ['2027-00-10T00:00:00Z', null],
    ['2027-01-00T00:00:00Z', null],
    ['2027-01-03T24:00:00Z', null],
    ['2027-01-03T10:60:00Z', null],
    ['2027-01-03T10:00:60Z', null],
    ['2027-01-03T10:00:00', null],
    ['2027-01-03 10:00:00Z', null],
    ['2027-01-03T10Z', null],
    ['', null],
  ])('%s is %s', (text, instant) => {
    const millis = zonedDateTimeMillis(text);
    // Null is kept apart because new Date(null) is the epoch, which would show a refusal as a 1970
    // instant.
    expect(millis === null ? null : new Date(millis).toISOString()).toBe(instant);
  });

  it('the pattern lets through what only the calendar and the zone refuse', () => {
    const pattern = new RegExp(zonedDateTimePattern);
    // Both have digits in the right places, but the parser refuses them: day 30 exceeds February's
    // 28, and 841 minutes exceeds 840.
    for (const text of ['2027-02-30T00:00:00Z', '2027-01-03T10:00+14:01'])
      expect(pattern.test(text)).toBe(true);
  });
});
