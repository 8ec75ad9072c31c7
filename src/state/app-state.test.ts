/*
 * Drives AppState through its public surface on a phone assembled by the kit, where time,
 * connectivity and the server are all under the test's control. `runs` holds the start time of
 * each synchronisation run and `seen` a snapshot for each notification, so a test acts on the
 * state and then reads both lists. The server address is mostly one that cannot be reached: a run
 * then ends with a connection error, which is enough to count and order runs. Two groups use a
 * local server with prepared answers instead. Runs go on in the background, so tests await
 * `whenIdle()` before judging an outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixedAnswerServer, openStore, recordPayment } from '../../testkit/app/data/sync-test-kit';
import { FormatError } from '../data/api-client';
import { ManualTime } from '../platform/node/manual-time';
import {
  malformedAnswerMessage,
  periodicSyncMs,
  scheduledSyncDelayMs,
  unexpectedFailureMessage,
} from './app-state';
import { makePhone, unreachable, type Phone } from '../../testkit/app/state/app-state-test-kit';

// Text without a zone is read in the local one, so the zone is pinned. In January Gaza is two
// hours ahead of UTC, which makes 09:30 local 07:30Z on every machine.
process.env.TZ = 'Asia/Gaza';

const user = { id: 7, name: 'سامي', can_read: true, can_collect: true };
/** That user as AppState holds it. */
const appUser = { id: 7, name: 'سامي', canRead: true, canCollect: true };
const signedIn = { token: 'tok-1', user };
const unreachableMessage = 'تعذّر الاتصال بالخادم';

const phones: Phone[] = [];
/**
 * Tests create phones through this wrapper rather than `makePhone` directly, because only phones
 * listed in `phones` get their database closed after the test.
 */
async function phone(options: Parameters<typeof makePhone>[0]): Promise<Phone> {
  const made = await makePhone(options);
  phones.push(made);
  return made;
}

afterEach(async () => {
  // `splice(0)` hands over the phones and empties the list in one step, so none is closed again
  // after the next test.
  for (const made of phones.splice(0)) {
    // A run may still be using the database; it has to end before the driver is closed under it.
    await made.state.whenIdle();
    made.store.driver.close();
  }
});

/** A signed-in phone whose start-up run is over, with the run list emptied. */
async function quietPhone(online = true): Promise<Phone> {
  // `init` starts a run for a signed-in phone without waiting for it. That run is let finish here,
  // so that `runs` afterwards counts only what the test itself sets off.
  const made = await phone({ baseUrl: unreachable, signedIn, online });
  await made.state.whenIdle();
  // Emptied in place: the phone goes on appending to this same array, so a new one would stay
  // empty.
  made.runs.length = 0;
  return made;
}

