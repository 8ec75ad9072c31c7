/*
 * Follows a visit's position from the decision whether to keep it to the row the server stores.
 * The first group checks that decision and its text as plain functions of standing, last fix,
 * failure and time. The second drives the tracker through a scripted location service, with
 * settings in memory and a clock that stands still. The last saves readings, a skip and a payment
 * on a test phone, synchronises, and reads the places back from the test server's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Subscriber } from '../data/database';
import { MemoryFiles } from '../platform/node/memory-files';
import type {
  Geolocation,
  LocationFailure,
  LocationPermission,
  PositionFix,
} from '../platform/ports';
import { makePhone, type Phone } from '../../testkit/app/state/app-state-test-kit';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import {
  PLACE_CONSENT_KEY,
  placeForSave,
  placeNoteText,
  VisitPlaceTracker,
  type PlaceSettings,
} from './visit-place';

/**
 * A fixed instant, so that the age of a fix is exact to the millisecond.
 */
const now = new Date('2026-12-30T09:00:00Z');
/**
 * A fix taken `ageMs` before `now`; the default accuracy of 12 is the ±12 in the expected texts.
 */
const fix = (ageMs: number, accuracy = 12): PositionFix => ({
  latitude: 31.5017,
  longitude: 34.4668,
  accuracy,
  fixedAt: new Date(now.getTime() - ageMs),
});

describe('placeForSave', () => {
  // A fix may be up to two minutes old, the limit included: 120000 ms is kept, 120001 ms is stale.
  // Poor accuracy only changes the note, so the ±350 m fix is still kept. A refusal outweighs even
  // a fix one second old.
  it.each([
    ['watching', fix(5_000), null, 'fixed', true, 'يُسجَّل الموقع مع الحفظ (±12 م)'],
    [
      'watching',
      fix(5_000, 350),
      null,
      'inaccurate',
      true,
      'الموقع غير دقيق (±350 م)؛ يُسجَّل كما هو',
    ],
    ['watching', fix(120_000), null, 'fixed', true, 'يُسجَّل الموقع مع الحفظ (±12 م)'],
    ['watching', fix(120_001), null, 'stale', false, 'آخر موقع قديم؛ يُحفظ دون موقع'],
    ['watching', null, null, 'waiting', false, 'لا موقع بعد؛ يُحفظ دون موقع'],
    ['watching', null, 'unavailable', 'unavailable', false, 'الموقع غير متاح؛ يُحفظ دون موقع'],
    ['denied', fix(1_000), null, 'denied', false, 'الموقع مرفوض في المتصفح؛ يُحفظ دون موقع'],
    ['declined', null, null, 'declined', false, 'تسجيل الموقع متوقف؛ يُحفظ دون موقع'],
    ['unsupported', null, null, 'unsupported', false, 'الموقع غير متاح؛ يُحفظ دون موقع'],
    ['explain', null, null, 'waiting', false, 'لا موقع بعد؛ يُحفظ دون موقع'],
  ] as const)(
    'while %s with %j and failure %s says %s',
    (standing, last, failure, note, kept, text) => {
      const answer = placeForSave(standing, last, failure, now);
      expect(answer.note).toBe(note);
      // Compared by identity: the place kept is the very fix passed in. When none is kept it must
      // be null even though a last fix exists, as in the stale and denied rows.
      expect(answer.place).toBe(kept ? last : null);
      expect(placeNoteText(answer)).toBe(text);
    },
  );
});

/** A location service driven by the test: its permission, and the watch it was asked for. */
class FakeGeolocation implements Geolocation {
  /**
   * Calls to `watch`, and below it calls to the stop functions it returned; together they show
   * whether a position is still being followed.
   */
  watches = 0;
  ended = 0;
  private _onFix: ((fix: PositionFix) => void) | null = null;
  private _onFailure: ((failure: LocationFailure) => void) | null = null;
  constructor(public answer: LocationPermission) {}
  async permission() {
    return this.answer;
  }
  /**
   * Only the latest pair of callbacks is held. Stopping merely counts and leaves them in place, so
   * a test can see that the stop was requested.
   */
  watch(onFix: (fix: PositionFix) => void, onFailure: (failure: LocationFailure) => void) {
    this.watches += 1;
    this._onFix = onFix;
    this._onFailure = onFailure;
    return () => {
      this.ended += 1;
    };
  }
  /**
   * Does nothing until a watch has been started.
   */
  give(fix: PositionFix) {
    this._onFix?.(fix);
  }
  fail(failure: LocationFailure) {
    this._onFailure?.(failure);
  }
}

