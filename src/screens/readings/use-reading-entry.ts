import { useVisitPlace } from '../visit-place/use-visit-place';
import type { VisitPlaceTracker } from '../../state/visit-place';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { SubscriberView } from '../../data/subscriber-view';
import { parseReading, type ReadingCheck } from '../../domain/reading-rules';
import { readingNumber } from '../../format';
import { useAppStateOperations } from '../../state/use-app-state';
import { useSubscriberViews } from '../../state/use-subscriber-views';
import { useShown } from '../../widgets/use-shown';
import { useStableCallback } from '../../widgets/use-stable-callback';
import { useSingleFlight } from '../use-single-flight';
import { useCamera } from './camera-context';
import {
  entryCheck,
  isLockedView,
  newMeterNoError,
  skipNoteError,
  type SkipReason,
} from './entry-rules';

export const endOfListMessage = 'لا توجد شقق غير مقروءة في هذه القائمة';
const saveFailedMessage = 'تعذّر حفظ القراءة على الهاتف. حاول مرة أخرى.';
const skipFailedMessage = 'تعذّر حفظ التخطي على الهاتف. حاول مرة أخرى.';
const photoFailedMessage = 'تعذّر التقاط الصورة أو حفظها. حاول مرة أخرى.';
const noCameraMessage = 'الكاميرا غير متاحة على هذا الجهاز.';
const loadFailedMessage = 'تعذّرت قراءة قائمة الشقق. حاول مرة أخرى.';

/** Camera request of a meter photo: readable digits at a size that travels well. */
const photoOptions = { maxWidth: 1280, quality: 60 } as const;

export interface ReadingEntryOptions {
  /** The subscribers of the list the reader came from, in its order. */
  readonly ids: readonly number[];
  /** Where in `ids` to start. */
  readonly position: number;
  /** Closes the screen; `message` is to be shown for a while on the screen beneath. */
  readonly onClose: (message?: string) => void;
  /**
   * The text the first apartment's field starts with when it has no reading of its own yet: a
   * value the server refused, recorded again.
   */
  readonly initialInput?: string;
  /** Told the subscriber id of each apartment shown, so that a reload can come back to it. */
  readonly onShown?: (subscriberId: number) => void;
}

/** What the reader has typed and chosen for the subscriber shown; starts afresh with each one. */
interface EntryInputs {
  readonly shownId: number | null;
  readonly input: string;
  readonly photoPath: string | null;
  /** Entering a reading for review over one that is locked. */
  readonly review: boolean;
  /** Reporting a swapped meter. */
  readonly swap: boolean;
  readonly oldFinal: string;
  readonly newMeterNo: string;
}

const noSwap = { swap: false, oldFinal: '', newMeterNo: '' } as const;

/** A newly shown subscriber's inputs: its reading when it has one, else `prefill`. */
function freshInputs(view: SubscriberView, prefill = ''): EntryInputs {
  return {
    shownId: view.subscriber.id,
    input: view.readingValue === null ? prefill : readingNumber(view.readingValue, false),
    photoPath: null,
    review: false,
    ...noSwap,
  };
}

/** The shown subscriber and everything the entry view draws of it and can do with it. */
export interface ShownEntry {
  readonly view: SubscriberView;
  readonly inputs: EntryInputs;
  readonly check: ReadingCheck;
  /** Why the new meter's number of a swap cannot be sent; null when it can, or off swap. */
  readonly newMeterNoError: string | null;
  readonly modes: { readonly review: boolean; readonly swap: boolean };
  readonly locked: boolean;
  /** Locked and not under review: the main button moves on. */
  readonly readOnly: boolean;
  readonly mainEnabled: boolean;
  /** The main button: moves on, or saves and moves on. */
  readonly main: () => void;
  readonly takePhoto: () => void;
  readonly startReview: () => void;
  readonly setInput: (text: string) => void;
  readonly startSwap: () => void;
  readonly cancelSwap: () => void;
  readonly setOldFinal: (text: string) => void;
  readonly setNewMeterNo: (text: string) => void;
}