describe('start-up', () => {
  it('starts signed out on first launch', async () => {
    const { state, api, runs, seen } = await phone({ baseUrl: unreachable });
    expect(state.user).toBeNull();
    expect(api.token).toBeNull();
    expect(state.config).toEqual({
      consumptionAlertMultiplier: 3,
      company: null,
      whatsappCountryCode: null,
    });
    expect(state.lastSync).toBeNull();
    expect(state.syncIsStale).toBe(true);
    expect(state.signedIn).toBe(false);
    await state.whenIdle();
    expect(runs).toHaveLength(0);
    expect(seen.at(-1)).toMatchObject({ signedIn: false, syncing: false });
  });

  it('restores token, user, configuration and last sync, then runs once', async () => {
    const { state, api, runs, seen } = await phone({
      baseUrl: unreachable,
      signedIn,
      settings: {
        config: JSON.stringify({ consumption_alert_multiplier: 2 }),
        last_sync: '2026-01-04T09:30:00+02:00',
      },
    });
    expect(api.token).toBe('tok-1');
    expect(state.user).toEqual(appUser);
    expect(state.alertMultiplier).toBe(2);
    // The stored offset is honoured: 09:30 at +02:00 is 07:30 UTC.
    expect(state.lastSync?.toISOString()).toBe('2026-01-04T07:30:00.000Z');
    // Already counted although nothing has been awaited since start-up: `init` calls `syncNow` as
    // its last step and does not wait for the result.
    expect(runs).toHaveLength(1);
    // The restored state is announced before the run starts, and the run's end after it.
    expect(seen[0]).toMatchObject({ signedIn: true, syncing: false });
    await state.whenIdle();
    expect(seen.at(-1)).toMatchObject({ syncing: false, lastError: unreachableMessage });
  });

  it.each([
    ['a stored user without a token', { settings: { user: JSON.stringify(user) } }],
    ['a token without a stored user', { token: true }],
  ])('shows the login screen for %s and does not run', async (_label, setup) => {
    // Start-up is held back because the token of the second case must be in secure storage before
    // `init` reads it.
    const made = await phone({
      baseUrl: unreachable,
      init: false,
      ...('settings' in setup ? setup : {}),
    });
    if ('token' in setup) await made.secure.write('device_token', 'tok');
    await made.state.init();
    expect(made.state.signedIn).toBe(false);
    expect(made.runs).toHaveLength(0);
  });

  it.each([
    ['text that is no date', 'yesterday'],
    ['a date that does not exist', '2026-02-30T10:00:00Z'],
  ])('takes an unparseable last sync (%s) as none', async (_label, text) => {
    // February 2026 has 28 days, so the second text has the form of a date but names no day. It
    // must give null, not roll over into March.
    const { state } = await phone({ baseUrl: unreachable, settings: { last_sync: text } });
    expect(state.lastSync).toBeNull();
    expect(state.syncIsStale).toBe(true);
  });

  it('reads a last sync without a zone as local time', async () => {
    const { state } = await phone({
      baseUrl: unreachable,
      settings: { last_sync: '2026-01-04T09:30:00' },
    });
    expect(state.lastSync?.toISOString()).toBe('2026-01-04T07:30:00.000Z');
  });

  it('follows the live pending count', async () => {
    const { state, store, seen } = await quietPhone();
    await recordPayment(store.db, { subscriberId: 1, amount: 10, method: 'cash' });
    await recordPayment(store.db, { subscriberId: 1, amount: 20, method: 'cash' });
    // The count arrives through a live query, some time after `recordPayment` has resolved, so it
    // is polled for rather than read at once.
    await vi.waitFor(() => expect(state.pendingCount).toBe(2), { timeout: 15_000 });
    // The first payment must be announced by itself, not merged into the count of 2.
    expect(seen.map((s) => s.pendingCount)).toContain(1);
    expect(seen.at(-1)?.pendingCount).toBe(2);
  });
});

describe('derived values', () => {
  it('is stale only when more than 24 hours have passed', async () => {
    const time = new ManualTime(new Date('2026-01-05T12:00:00Z'));
    const { state } = await phone({
      baseUrl: unreachable,
      time,
      settings: { last_sync: '2026-01-04T12:00:00Z' },
    });
    // Exactly 86,400,000 ms have passed, and the comparison is strictly greater, so the limit
    // itself still counts as fresh. One second more tips it.
    expect(state.syncIsStale).toBe(false);
    await time.advance(1000);
    expect(state.syncIsStale).toBe(true);
  });

  // Only the boolean `true` grants a permission. The text 'true', the number 1, null and a missing
  // field all refuse it.
  it.each([
    [{ can_read: true, can_collect: true }, true, true],
    [{ can_read: true }, true, false],
    [{ can_read: 'true', can_collect: 1 }, false, false],
    [{ can_read: null, can_collect: false }, false, false],
  ])('user %j may read %s and collect %s', async (permissions, read, collect) => {
    // No token is stored: permissions follow the user record alone, even where `signedIn` would be
    // false.
    const { state } = await phone({
      baseUrl: unreachable,
      settings: { user: JSON.stringify({ id: 1, ...permissions }) },
    });
    expect([state.canRead, state.canCollect]).toEqual([read, collect]);
  });

  it('has no permissions while nobody is signed in', async () => {
    const { state } = await phone({ baseUrl: unreachable });
    expect([state.canRead, state.canCollect]).toEqual([false, false]);
  });

  // Numbers are taken as they are, fractions included. Null, text that looks like a number and a
  // missing field fall back to the default of 3.
  it.each([
    [{ consumption_alert_multiplier: 2 }, 2],
    [{ consumption_alert_multiplier: 2.5 }, 2.5],
    [{ consumption_alert_multiplier: null }, 3],
    [{ consumption_alert_multiplier: '4' }, 3],
    [{}, 3],
  ])('config %j gives the alert multiplier %d', async (config, multiplier) => {
    const { state } = await phone({
      baseUrl: unreachable,
      settings: { config: JSON.stringify(config) },
    });
    expect(state.alertMultiplier).toBe(multiplier);
  });
});

