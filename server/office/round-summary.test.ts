/*
 * Tests `roundSummary` on handmade rows, with no server or database, as it works only from its
 * arguments. The first test sets every kind of apartment side by side and checks the totals,
 * areas, buildings and readers; the second checks how the offset moves readings between days.
 */
import { describe, expect, it } from 'vitest';
import type { RoundStateRow } from '../data/office-round';
import { roundSummary } from './round-summary';

const names = {
  areas: [
    { id: 1, name: 'الرمال' },
    { id: 2, name: 'تل الهوا' },
  ],
  buildings: [
    { id: 10, name: 'برج النور', area_id: 1 },
    { id: 20, name: 'عمارة الشفاء', area_id: 2 },
  ],
  users: [
    { id: 7, name: 'سامي' },
    { id: 8, name: 'منى' },
  ],
};

/**
 * The default is an apartment in area 1 and building 10 that is neither read nor skipped. The
 * spread comes last so that a test's own values win.
 */
const state = (over: Partial<RoundStateRow>): RoundStateRow => ({
  id: 1,
  area_id: 1,
  building_id: 10,
  reader_id: null,
  read_at: null,
  skip_reason: null,
  skipper_id: null,
  ...over,
});

describe('the round in figures', () => {
  it('counts a read apartment as read whatever it was skipped for before, by its reader', () => {
    // Apartment 1 was skipped by 8 and then read by 7, and counts only as read. That leaves 2 and
    // 3 as skipped, 4 and 5 as unread, and two skips, not three, for user 8.
    const summary = roundSummary(
      [
        state({
          id: 1,
          reader_id: 7,
          read_at: '2027-01-02T10:00:00.000Z',
          skip_reason: 'closed',
          skipper_id: 8,
        }),
        state({ id: 2, skip_reason: 'closed', skipper_id: 8 }),
        state({ id: 3, skip_reason: 'unreadable', skipper_id: 8 }),
        state({ id: 4, area_id: 2, building_id: 20 }),
        state({ id: 5, area_id: 2, building_id: null }),
      ],
      names,
      0,
    );
    expect(summary.all).toEqual({
      total: 5,
      read: 1,
      skipped: 2,
      unread: 2,
      skippedBy: { closed: 1, unreadable: 1 },
    });
    expect(summary.areas.map((a) => [a.name, a.total, a.read, a.unread])).toEqual([
      ['الرمال', 3, 1, 0],
      ['تل الهوا', 2, 0, 2],
    ]);
    // An apartment without a building counts in its area only.
    expect(summary.buildings.map((b) => [b.name, b.total])).toEqual([
      ['برج النور', 3],
      ['عمارة الشفاء', 1],
    ]);
    // Readers come with the most readings first.
    expect(summary.readers).toEqual([
      { id: 7, name: 'سامي', read: 1, skipped: 0 },
      { id: 8, name: 'منى', read: 0, skipped: 2 },
    ]);
  });

  // Each expected entry is a day, its readings and the running total. At offset 0 the first day
  // has 1 and the second 2, making 3.
  it.each([
    [
      'UTC',
      0,
      [
        ['2027-01-01', 1, 1],
        ['2027-01-02', 2, 3],
      ],
    ],
    // Two hours east of UTC, 23:30 of the first is already the second.
    ['two hours east', 120, [['2027-01-02', 3, 3]]],
  ] as const)(
    'puts readings on the local days of %s, with a running total',
    (_name, offset, days) => {
      const summary = roundSummary(
        [
          state({ id: 1, reader_id: 7, read_at: '2027-01-01T23:30:00.000Z' }),
          state({ id: 2, reader_id: 7, read_at: '2027-01-02T08:00:00.000Z' }),
          state({ id: 3, reader_id: 7, read_at: '2027-01-02T09:00:00.000Z' }),
        ],
        names,
        offset,
      );
      expect(summary.days.map((d) => [d.day, d.read, d.total])).toEqual(days);
    },
  );
});
