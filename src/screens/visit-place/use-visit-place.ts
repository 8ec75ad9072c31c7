import { useCallback, useEffect } from 'react';
import type { AppState } from '../../state/app-state';
import { useAppStateOperations } from '../../state/use-app-state';
import { VisitPlaceTracker, type VisitPlace } from '../../state/visit-place';
import { usePhonePorts } from '../phone-ports';

// One tracker for the app: the position is followed from the first screen that records work
// to the end of the session, so each save finds a recent fix at once.
const trackers = new WeakMap<AppState, VisitPlaceTracker>();

export interface VisitPlaceHandle {
  readonly tracker: VisitPlaceTracker;
  /** The place for a save made at this moment, read at the time of the tap. */
  forSave(): VisitPlace | null;
}

/**
 * The place of the work recorded on this screen; starts the tracker the first time. The
 * screen is not drawn again for each fix: the place is read when the save is made, and only
 * `VisitPlaceLine` follows the fixes.
 */
export function useVisitPlace(): VisitPlaceHandle {
  const state = useAppStateOperations();
  const { geolocation } = usePhonePorts();
  let tracker = trackers.get(state);
  if (tracker === undefined) {
    tracker = new VisitPlaceTracker(geolocation ?? null, state.queries.placeSettings, {
      now: () => state.now(),
    });
    trackers.set(state, tracker);
  }
  const current = tracker;
  useEffect(() => {
    void current.start();
  }, [current]);
  const forSave = useCallback(() => current.forSave().place, [current]);
  return { tracker: current, forSave };
}
