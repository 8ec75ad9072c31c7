// Cases shared by the date-time codec's tests, which run once per time zone (each test file
// sets its zone before any date is made).
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DateTimeFormatError,
  decodeDateTime,
  encodeDateTime,
} from '../../../src/data/date-time-codec';

/**
 * What the tests cannot work out without repeating the codec's own zone arithmetic, so each caller
 * states it for its zone.
 */
export interface ZoneExpectations {
  /** The texts of 2025-01-15 14:30 and 2025-07-15 14:30 local time. */
  readonly winter: string;
  /**
   * Differs from `winter` in its offset, not only its date, where the zone keeps daylight-saving
   * time.
   */
  readonly summer: string;
  /** A local date-time of the zone's old local mean time, offset not in whole minutes. */
  readonly meanTime: Date;
  /** 2025-01-15T12:30:00Z as local hours and minutes. */
  readonly localOfNoonThirtyUtc: readonly [number, number];
}

/**
 * `zone` is used only in the suite's title; the zone in force is the one the calling test file has
 * set.
 */
export function describeDateTimeCodec(zone: string, expected: ZoneExpectations): void {
  describe(`date-time texts in ${zone}`, () => {
    it('writes local time with milliseconds and the offset of that date', () => {
      // Months count from 0 in this constructor, so 0 is January and 6 is July, and the parts are
      // read as local time.
      expect(encodeDateTime(new Date(2025, 0, 15, 14, 30))).toBe(expected.winter);
      expect(encodeDateTime(new Date(2025, 6, 15, 14, 30))).toBe(expected.summer);
      // Five seconds and seven milliseconds must be padded to 05.007. The offset is matched by
      // shape only, since it depends on the zone.
      expect(encodeDateTime(new Date(2025, 0, 15, 14, 30, 5, 7))).toMatch(
        /^2025-01-15T14:30:05\.007 [-+]\d\d:\d\d$/,
      );
    });

    it('reads back every instant it writes, across daylight-saving changes', () => {
      fc.assert(
        fc.property(
          fc.date({
            min: new Date('1950-01-01T00:00:00Z'),
            max: new Date('2100-01-01T00:00:00Z'),
            noInvalidDate: true,
          }),
          (date) => {
            // When clocks go back, one local hour occurs twice; only the offset in the text tells
            // the two instants apart.
            expect(decodeDateTime(encodeDateTime(date)).getTime()).toBe(date.getTime());
          },
        ),
        { numRuns: 2000 },
      );
    });

    it('refuses an offset that is not a whole number of minutes, and an invalid date', () => {
      // The text has room for hours and minutes of offset only, so leftover seconds would shift
      // the instant read back.
      expect(() => encodeDateTime(expected.meanTime)).toThrow(DateTimeFormatError);
      expect(() => encodeDateTime(new Date(Number.NaN))).toThrow(DateTimeFormatError);
    });

    it.each([
      ['2025-01-15T12:30:00.000Z'],
      ['2025-01-15T12:30:00.000'],
      ['2025-01-15 12:30:00'],
      ['2025-01-15T15:30:00.000 +03:00'],
      ['2025-01-15T15:30:00.000+0300'],
      ['2025-01-15T15:30:00+03'],
      ['2025-01-15T07:30:00.000 -05:00'],
      ['2025-01-15T12:30:00.000123Z'],
    ])('reads %s as 12:30 UTC on 15 January 2025', (text) => {
      // A text without a zone is taken as UTC, not local time. With an offset, 15:30 at +03:00 and
      // 07:30 at -05:00 both come to 12:30 UTC.
      const date = decodeDateTime(text);
      expect(date.getTime()).toBe(Date.UTC(2025, 0, 15, 12, 30));
      expect([date.getHours(), date.getMinutes()]).toEqual(expected.localOfNoonThirtyUtc);
    });

    it('reads a text written in another zone as the same instant', () => {
      // The offset is subtracted: 09:00 at +03:00 is 06:00 UTC, and below, 09:00 at -04:00 is
      // 13:00 UTC.
      expect(decodeDateTime('2025-07-01T09:00:00.000 +03:00').getTime()).toBe(
        Date.UTC(2025, 6, 1, 6),
      );
      expect(decodeDateTime('2025-07-01T09:00:00.000 -04:00').getTime()).toBe(
        Date.UTC(2025, 6, 1, 13),
      );
    });

    // 30 February has the right shape, but JavaScript's date arithmetic can roll it over into
    // March, so the shape alone is not enough to accept a text.
    it.each([
      ['yesterday'],
      [''],
      ['2025-13-01T00:00:00Z'],
      ['2025-02-30T00:00:00Z'],
      ['2025-01-15T25:00:00Z'],
      ['12'],
    ])('refuses %j', (text) => {
      expect(() => decodeDateTime(text)).toThrow(DateTimeFormatError);
    });

    it('orders texts of one zone like their local wall-clock times', () => {
      const dates = [
        new Date(2025, 2, 1, 9, 5),
        new Date(2025, 2, 1, 23, 59),
        new Date(2025, 2, 1, 10, 0),
        new Date(2024, 11, 31, 23, 0),
      ];
      // Sorts as plain text, with no comparator. 09:05 comes before 10:00 only because hours are
      // padded, and December 2024 comes first because the year leads.
      const texts = dates.map(encodeDateTime).sort();
      // The expected order is sorted by number on a copy, because `sort` changes the array it is
      // called on.
      expect(texts.map((text) => decodeDateTime(text).getTime())).toEqual(
        [...dates].sort((a, b) => a.getTime() - b.getTime()).map((d) => d.getTime()),
      );
    });
  });
}