/**
 * Settings kept in a map that the test can inspect. Handing the same object to a second tracker
 * plays the part of restarting the app.
 */
function memorySettings(): PlaceSettings & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getValue: async (key) => values.get(key) ?? null,
    setValue: async (key, value) => {
      // Null removes the key, so a later read answers null as if it had never been set.
      if (value === null) values.delete(key);
      else values.set(key, value);
    },
  };
}

const clock = { now: () => now };

describe('VisitPlaceTracker', () => {
  it('explains once before the platform asks; an agreement is remembered and the position followed', async () => {
    const geo = new FakeGeolocation('prompt');
    const settings = memorySettings();
    const tracker = new VisitPlaceTracker(geo, settings, clock);
    await tracker.start();
    // With the platform undecided and no stored answer, the user gets the explanation first and no
    // watch is started, since that could raise the platform's own prompt.
    expect([tracker.standing, geo.watches]).toEqual(['explain', 0]);
    await tracker.agree();
    expect([tracker.standing, geo.watches, settings.values.get(PLACE_CONSENT_KEY)]).toEqual([
      'watching',
      1,
      'agreed',
    ]);
    geo.give(fix(1_000));
    expect(tracker.forSave()).toEqual({ place: fix(1_000), note: 'fixed' });

    // The next start of the app, before the platform's answer is known, asks nothing again.
    const next = new VisitPlaceTracker(new FakeGeolocation('prompt'), settings, clock);
    // The platform still answers 'prompt' here, so 'watching' can only come from the agreement
    // stored by the first tracker.
    await next.start();
    expect(next.standing).toBe('watching');
  });

  it('never asks again after the user declined, nor after the platform refused', async () => {
    const settings = memorySettings();
    const first = new VisitPlaceTracker(new FakeGeolocation('prompt'), settings, clock);
    await first.start();
    await first.decline();
    const geo = new FakeGeolocation('prompt');
    const again = new VisitPlaceTracker(geo, settings, clock);
    await again.start();
    // The new tracker has a fresh location service but the old settings, so the refusal must have
    // been read from storage.
    expect([again.standing, geo.watches]).toEqual(['declined', 0]);

    // Fresh settings here: the refusal is the platform's alone, with no stored answer from the
    // user.
    const refused = new VisitPlaceTracker(new FakeGeolocation('denied'), memorySettings(), clock);
    await refused.start();
    expect(refused.forSave()).toEqual({ place: null, note: 'denied' });
    expect(
      await new VisitPlaceTracker(null, memorySettings(), clock).start().then(() => 'done'),
    ).toBe('done');
  });

  it('follows at once where the platform already allows it, and stops when it is refused later', async () => {
    const geo = new FakeGeolocation('granted');
    const tracker = new VisitPlaceTracker(geo, memorySettings(), clock);
    let notified = 0;
    tracker.subscribe(() => (notified += 1));
    // Two overlapping starts must share one watch; a second would leave one that nobody ends.
    await Promise.all([tracker.start(), tracker.start()]);
    expect([tracker.standing, geo.watches]).toEqual(['watching', 1]);
    // A passing failure does not end the watch: the next fix replaces the note again, while the
    // refusal further down stops it for good.
    geo.fail('unavailable');
    expect(tracker.forSave().note).toBe('unavailable');
    geo.give(fix(0, 30));
    expect(tracker.forSave().note).toBe('fixed');
    geo.fail('denied');
    expect([tracker.standing, geo.ended, tracker.forSave().note]).toEqual(['denied', 1, 'denied']);
    // A lower bound only: the start, the failure, the fix and the refusal make four changes, and
    // further notifications do no harm.
    expect(notified).toBeGreaterThanOrEqual(4);
  });
});