describe('synchronisation triggers', () => {
  it('runs once, 8 seconds after the last of three changes 2 seconds apart', async () => {
    const { state, time, runs } = await quietPhone();
    const start = time.now().getTime();
    state.scheduleSync();
    await time.advance(2000);
    state.scheduleSync();
    await time.advance(2000);
    state.scheduleSync();
    // The calls came at 0, 2000 and 4000 ms, and each restarted the wait. This stops at 11,999 ms,
    // one short of the 12,000 at which the run is due.
    await time.advance(scheduledSyncDelayMs - 1);
    expect(runs).toHaveLength(0);
    await time.advance(1);
    expect(runs.map((at) => at.getTime() - start)).toEqual([4000 + scheduledSyncDelayMs]);
    await state.whenIdle();
    // Long enough for a leftover delayed run to show itself, yet short of the 300 seconds after
    // which the periodic run would add one.
    await time.advance(60_000);
    expect(runs).toHaveLength(1);
  });

  it('runs nothing for changes made offline until the network returns', async () => {
    const { state, time, runs, net } = await quietPhone();
    net.setOnline(false);
    for (let i = 0; i < 3; i += 1) {
      state.scheduleSync();
      await time.advance(2000);
    }
    // With the 6 seconds above, 66 have passed: well beyond the delay of the last change, but
    // before the first periodic run.
    await time.advance(60_000);
    expect(runs).toHaveLength(0);
    net.setOnline(true);
    expect(runs).toHaveLength(1);
  });

  it('starts the phone offline when the platform says so at start-up', async () => {
    const { state, runs, net } = await phone({ baseUrl: unreachable, signedIn, online: false });
    expect(state.online).toBe(false);
    await state.whenIdle();
    // Drops whatever start-up recorded, so that the one run counted below comes from the network's
    // return.
    runs.length = 0;
    net.setOnline(true);
    expect(runs).toHaveLength(1);
  });

  // The phone begins online, and only a change from offline to online starts a run. In the first
  // row the two leading `true` events change nothing, so just the last one counts; the third row
  // returns twice and gives 2.
  it.each([
    [[true, true, false, true], 1],
    [[false, false], 0],
    [[false, true, false, true], 2],
  ])('connectivity events %j start %i runs', async (events, count) => {
    const { state, runs, net, seen } = await quietPhone();
    const heard: boolean[] = [];
    for (const online of events) {
      const before = seen.length;
      net.setOnline(online);
      // Takes the first snapshot made by this event. If there was none, the opposite value goes
      // in, so a missing announcement fails the comparison below. Repeated values must be
      // announced too.
      heard.push(seen[before]?.online ?? !online);
      // A return while a run is still under way would not be a separate, countable start, so each
      // run ends before the next event.
      await state.whenIdle();
    }
    expect(runs).toHaveLength(count);
    // Each event is announced at once, before any run it starts.
    expect(heard).toEqual(events);
  });

  it('counts any transport but "none" as online', async () => {
    const { state, net } = await quietPhone();
    net.set(['none']);
    expect(state.online).toBe(false);
    // One usable transport is enough, even next to 'none'. An empty list, tested below, means
    // offline.
    net.set(['none', 'mobile']);
    expect(state.online).toBe(true);
    net.set([]);
    expect(state.online).toBe(false);
  });

  it('starts one run for two calls in a row; the second gives null at once', async () => {
    const { state, runs } = await quietPhone();
    const first = state.syncNow();
    const second = state.syncNow();
    expect(await second).toBeNull();
    expect(runs).toHaveLength(1);
    const result = await first;
    // A server that cannot be reached does not reject the call: the result carries an error with
    // status code 0.
    expect(result?.error?.statusCode).toBe(0);
    expect(state.syncing).toBe(false);
  });

  it('runs every 300 seconds, online or not', async () => {
    const { state, time, runs, net } = await quietPhone();
    await time.advance(periodicSyncMs - 1);
    expect(runs).toHaveLength(0);
    await time.advance(1);
    await state.whenIdle();
    net.setOnline(false);
    // Being offline does not hold back the periodic run: it starts, fails and leaves its message
    // in `lastError`. That makes the second of the two runs.
    await time.advance(periodicSyncMs);
    await state.whenIdle();
    expect(runs).toHaveLength(2);
    expect(state.lastError).toBe(unreachableMessage);
  });

  it('does nothing while signed out; the periodic timer keeps ticking', async () => {
    const { state, time, runs, seen } = await phone({ baseUrl: unreachable });
    const before = seen.length;
    expect(await state.syncNow()).toBeNull();
    state.scheduleSync();
    // Two full periods, 600 seconds, which also covers the delay asked for by `scheduleSync`.
    // Neither trigger may start a run or notify anybody.
    await time.advance(periodicSyncMs * 2);
    expect(runs).toHaveLength(0);
    expect(seen.length).toBe(before);
    // The one timer left is the periodic one, so a later sign-in finds it still working.
    expect(time.pendingTimers).toBe(1);
  });

  it('brackets every run by two notifications', async () => {
    const { state, seen } = await quietPhone();
    const before = seen.length;
    await state.syncNow();
    expect(seen.slice(before).map((s) => s.syncing)).toEqual([true, false]);
  });

  it('is idle once the run under way and the run owed after it have ended', async () => {
    // The placeholder satisfies the type checker. The promise's executor runs synchronously, so
    // `open` is the real resolver before anything can call it.
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { state, time, runs } = await phone({
      baseUrl: unreachable,
      signedIn,
      // Each request waits for the gate, which keeps the start-up run under way for as long as the
      // test needs. Once open, the gate lets later requests straight through.
      http: (inner) => ({ send: (request) => gate.then(() => inner.send(request)) }),
    });
    // The start-up run waits at the gate; the delayed run comes due while it does.
    expect(state.syncing).toBe(true);
    state.scheduleSync();
    await time.advance(scheduledSyncDelayMs);
    // Asked for while the first run is still blocked, so this promise has to outlast both that run
    // and the one owed after it.
    const idle = state.whenIdle();
    open();
    await idle;
    expect(runs).toHaveLength(2);
    expect(state.syncing).toBe(false);
    // Nothing under way: idle at once, and no run is started for it.
    await state.whenIdle();
    expect(runs).toHaveLength(2);
  });
});

