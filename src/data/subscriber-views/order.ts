import { compareFloors, parseFloor } from '../../domain/floor';
import { naturalCompare, wholeNumber } from '../../format';
import type { SubscriberView } from './view';

/** A subscriber's place in the list, parsed once. */
export interface OrderKeys {
  readonly building: string;
  readonly floor: number;
  readonly apartment: string;
  /** The apartment number's whole number: a plain number where it is exact as one. */
  readonly apartmentNumber: number | bigint | null;
}

const minSafe = BigInt(Number.MIN_SAFE_INTEGER);
const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * The floor and apartment number of a subscriber as the order of the list reads them, each
 * distinct text parsed once: a scope repeats the same few floors and apartment numbers
 * thousands of times.
 */
export class OrderKeyParser {
  private readonly _floors = new Map<string | null, number>();
  private readonly _numbers = new Map<string, number | bigint | null>();

  floor(text: string | null): number {
    let floor = this._floors.get(text);
    if (floor === undefined) {
      floor = parseFloor(text) ?? -1;
      this._floors.set(text, floor);
    }
    return floor;
  }

  apartmentNumber(text: string): number | bigint | null {
    let number = this._numbers.get(text);
    if (number === undefined) {
      const whole = wholeNumber(text);
      // Compared as numbers, which is exact across the two kinds and quicker than big ones.
      number = whole !== null && whole >= minSafe && whole <= maxSafe ? Number(whole) : whole;
      this._numbers.set(text, number);
    }
    return number;
  }
}

/** Building name (absent first), then floor (unrecognised first), then apartment number:
 * `compareFloors` and `naturalCompare` over keys parsed once per view instead of per compare. */
export function compareKeys(a: OrderKeys, b: OrderKeys): number {
  if (a.building !== b.building) return a.building < b.building ? -1 : 1;
  if (a.floor !== b.floor) return a.floor - b.floor;
  // As `compareApartmentKeys`: whole numbers first, in number order, then texts by code units.
  const x = a.apartmentNumber;
  const y = b.apartmentNumber;
  if (x !== null && y !== null) return x < y ? -1 : x > y ? 1 : 0;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return a.apartment < b.apartment ? -1 : a.apartment > b.apartment ? 1 : 0;
}

/** The order of the list, as one comparison of two views (for callers that sort views). */
export function compareViews(a: SubscriberView, b: SubscriberView): number {
  const x = a.subscriber;
  const y = b.subscriber;
  const building = x.buildingName ?? '';
  const other = y.buildingName ?? '';
  if (building !== other) return building < other ? -1 : 1;
  return compareFloors(x.floor, y.floor) || naturalCompare(x.apartmentNo, y.apartmentNo);
}