describe('places recorded on the phone and pushed', () => {
  let server: TestServer;
  let made: Phone;

  // One server and one signed-in phone serve the whole group, so work saved by one test stays
  // visible to the next.
  beforeAll(async () => {
    server = await startTestServer({ subscribers: 40, seed: 5 });
    made = await makePhone({ baseUrl: server.url, files: new MemoryFiles() });
    const { email, password } = server.accounts.supervisor;
    await made.state.login('1.0.0', email, password, server.url);
  });
  afterAll(async () => {
    made.store.driver.close();
    await server.close();
  });

  // Subscribers on the phone with a meter, not cancelled and without a reading on the server, so
  // that a first reading can be saved for each. The order by id keeps the choice stable between
  // runs.
  async function subscribers(): Promise<Subscriber[]> {
    const rows = await made.store.db.select(
      "SELECT * FROM subscribers WHERE meter_id IS NOT NULL AND status <> 'cancelled' " +
        'AND server_reading_uuid IS NULL ORDER BY id',
    );
    return rows.map((row) => made.store.db.subscribers.mapRow(row));
  }

  // Reads the server's table directly, so the check does not depend on what the phone believes it
  // sent. The table name is put into the text because SQL cannot bind one as a parameter; the uuid
  // is bound.
  const serverPlace = (table: string, uuid: string) =>
    server.data.db
      .prepare(
        `SELECT place_latitude AS latitude, place_longitude AS longitude, place_accuracy AS accuracy,
                place_fixed_at AS fixed_at FROM ${table} WHERE uuid = ?`,
      )
      .get(uuid);

  it('sends each piece of work with the place it was saved with, and work without one without', async () => {
    const [a, b, c, d] = await subscribers();
    // Four different subscribers keep each piece of work apart from the others.
    if (a === undefined || b === undefined || c === undefined || d === undefined)
      throw new Error('too few subscribers');
    const here = { latitude: 31.5, longitude: 34.46, accuracy: 9, fixedAt: new Date() };
    const read = await made.state.saveReading({
      subscriber: a,
      value: (a.previousValue ?? 0) + 5,
      photoPath: null,
      existing: null,
      swap: null,
      place: here,
    });
    // A correction saved where no fix could be had carries none: the earlier place goes.
    const plain = await made.state.saveReading({
      subscriber: b,
      value: (b.previousValue ?? 0) + 5,
      photoPath: null,
      existing: null,
      swap: null,
      place: { ...here, accuracy: 400 },
    });
    // Passing `existing` makes this a correction of the reading above. Its null place must replace
    // the ±400 m one instead of leaving it standing.
    await made.state.saveReading({
      subscriber: b,
      value: (b.previousValue ?? 0) + 6,
      photoPath: null,
      existing: plain,
      swap: null,
      place: null,
    });
    await made.state.skip({ subscriber: c, reason: 'closed', note: null, place: here });
    const paid = await made.state.savePayment({
      subscriber: d,
      amount: 20,
      method: 'cash',
      reference: null,
      place: here,
    });
    // Nothing is compared before this run, which has to push all the saved work at once.
    await made.state.syncNow();

    const told = {
      latitude: 31.5,
      longitude: 34.46,
      accuracy: 9,
      fixed_at: here.fixedAt.toISOString(),
    };
    expect(await serverPlace('readings', read.uuid)).toEqual(told);
    // Found under the uuid of the first save, which the correction keeps. All four columns must be
    // null, so no part of the earlier place survives.
    expect(await serverPlace('readings', plain.uuid)).toEqual({
      latitude: null,
      longitude: null,
      accuracy: null,
      fixed_at: null,
    });
    // The skip's uuid is looked up on the server by subscriber, as the test did not keep one from
    // the phone.
    const [skip] = await server.inspect.skips({ subscriberId: c.id });
    expect(await serverPlace('skips', skip?.uuid ?? '')).toEqual(told);
    expect(await serverPlace('payments', paid.uuid)).toEqual(told);
  });
});