describe('runs that break off with an error that is not the server’s', () => {
  it('reports an answer that cannot be read, and later runs still start', async () => {
    const server = await fixedAnswerServer();
    try {
      // `init` is called later by hand, because the start-up run would otherwise ask the server
      // before its answer is prepared.
      const { state, seen, runs } = await phone({ baseUrl: server.url, signedIn, init: false });
      server.answer(200, '[1, 2, 3]'); // the pull: a list, not an object
      await state.init();
      await state.whenIdle();
      expect(runs).toHaveLength(1);
      expect(state.syncing).toBe(false);
      expect(state.lastError).toBe(malformedAnswerMessage);
      // An unreadable answer is neither a demand for an update nor a reason to sign the user out.
      expect(state.updateRequired).toBe(false);
      expect(state.signedIn).toBe(true);
      expect(seen.at(-1)).toMatchObject({ syncing: false, lastError: malformedAnswerMessage });

      // Two answers for one run: the pull, then the user record, whose changed name must end up in
      // `state.user`.
      server.answer(200, { scope_ids: [], subscribers: [], server_time: '2026-01-05T10:00:00Z' });
      server.answer(200, { user: { ...user, name: 'سامي ج.' } });
      const result = await state.syncNow();
      expect(result?.error).toBeNull();
      expect(runs).toHaveLength(2);
      expect(state.lastError).toBeNull();
      expect(state.user?.name).toBe('سامي ج.');
    } finally {
      await server.close();
    }
  });

  it('reports a database failure in general words and ends the run', async () => {
    const { state, store, seen } = await quietPhone();
    // Closing the database under an idle phone makes the next run fail locally, before any server
    // error could explain it.
    store.driver.close();
    const result = await state.syncNow();
    expect(result).toBeNull();
    expect(state.syncing).toBe(false);
    expect(state.lastError).toBe(unexpectedFailureMessage);
    expect(seen.at(-1)).toMatchObject({ syncing: false, lastError: unexpectedFailureMessage });
    // Already closed: keep the shared clean-up from closing it twice.
    phones.splice(phones.length - 1, 1);
  });
});

