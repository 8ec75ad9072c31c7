import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { SessionStore } from '../../platform/ports';
import type { AppUser } from '../../state/session-records';
import { useAppStateOperations } from '../../state/use-app-state';
import { usePhonePorts } from '../phone-ports';

/** Where the reader is on the readings screen: kept for the session, per user. */
export interface ReadingsPlace {
  /** The building picked; null until one is, which shows the first. */
  readonly building: string | null;
  readonly unreadOnly: boolean;
  /** The search field's text as typed. */
  readonly search: string;
  /** How far the page was scrolled, in CSS pixels. */
  readonly scrollY: number;
}

const start: ReadingsPlace = { building: null, unreadOnly: false, search: '', scrollY: 0 };

/** The session key of a user's place: a reader who hands the phone over does not hand it on. */
export function placeKey(user: AppUser | null): string {
  return 'readings_place.' + JSON.stringify(user?.id ?? null);
}

/** The session key of the apartment open in the entry screen, per user. */
export function entryKey(user: AppUser | null): string {
  return 'readings_entry.' + JSON.stringify(user?.id ?? null);
}

/** The subscriber id stored as open in the entry screen; null when none or unreadable. */
export function readOpenEntry(session: SessionStore, key: string): number | null {
  try {
    const stored: unknown = JSON.parse(session.read(key) ?? 'null');
    return typeof stored === 'number' && Number.isInteger(stored) ? stored : null;
  } catch {
    return null;
  }
}

/** The stored place, each part checked; anything unreadable starts afresh. */
export function readPlace(session: SessionStore, key: string): ReadingsPlace {
  let stored: unknown;
  try {
    stored = JSON.parse(session.read(key) ?? 'null');
  } catch {
    return start;
  }
  if (typeof stored !== 'object' || stored === null) return start;
  const { building, unreadOnly, search, scrollY } = stored as Record<string, unknown>;
  return {
    building: typeof building === 'string' ? building : null,
    unreadOnly: unreadOnly === true,
    search: typeof search === 'string' ? search : '',
    scrollY: typeof scrollY === 'number' && Number.isFinite(scrollY) && scrollY > 0 ? scrollY : 0,
  };
}

export interface ReadingsPlaceControl {
  readonly place: ReadingsPlace;
  readonly setBuilding: (building: string) => void;
  readonly setUnreadOnly: (update: (on: boolean) => boolean) => void;
  readonly setSearch: (text: string) => void;
}

/**
 * The reader's place on the readings screen (building, filter, search and scroll), kept in the
 * session store, so that switching tabs or reloading the page comes back to it. The scroll is
 * put back once `listShown` first holds (the page is only as tall as its list), and recorded
 * only from then on, so the empty page before the data arrives does not overwrite it.
 */
export function useReadingsPlace(listShown: boolean): ReadingsPlaceControl {
  const { session } = usePhonePorts();
  const key = placeKey(useAppStateOperations().user);
  const [place, setPlace] = useState(() => readPlace(session, key));
  const latest = useRef(place);
  const restored = useRef(false);

  const keep = useCallback(
    (next: ReadingsPlace) => {
      latest.current = next;
      session.write(key, JSON.stringify(next));
    },
    [session, key],
  );

  const change = useCallback(
    (patch: Partial<ReadingsPlace>) => {
      const next = { ...latest.current, ...patch };
      keep(next);
      setPlace(next);
    },
    [keep],
  );

  useLayoutEffect(() => {
    if (!listShown || restored.current) return;
    restored.current = true;
    if (latest.current.scrollY > 0) window.scrollTo(0, latest.current.scrollY);
  }, [listShown]);

  useEffect(() => {
    let frame: number | null = null;
    const record = () => {
      frame = null;
      if (restored.current) keep({ ...latest.current, scrollY: window.scrollY });
    };
    const onScroll = () => {
      frame ??= requestAnimationFrame(record);
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      window.removeEventListener('scroll', onScroll);
      // A frame still to come would read the scroll of whatever page is shown next.
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [keep]);

  return {
    place,
    setBuilding: useCallback((building) => change({ building }), [change]),
    setUnreadOnly: useCallback(
      (update) => change({ unreadOnly: update(latest.current.unreadOnly) }),
      [change],
    ),
    setSearch: useCallback((search) => change({ search }), [change]),
  };
}