export interface ReadingEntry {
  /** Null until the shown subscriber's view has arrived. */
  readonly shown: ShownEntry | null;
  readonly index: number;
  readonly count: number;
  readonly close: () => void;
  readonly previous: () => void;
  readonly skipOpen: boolean;
  readonly openSkip: () => void;
  /** The skip sheet's answer: null when it was closed without one. */
  readonly skipDone: (choice: { reason: SkipReason; note: string } | null) => void;
  readonly failure: string | null;
  readonly dismissFailure: () => void;
  readonly inputRef: RefObject<HTMLInputElement | null>;
  /** Where the phone is, for each save and skip. */
  readonly place: VisitPlaceTracker;
}

/**
 * The watched view of the subscriber `id`: undefined until the list has arrived or while it
 * has none of that id. Looked up in the list rather than through a map of every view, made
 * again for each change of a scope of thousands.
 */
function useWatchedView(id: number | undefined): SubscriberView | undefined {
  const list = useSubscriberViews();
  return useMemo(
    () =>
      list === null || id === undefined ? undefined : list.find((v) => v.subscriber.id === id),
    [list, id],
  );
}

/**
 * Readings one apartment after another: moving between the list's apartments, saving, skipping
 * and the photo, with the reading checked on every keystroke. Saving, skipping and moving on
 * run one at a time, so a second tap meanwhile (a closing sheet still takes taps) neither
 * records an apartment twice nor skips one more. Typed text stays while the same subscriber is
 * shown, whatever the data does.
 */