describe('a sign-in answer that cannot be used', () => {
  it.each([
    ['no token', { user: { id: 8 } }],
    ['a user that is not an object', { user: 'someone', token: 't' }],
    ['a token that is not text', { user: { id: 8 }, token: 42 }],
  ])('with %s raises a format error and changes nothing', async (_label, answer) => {
    const server = await fixedAnswerServer();
    try {
      // `init` waits until the earlier user and server address are stored, so there is something
      // that a failed sign-in could wrongly overwrite.
      const { state, api, store, secure } = await phone({ baseUrl: unreachable, init: false });
      await store.db.setValue('user', JSON.stringify(user));
      await store.db.setValue('server_url', 'http://old.example');
      await state.init();
      // Unsent work of the stored user. The failed sign-in must not delete it, so the very same
      // uuid is looked for at the end.
      const uuid = await recordPayment(store.db, { subscriberId: 1, amount: 3, method: 'cash' });
      server.answer(200, answer);
      // Turns the rejection into a value to inspect. Had `login` resolved, `error` would be a
      // boolean and the next check would fail.
      const error = await state.login('1.0.0', 'a@b.c', 'pw', server.url).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FormatError);
      expect((error as Error).message).toBe('ردّ غير صالح من الخادم');
      expect(state.user).toEqual(appUser);
      expect(api.token).toBeNull();
      expect(secure.size).toBe(0);
      expect(await store.db.getValue('server_url')).toBe('http://old.example');
      const rows = await store.db.select('SELECT uuid FROM local_payments');
      expect(rows.map((row) => row.uuid)).toEqual([uuid]);
    } finally {
      await server.close();
    }
  });
});

describe('listeners', () => {
  it('are called in the order they subscribed, until they unsubscribe', async () => {
    const { state, net } = await quietPhone();
    const calls: string[] = [];
    state.subscribe(() => calls.push('a'));
    const off = state.subscribe(() => calls.push('b'));
    state.subscribe(() => calls.push('c'));
    // The phone was online already, but listeners are told of this event all the same. It gives a,
    // b, c; the second event, after `off()`, gives a, c.
    net.set(['mobile']);
    off();
    net.set(['wifi']);
    expect(calls).toEqual(['a', 'b', 'c', 'a', 'c']);
  });
});

describe('a restart keeps the store', () => {
  it('restores from the same file', async () => {
    // The store is opened and filled before the phone exists, standing for what an earlier launch
    // left behind.
    const store = await openStore();
    await store.db.setValue('user', JSON.stringify(user));
    const { state } = await phone({ baseUrl: unreachable, store });
    expect(state.user).toEqual(appUser);
  });
});
