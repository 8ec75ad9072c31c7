import type { Clock, Geolocation, PositionFix } from '../platform/ports';
import { readSetting, settings, writeSetting } from '../data/settings';

/** Where the phone was for one reading, skip or payment. */
export type VisitPlace = PositionFix;

/** How the app stands with the phone's location. */
export type PlaceStanding =
  /** Not started yet. */
  | 'idle'
  /** The user has not been told why the app asks; the screen explains and asks. */
  | 'explain'
  /** Following the position; `fix` is the last one, if any came. */
  | 'watching'
  /** The user or the browser refused the location. */
  | 'denied'
  /** The user chose not to give the location, after the explanation. */
  | 'declined'
  /** The phone gives no location at all. */
  | 'unsupported';

/** What a save at this moment carries and what the screen says about it. */
export type PlaceNote = 'fixed' | 'inaccurate' | 'stale' | 'waiting' | PlaceRefusal;
type PlaceRefusal = 'denied' | 'declined' | 'unsupported' | 'unavailable';

/** A fix older than this is no proof of where this visit was: it is not saved. */
export const STALE_AFTER_MS = 2 * 60_000;
/** A fix vaguer than this, in metres, is saved as it is, and said to be inaccurate. */
export const INACCURATE_BEYOND_M = 100;

/** The settings entry that remembers the user's answer to the explanation. */
export const PLACE_CONSENT_KEY = settings.placeConsent.key;

export interface PlaceForSave {
  readonly place: VisitPlace | null;
  readonly note: PlaceNote;
}

/**
 * What a save now carries: the last fix while it is fresh (even a vague one: its accuracy goes
 * with it, and the office judges), else none, with the reason. Never waits.
 */
export function placeForSave(
  standing: PlaceStanding,
  fix: PositionFix | null,
  failure: 'unavailable' | null,
  now: Date,
): PlaceForSave {
  if (fix !== null && standing === 'watching') {
    if (now.getTime() - fix.fixedAt.getTime() > STALE_AFTER_MS)
      return { place: null, note: 'stale' };
    return { place: fix, note: fix.accuracy > INACCURATE_BEYOND_M ? 'inaccurate' : 'fixed' };
  }
  if (standing === 'denied' || standing === 'declined' || standing === 'unsupported')
    return { place: null, note: standing };
  return { place: null, note: failure ?? 'waiting' };
}

/** The texts of each note, as the entry and payment screens show them beside the save. */
export function placeNoteText(note: PlaceForSave): string {
  const metres = note.place === null ? '' : String(Math.round(note.place.accuracy));
  switch (note.note) {
    case 'fixed':
      return `يُسجَّل الموقع مع الحفظ (±${metres} م)`;
    case 'inaccurate':
      return `الموقع غير دقيق (±${metres} م)؛ يُسجَّل كما هو`;
    case 'stale':
      return 'آخر موقع قديم؛ يُحفظ دون موقع';
    case 'waiting':
      return 'لا موقع بعد؛ يُحفظ دون موقع';
    case 'denied':
      return 'الموقع مرفوض في المتصفح؛ يُحفظ دون موقع';
    case 'declined':
      return 'تسجيل الموقع متوقف؛ يُحفظ دون موقع';
    case 'unsupported':
    case 'unavailable':
      return 'الموقع غير متاح؛ يُحفظ دون موقع';
  }
}

/** Where the user's answer to the explanation is kept (the app's settings). */
export interface PlaceSettings {
  getValue(key: string): Promise<string | null>;
  setValue(key: string, value: string | null): Promise<void>;
}

/**
 * The phone's position for the work being recorded, one for the app. It asks the user once:
 * while the platform has not been asked yet and the user has not answered, it stands at
 * "explain" and the screen says why the place is kept before the platform's own question
 * comes; the answer is remembered. Once allowed it follows the position for the rest of the
 * session, so that a save takes the last fix at once instead of waiting for one.
 */
export class VisitPlaceTracker {
  private _standing: PlaceStanding = 'idle';
  private _fix: PositionFix | null = null;
  private _failure: 'unavailable' | null = null;
  private _stopWatch: (() => void) | null = null;
  private _starting: Promise<void> | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _geolocation: Geolocation | null,
    private readonly _settings: PlaceSettings,
    private readonly _clock: Clock,
  ) {}

  get standing(): PlaceStanding {
    return this._standing;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Decides, once, whether to explain, to follow the position, or to stay without one. */
  start(): Promise<void> {
    this._starting ??= this._decide();
    return this._starting;
  }

  /** The user agreed after the explanation: remembered, and the platform asks next. */
  async agree(): Promise<void> {
    await writeSetting(this._settings, settings.placeConsent, 'agreed');
    this._watch();
  }

  /** The user declined after the explanation: remembered, and the app never asks again. */
  async decline(): Promise<void> {
    await writeSetting(this._settings, settings.placeConsent, 'declined');
    this._set('declined');
  }

  /** What a save made now carries. */
  forSave(): PlaceForSave {
    return placeForSave(this._standing, this._fix, this._failure, this._clock.now());
  }

  /** Ends the watch (sign-out, tests). */
  stop(): void {
    this._stopWatch?.();
    this._stopWatch = null;
  }

  private async _decide(): Promise<void> {
    if (this._geolocation === null) return this._set('unsupported');
    const [permission, consent] = await Promise.all([
      this._geolocation.permission(),
      readSetting(this._settings, settings.placeConsent),
    ]);
    if (permission === 'unsupported') return this._set('unsupported');
    if (permission === 'denied') return this._set('denied');
    if (consent === 'declined') return this._set('declined');
    if (permission === 'granted' || consent === 'agreed') return this._watch();
    this._set('explain');
  }

  private _watch(): void {
    if (this._geolocation === null || this._stopWatch !== null) return;
    this._set('watching');
    this._stopWatch = this._geolocation.watch(
      (fix) => {
        this._fix = fix;
        this._failure = null;
        this._set('watching');
      },
      (failure) => {
        if (failure === 'denied') {
          this.stop();
          this._set('denied');
        } else {
          this._failure = 'unavailable';
          this._notify();
        }
      },
    );
  }

  private _set(standing: PlaceStanding): void {
    this._standing = standing;
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
