import type { RoundStateRow } from '../data/office-round';

/** How far a group of apartments is: read, skipped (by reason) and not yet visited. */
export interface RoundCounts {
  total: number;
  read: number;
  skipped: number;
  unread: number;
  skippedBy: Record<string, number>;
}

export interface RoundGroup extends RoundCounts {
  readonly id: number;
  readonly name: string;
}

export interface BuildingGroup extends RoundGroup {
  readonly areaId: number;
}

/** A reader's part of the round: what they read and skipped (unread belongs to no one). */
export interface ReaderGroup {
  readonly id: number;
  readonly name: string;
  read: number;
  skipped: number;
}

export interface RoundSummary {
  readonly all: RoundCounts;
  readonly areas: readonly RoundGroup[];
  readonly buildings: readonly BuildingGroup[];
  readonly readers: readonly ReaderGroup[];
  /** Readings per local day, with the running total, oldest day first. */
  readonly days: readonly { day: string; read: number; total: number }[];
}

const emptyCounts = (): RoundCounts => ({
  total: 0,
  read: 0,
  skipped: 0,
  unread: 0,
  skippedBy: {},
});

function add(counts: RoundCounts, s: RoundStateRow): void {
  counts.total += 1;
  if (s.read_at !== null) counts.read += 1;
  else if (s.skip_reason !== null) {
    counts.skipped += 1;
    counts.skippedBy[s.skip_reason] = (counts.skippedBy[s.skip_reason] ?? 0) + 1;
  } else counts.unread += 1;
}

/**
 * The period's round in figures, in one pass over the subscribers' states. An apartment with a
 * reading is read whatever skips it had before; one with only a skip is skipped. Days are the
 * local days of `offsetMinutes` east of UTC.
 */
export function roundSummary(
  states: readonly RoundStateRow[],
  names: {
    readonly areas: readonly { id: number; name: string }[];
    readonly buildings: readonly { id: number; name: string; area_id: number }[];
    readonly users: readonly { id: number; name: string }[];
  },
  offsetMinutes: number,
): RoundSummary {
  const all = emptyCounts();
  const areas = new Map<number, RoundCounts>();
  const buildings = new Map<number, RoundCounts>();
  const readers = new Map<number, { read: number; skipped: number }>();
  const perDay = new Map<string, number>();
  const offset = offsetMinutes * 60_000;
  for (const s of states) {
    add(all, s);
    const area = areas.get(s.area_id) ?? emptyCounts();
    add(area, s);
    areas.set(s.area_id, area);
    if (s.building_id !== null) {
      const building = buildings.get(s.building_id) ?? emptyCounts();
      add(building, s);
      buildings.set(s.building_id, building);
    }
    const doer = s.read_at !== null ? s.reader_id : s.skip_reason !== null ? s.skipper_id : null;
    if (doer !== null) {
      const r = readers.get(doer) ?? { read: 0, skipped: 0 };
      if (s.read_at !== null) r.read += 1;
      else r.skipped += 1;
      readers.set(doer, r);
    }
    if (s.read_at !== null) {
      const day = new Date(Date.parse(s.read_at) + offset).toISOString().slice(0, 10);
      perDay.set(day, (perDay.get(day) ?? 0) + 1);
    }
  }
  const areaName = new Map(names.areas.map((a) => [a.id, a.name]));
  const userName = new Map(names.users.map((u) => [u.id, u.name]));
  let running = 0;
  return {
    all,
    areas: [...areas]
      .map(([id, c]) => ({ id, name: areaName.get(id) ?? String(id), ...c }))
      .sort((a, b) => a.name.localeCompare(b.name, 'ar')),
    buildings: names.buildings
      .filter((b) => buildings.has(b.id))
      .map((b) => ({
        id: b.id,
        name: b.name,
        areaId: b.area_id,
        ...(buildings.get(b.id) ?? emptyCounts()),
      }))
      .sort((a, b) => a.name.localeCompare(b.name, 'ar', { numeric: true })),
    readers: [...readers]
      .map(([id, r]) => ({ id, name: userName.get(id) ?? String(id), ...r }))
      .sort((a, b) => b.read - a.read),
    days: [...perDay]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([day, read]) => {
        running += read;
        return { day, read, total: running };
      }),
  };
}