export function useReadingEntry({
  ids,
  position,
  onClose,
  initialInput,
  onShown,
}: ReadingEntryOptions): ReadingEntry {
  const place = useVisitPlace();
  const state = useAppStateOperations();
  const camera = useCamera();

  const [index, setIndex] = useState(position);
  const [inputs, setInputs] = useState<EntryInputs>(() => ({
    shownId: null,
    input: '',
    photoPath: null,
    review: false,
    ...noSwap,
  }));
  const [saving, setSaving] = useState(false);
  const [skipOpen, setSkipOpen] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [focusRequest, setFocusRequest] = useState(0);

  const alive = useShown();
  const flight = useSingleFlight();
  const indexRef = useRef(index);
  const shownIdRef = useRef<number | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    indexRef.current = index;
  }, [index]);

  const close = useCallback(() => onClose(), [onClose]);

  const view = useWatchedView(ids[index]);

  // A new subscriber shown: its inputs start afresh.
  if (view !== undefined && view.subscriber.id !== inputs.shownId) {
    setInputs(freshInputs(view, inputs.shownId === null ? initialInput : undefined));
    setFocusRequest((n) => n + 1);
  }

  useEffect(() => {
    shownIdRef.current = inputs.shownId;
    if (inputs.shownId !== null) onShown?.(inputs.shownId);
  }, [inputs.shownId, onShown]);

  useEffect(() => {
    if (focusRequest === 0) return;
    // After the frame is drawn, and after the page's own focus handling.
    const frame = requestAnimationFrame(() => inputRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [focusRequest]);

  /** On to the next apartment of the list neither read nor skipped; at the end, closes. */
  const advance = useCallback(async () => {
    let loaded: SubscriberView[];
    try {
      loaded = await state.queries.loadSubscriberViews();
    } catch {
      if (alive.current) setFailure(loadFailedMessage);
      return;
    }
    if (!alive.current) return;
    // Only the apartments still ahead are looked up: a few of a scope of thousands.
    const ahead = new Set(ids.slice(indexRef.current + 1));
    const byId = new Map<number, SubscriberView>();
    for (const v of loaded) if (ahead.has(v.subscriber.id)) byId.set(v.subscriber.id, v);
    for (let i = indexRef.current + 1; i < ids.length; i++) {
      const candidate = byId.get(ids[i] as number);
      if (candidate !== undefined && !candidate.isRead && !candidate.isSkipped) {
        indexRef.current = i;
        setIndex(i);
        return;
      }
    }
    onClose(endOfListMessage);
  }, [state, ids, onClose, alive]);

  const previous = useStableCallback(() => {
    indexRef.current = index - 1;
    setIndex(index - 1);
  });

  const skipDone = useStableCallback((choice: { reason: SkipReason; note: string } | null) => {
    setSkipOpen(false);
    // The sheet refuses a note the server would refuse; nothing of the kind is recorded.
    if (choice === null || view === undefined || skipNoteError(choice.note) !== null) return;
    const subscriber = view.subscriber;
    const note = choice.note.trim();
    void flight.run(async () => {
      if (!alive.current) return;
      try {
        await state.skip({
          subscriber,
          reason: choice.reason,
          note: note === '' ? null : note,
          place: place.forSave(),
        });
      } catch {
        if (alive.current) setFailure(skipFailedMessage);
        return;
      }
      if (alive.current) await advance();
    });
  });

  // Drawn from the inputs alone: the same function for the life of the screen.
  const change = useCallback(
    (patch: Partial<EntryInputs>) => setInputs((current) => ({ ...current, ...patch })),
    [],
  );
  // Kept as typed, letters and spaces too: the check beside the field says what is not a
  // number, instead of a dropped letter silently joining the digits around it ("9 8" is not 98).
  const setInput = useCallback((text: string) => change({ input: text }), [change]);
  const startSwap = useCallback(() => change({ swap: true }), [change]);
  const cancelSwap = useCallback(() => change(noSwap), [change]);
  const setOldFinal = useCallback((text: string) => change({ oldFinal: text }), [change]);
  const setNewMeterNo = useCallback((text: string) => change({ newMeterNo: text }), [change]);
  const startReview = useCallback(() => {
    change({ review: true, input: '' });
    setFocusRequest((n) => n + 1);
  }, [change]);
  const openSkip = useCallback(() => setSkipOpen(true), []);
  const dismissFailure = useCallback(() => setFailure(null), []);

  const { review, swap, oldFinal, newMeterNo, input, photoPath } = inputs;
  const modes = useMemo(() => ({ review, swap }), [review, swap]);
  const check =
    view === undefined ? null : entryCheck(view, input, oldFinal, modes, state.alertMultiplier);
  const locked = view !== undefined && isLockedView(view);
  const readOnly = locked && !review;
  const meterNoProblem = swap ? newMeterNoError(newMeterNo) : null;
  const mainEnabled =
    readOnly || (!saving && check !== null && check.error === null && meterNoProblem === null);

  async function save() {
    if (view === undefined || check === null) return;
    const value = parseReading(input).value;
    if (check.error !== null || meterNoProblem !== null || value === null) return;
    setSaving(true);
    try {
      await state.saveReading({
        subscriber: view.subscriber,
        value,
        photoPath,
        existing: review ? null : view.latestReading,
        swap: swap
          ? {
              oldFinal: oldFinal.trim() === '' ? null : parseReading(oldFinal).value,
              newMeterNo: newMeterNo.trim() === '' ? null : newMeterNo.trim(),
            }
          : null,
        place: place.forSave(),
      });
    } catch {
      // Nothing typed is lost: the reader can try again.
      if (alive.current) {
        setSaving(false);
        setFailure(saveFailedMessage);
      }
      return;
    }
    if (!alive.current) return;
    // Save stays off until the next apartment is shown: both are drawn in one go.
    await advance();
    if (alive.current) setSaving(false);
  }

  // The main button and the photo act on what is shown at the time of the tap.
  const main = useStableCallback(() => {
    if (view === undefined) return;
    if (readOnly) void flight.run(advance);
    else if (mainEnabled) void flight.run(save);
  });
  const takePhoto = useStableCallback(() => {
    if (view === undefined) return;
    if (camera === null) {
      setFailure(noCameraMessage);
      return;
    }
    const forSubscriber = view.subscriber.id;
    // Asked at once, inside the tap: browsers open the camera only from a user's gesture.
    camera.takePicture(photoOptions).then(
      (path) => {
        // A picture that comes back after the reader moved on belongs to no one shown here.
        if (path !== null && alive.current && shownIdRef.current === forSubscriber) {
          setInputs((current) => ({ ...current, photoPath: path }));
        }
      },
      () => {
        if (alive.current) setFailure(photoFailedMessage);
      },
    );
  });

  const common = {
    index,
    count: ids.length,
    close,
    previous,
    skipOpen,
    openSkip,
    skipDone,
    failure,
    dismissFailure,
    inputRef,
    place: place.tracker,
  };

  if (view === undefined || check === null) return { ...common, shown: null };
  return {
    ...common,
    shown: {
      view,
      inputs,
      check,
      newMeterNoError: meterNoProblem,
      modes,
      locked,
      readOnly,
      mainEnabled,
      main,
      takePhoto,
      startReview,
      setInput,
      startSwap,
      cancelSwap,
      setOldFinal,
      setNewMeterNo,
    },
  };
}
