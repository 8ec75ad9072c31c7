import type { SubscriberView } from '../../data/subscriber-view';
import { matchesSearch } from '../../domain/search';
import { floorLabel } from '../../domain/floor';
import type { IconName } from '../../widgets/hero-icon';
import { Tone, type ToneColors } from '../../widgets/tone';

/** The chip of the apartments whose building has no name. */
export const noBuilding = 'بدون عمارة';
const alwaysOnText = 'تشغيل دائم';

/** The apartments a reader visits: those with a meter that are not cancelled. */
export function readableViews(views: readonly SubscriberView[]): SubscriberView[] {
  return views.filter((v) => v.subscriber.meterId !== null && v.subscriber.status !== 'cancelled');
}

/** Apartments are grouped by the building's name, not its id. */
export function buildingKey(view: SubscriberView): string {
  return view.subscriber.buildingName ?? noBuilding;
}

export interface BuildingCount {
  readonly key: string;
  readonly read: number;
  readonly total: number;
}

/** The buildings in order of first appearance, with how many of their apartments are read. */
export function buildingCounts(readable: readonly SubscriberView[]): BuildingCount[] {
  const counts = new Map<string, { read: number; total: number }>();
  for (const view of readable) {
    const key = buildingKey(view);
    let count = counts.get(key);
    if (count === undefined) {
      count = { read: 0, total: 0 };
      counts.set(key, count);
    }
    count.total += 1;
    if (view.readingValue !== null) count.read += 1;
  }
  return [...counts].map(([key, { read, total }]) => ({ key, read, total }));
}

/** The selected building while it exists, else the first one, else none. */
export function shownBuilding(
  buildings: readonly BuildingCount[],
  selected: string | null,
): string | null {
  if (selected !== null && buildings.some((b) => b.key === selected)) return selected;
  return buildings[0]?.key ?? null;
}

/** "3 عمارات", "1 عمارة". */
export function buildingCountText(count: number): string {
  return `${String(count)} ${count === 1 ? 'عمارة' : 'عمارات'}`;
}

/** The apartments of the building shown, as filtered, in the order of the readable list. */
export function visibleViews(
  readable: readonly SubscriberView[],
  building: string | null,
  unreadOnly: boolean,
  term: string,
): SubscriberView[] {
  return readable.filter((view) => {
    if (buildingKey(view) !== building) return false;
    if (unreadOnly && view.readingValue !== null) return false;
    if (term === '') return true;
    const s = view.subscriber;
    const texts = [s.name, s.subscriptionNo, s.apartmentNo];
    if (s.alwaysOn) texts.push(alwaysOnText);
    return matchesSearch(term, texts);
  });
}

/**
 * The apartment numbers that stand on more than one floor among these views: their tiles show
 * the floor, or two apartments "2" could not be told apart.
 */
export function apartmentsOnSeveralFloors(views: readonly SubscriberView[]): ReadonlySet<string> {
  const floors = new Map<string, Set<string>>();
  for (const v of views) {
    const key = `${buildingKey(v)}\u0000${v.subscriber.apartmentNo.trim()}`;
    let seen = floors.get(key);
    if (seen === undefined) floors.set(key, (seen = new Set()));
    seen.add(floorLabel(v.subscriber.floor) ?? (v.subscriber.floor ?? '').trim());
  }
  const repeated = new Set<string>();
  for (const [key, seen] of floors) if (seen.size > 1) repeated.add(key);
  return repeated;
}

/** Whether the view's tile must show its floor. */
export function showsFloor(view: SubscriberView, repeated: ReadonlySet<string>): boolean {
  return repeated.has(`${buildingKey(view)}\u0000${view.subscriber.apartmentNo.trim()}`);
}

/** Where "start from the first unread" opens: the first apartment neither read nor skipped. */
export function firstToRead(visible: readonly SubscriberView[]): number {
  return visible.findIndex((v) => v.readingValue === null && !v.isSkipped);
}

export interface TileStatus {
  readonly label: string;
  readonly icon: IconName;
  readonly tone: ToneColors;
}

/**
 * The status of an apartment's tile: the first state that applies, or none. `photoMissing`: its
 * reading went to the server without the photo, whose file was gone.
 */
export function tileStatus(view: SubscriberView, photoMissing = false): TileStatus | null {
  const read = view.readingValue !== null;
  if (view.isRejected) return { label: 'مرفوضة', icon: 'x-mark', tone: Tone.overdue };
  if (read && view.isFlagged) return { label: 'للمراجعة', icon: 'flag', tone: Tone.partial };
  if (read && photoMissing) return { label: 'أُرسلت دون صورة', icon: 'camera', tone: Tone.partial };
  if (read && view.isPending) return { label: 'بانتظار الرفع', icon: 'clock', tone: Tone.open };
  if (read) return { label: 'تمت', icon: 'check', tone: Tone.ok };
  if (view.isSkipped) return { label: 'تخطّي', icon: 'forward', tone: Tone.muted };
  return null;
}

/**
 * What the phone says about a reading still waiting to go: why the server has not taken it yet
 * (held back alone, asked for again, and until when it waits). None while it simply waits for
 * the next synchronisation.
 */
export function pendingNote(view: SubscriberView): string | null {
  if (!view.isPending) return null;
  return view.latestReading?.message ?? null;
}
