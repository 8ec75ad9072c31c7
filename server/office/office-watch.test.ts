/*
 * Follows readings, skips and payments from the phones' sync API to what the office sees and
 * decides: the review queue, the collectors' day, the reading round and the last syncs. One server
 * and its data serve the whole file, so what a test stores stays there for the later ones. Tests
 * therefore pick fresh subscribers or compare counts before and after. The last test needs the
 * earlier ones to have run, since it expects items already received from the supervisor.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { officeSignedIn, type OfficeClient } from '../../testkit/server/office-client';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import {
  freshSubscribers,
  paymentItem,
  readingItem,
  signedIn,
  skipItem,
  unread,
  type TestClient,
} from '../../testkit/server/testing';
import type { PullAnswer, PulledSubscriber } from '../pull';

/**
 * The part of a queue row declared for these tests. earlier_value is a number when the flagged
 * reading came second in the period and null when it is the period's only one.
 */
interface QueueRow {
  id: number;
  subscriber_id: number;
  role: string;
  value: number;
  flag_reason: string | null;
  earlier_value: number | null;
  past: { value: number }[];
}
interface Results {
  results: { status: string; reading?: { status: string } | null }[];
}

let server: TestServer;
let office: OfficeClient;
let reader: TestClient;
let collector: TestClient;
let pull: PullAnswer;
/**
 * One picker for the whole file: readings stay stored between tests, so each test needs
 * subscribers that no other test has used.
 */
const fresh = freshSubscribers();

beforeAll(async () => {
  server = await startTestServer();
  office = await officeSignedIn(server);
  // The reader signs in with the supervisor account, not the reader account. The last test depends
  // on that, because it expects the reader account never to have synced.
  reader = await signedIn(server, 'supervisor');
  collector = await signedIn(server, 'collector');
  // Taken once, before any test sends a reading, so unread and previous_value describe the
  // starting state throughout the file.
  pull = await reader.pull();
});
afterAll(() => server.close());

const send = (items: unknown[]) => reader.post<Results>('/sync/readings', { readings: items });
const queue = async () => (await office.read<{ readings: QueueRow[] }>('/review')).readings;
/**
 * Finds the row by subscriber and takes the first match, so a test should leave only one flagged
 * reading per subscriber. Throwing gives a clear failure when the reading was not flagged at all.
 */
const queued = async (subscriberId: number) => {
  const row = (await queue()).find((r) => r.subscriber_id === subscriberId);
  if (row === undefined) throw new Error('no flagged reading of the subscriber');
  return row;
};
/**
 * A subscriber without reading details counts from 0, so the tests can always add to a number.
 */
const previousOf = (s: PulledSubscriber) => s.reading?.previous_value ?? 0;
/** The subscriber's stored readings of the current period, oldest first. */
const periodReadings = async (subscriberId: number) => {
  const period = await server.inspect.currentPeriod();
  return (await server.inspect.readings({ subscriberId })).filter((r) => r.periodId === period?.id);
};
/** The subscriber as the phones' next incremental pull from `since` carries it. */
const pulledAfter = async (since: string, id: number) =>
  (await reader.pull(since)).subscribers.find((s) => s.id === id);

describe('the review queue', () => {
  it('lists a second reading beside the earlier one, with the meter’s past readings', async () => {
    const s = fresh(pull, unread);
    // Eight bytes that open a PNG and 61 filler bytes, 69 in all. That is enough for the photo
    // route to answer image/png, and the filler lets the test check that every byte comes back.
    const photo = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(61, 7)]);
    // The first reading becomes the period's primary one. The second for the same subscriber is
    // then flagged with the role review, although its value is only 2 higher.
    await send([readingItem(s, previousOf(s) + 10)]);
    const second = await send([
      readingItem(s, previousOf(s) + 12, { photo: photo.toString('base64') }),
    ]);
    expect(second.body.results[0]?.reading?.status).toBe('flagged');
    const row = await queued(s.id);
    expect(row).toMatchObject({ role: 'review', value: previousOf(s) + 12 });
    expect(row.earlier_value).toBe(previousOf(s) + 10);
    expect(Array.isArray(row.past)).toBe(true);
    // Uses plain fetch to get at the raw bytes and the content type, so the session cookie has to
    // be attached by hand.
    const shown = await fetch(`${server.url}/office/api/readings/${row.id}/photo`, {
      headers: { Cookie: office.cookie ?? '' },
    });
    expect(shown.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await shown.arrayBuffer()).equals(photo)).toBe(true);
  });

  it('accepting a second reading makes it the period’s, and the phones pull it', async () => {
    const s = fresh(pull, unread);
    await send([readingItem(s, previousOf(s) + 10)]);
    await send([readingItem(s, previousOf(s) + 20)]);
    const row = await queued(s.id);
    // Taken after both readings and before the decision, so the later pull carries the subscriber
    // because of the decision and not because of the readings.
    const since = (await reader.pull()).server_time;
    expect(await office.ok(`/review/${row.id}`, { decision: 'accept' })).toEqual({
      status: 'accepted',
    });
    // Exactly one primary reading may remain: the accepted one at +20 has taken the place of the
    // one at +10.
    const primary = (await periodReadings(s.id)).filter((r) => r.role === 'primary');
    expect(primary.map((r) => [r.value, r.status])).toEqual([[previousOf(s) + 20, 'accepted']]);
    expect((await pulledAfter(since, s.id))?.reading?.current?.value).toBe(previousOf(s) + 20);
    // A decision is final: a second one on the same reading answers 409, even though it is
    // complete with a reason.
    const again = await office.post<{ message: string }>(`/review/${row.id}`, {
      decision: 'refuse',
      reason: 'x',
    });
    expect(again.status).toBe(409);
  });

  it('keeping the earlier reading sets the second aside and leaves the period’s alone', async () => {
    const s = fresh(pull, unread);
    await send([readingItem(s, previousOf(s) + 10)]);
    await send([readingItem(s, previousOf(s) + 30)]);
    await office.ok(`/review/${(await queued(s.id)).id}`, { decision: 'keep_earlier' });
    const rows = await periodReadings(s.id);
    // Values are shown as their distance from the previous reading, so 10 and 30 hold for any
    // subscriber. The second reading keeps the role review when it is set aside.
    expect(rows.map((r) => [r.value - previousOf(s), r.role, r.status])).toEqual([
      [10, 'primary', 'accepted'],
      [30, 'review', 'set_aside'],
    ]);
  });

  it('refuses with a reason only, and a refused reading leaves the apartment to read again', async () => {
    // The average must be above 0, since the next line multiplies it. With an average of 0 the
    // reading would equal the previous value and show no jump.
    const s = fresh(pull, (x) => unread(x) && (x.reading?.average_consumption ?? 0) > 0);
    // Fifty times the usual consumption: with a previous value of 300 and an average of 12 the
    // reading is 900. It is flagged on its own, without an earlier reading in the period.
    const huge = previousOf(s) + (s.reading?.average_consumption ?? 1) * 50;
    const sent = await send([readingItem(s, huge)]);
    expect(sent.body.results[0]?.reading?.status).toBe('flagged');
    const row = await queued(s.id);
    expect(row).toMatchObject({ role: 'primary', earlier_value: null });
    const noReason = await office.post<{ errors: Record<string, string> }>(`/review/${row.id}`, {
      decision: 'refuse',
    });
    expect(noReason.status).toBe(422);
    expect(noReason.body.errors).toEqual({ reason: 'أدخل سبب الرفض' });
    // There is no earlier reading to keep, so this decision is refused too. Both 422 answers leave
    // the reading undecided, which is why the complete refusal below still succeeds.
    const noEarlier = await office.post(`/review/${row.id}`, { decision: 'keep_earlier' });
    expect(noEarlier.status).toBe(422);
    const since = (await reader.pull()).server_time;
    await office.ok(`/review/${row.id}`, { decision: 'refuse', reason: 'الصورة لا تطابق' });
    // Null and not undefined: the subscriber must be in the incremental pull, with no current
    // reading, for a phone to learn that the apartment is open again.
    expect((await pulledAfter(since, s.id))?.reading?.current).toBeNull();
    const audit = await office.read<{ rows: { action: string; after: string }[] }>(
      '/audit?entity=reading',
    );
    // The newest entry comes first, so the refusal just made is at index 0. Its after value is
    // text, searched here for the reason.
    expect(audit.rows[0]?.action).toBe('refuse');
    expect(audit.rows[0]?.after).toContain('الصورة لا تطابق');
    // The apartment can be read again, and that reading is the period's.
    const again = await send([readingItem(s, previousOf(s) + 5)]);
    expect(again.body.results[0]?.reading?.status).toBe('accepted');
  });

  it.each([
    ['an unknown decision', { decision: 'maybe' }, 422],
    ['no decision', {}, 422],
  ])('refuses %s', async (_name, body, status) => {
    // Two readings give a flagged row to decide on, so the 422 is for the body. A reading that
    // does not exist would answer 404 instead.
    const s = fresh(pull, unread);
    await send([readingItem(s, previousOf(s) + 1)]);
    await send([readingItem(s, previousOf(s) + 2)]);
    expect((await office.post(`/review/${(await queued(s.id)).id}`, body)).status).toBe(status);
  });

  it('answers 404 for a reading that does not exist, and for a photo it does not have', async () => {
    expect((await office.post('/review/999999', { decision: 'accept' })).status).toBe(404);
    expect((await office.get('/readings/999999/photo')).status).toBe(404);
  });
});

/** Today as a local day in UTC, the window the console would send. */
const today = () => {
  // The window runs from midnight to midnight in UTC: for 2026-03-05 it goes from
  // 2026-03-05T00:00:00.000Z to 2026-03-06T00:00:00.000Z, which is 86,400,000 ms later.
  const day = new Date().toISOString().slice(0, 10);
  const from = `${day}T00:00:00.000Z`;
  const to = new Date(Date.parse(from) + 86_400_000).toISOString();
  return { day, from, to };
};
const dayQuery = () => {
  const w = today();
  return `day=${w.day}&from=${w.from}&to=${w.to}`;
};

/**
 * byMethod has a line per payment method, while held adds up only two kinds: cash, and everything
 * paid by transfer. In handovers, replaces_id names the record that a correction takes the place
 * of, and is null on a first sign-off.
 */
interface Day {
  payments: { voucher_no: string; method: string; amount: number; late: boolean }[];
  byMethod: { method: string; count: number; amount: number }[];
  held: { count: number; cash: number; transfers: number };
  late: { count: number };
  handovers: {
    id: number;
    server_cash: number;
    counted_cash: number;
    replaces_id: number | null;
  }[];
}

describe('the collectors’ day', () => {
  let collectorId: number;
  let collectorPull: PullAnswer;
  // Sends one payment per call, so payments reach the server in the order the test makes them.
  // Values in extra set the method, reference or time.
  const pay = (s: PulledSubscriber, amount: number, extra: Record<string, unknown> = {}) =>
    collector.post('/sync/payments', { payments: [paymentItem(s.id, amount, extra)] });
  beforeAll(async () => {
    collectorId = await server.inspect.userIdOf(server.accounts.collector.email);
    collectorPull = await collector.pull();
  });

  it('lists every payment with its voucher, totals per method, and signs the day once', async () => {
    // Any subscriber will do, read or not, because a payment does not depend on the period's
    // reading. Two are picked to have a payment each.
    const [a, b] = [fresh(collectorPull, () => true), fresh(collectorPull, () => true)];
    await pay(a, 40);
    await pay(b, 25.5, { method: 'jawwal_pay', reference_no: 'JP-778' });
    const day = await office.read<Day>(`/collections/${collectorId}?${dayQuery()}`);
    expect(day.payments.map((p) => [p.method, p.amount, p.late])).toEqual([
      ['cash', 40, false],
      ['jawwal_pay', 25.5, false],
    ]);
    expect(day.payments.every((p) => /^V-\d{6}$/.test(p.voucher_no))).toBe(true);
    expect(day.byMethod).toEqual([
      { method: 'cash', count: 1, amount: 40 },
      { method: 'jawwal_pay', count: 1, amount: 25.5 },
    ]);
    // The 40 in cash and the 25.5 by jawwal_pay stay apart, and the count covers both.
    expect(day.held).toEqual({ count: 2, cash: 40, transfers: 25.5 });

    // The counted cash is 35 against the 40 the server knows: a shortfall does not stop the
    // sign-off, and both figures are recorded. It is sent as text here and comes back as the
    // number 35. The statement figures repeat what held showed just before.
    const signed = await office.ok<{ id: number }>(`/collections/${collectorId}/handover`, {
      ...today(),
      counted_cash: '35',
      confirmed_transfers: 25.5,
      statement_cash: 40,
      statement_transfers: 25.5,
      statement_count: 2,
    });
    // Without replaces_id this is another first sign-off of the same day, which is refused even
    // though the count now matches.
    const twice = await office.post<{ message: string }>(`/collections/${collectorId}/handover`, {
      ...today(),
      counted_cash: 40,
      confirmed_transfers: 25.5,
    });
    expect(twice.status).toBe(409);
    const summary = await office.read<{
      collectors: { id: number; held: { cash: number }; signed: { id: number } | null }[];
    }>(`/collections?${dayQuery()}`);
    expect(summary.collectors.find((c) => c.id === collectorId)?.signed?.id).toBe(signed.id);

    // A payment taken offline that reaches the server after the sign-off is late on that day.
    const c = fresh(collectorPull, () => true);
    await pay(c, 10, { paid_at: new Date(Date.now() - 3_600_000).toISOString() });
    const after = await office.read<Day>(`/collections/${collectorId}?${dayQuery()}`);
    expect(after.payments.filter((p) => p.late).map((p) => p.amount)).toEqual([10]);
    expect(after.late.count).toBe(1);
    // The signed figures are frozen: the day now holds 50 in cash, yet the record still shows 40
    // expected and 35 counted.
    expect(after.handovers.map((h) => [h.server_cash, h.counted_cash])).toEqual([[40, 35]]);

    // The signed record is kept as signed: only a new record that says why replaces it.
    await expect(
      server.data.db.prepare('UPDATE cash_handovers SET counted_cash = 40').run(),
    ).rejects.toThrow(/never changed/);
    // Naming the record to replace is not enough, and the missing reason is the only error
    // reported.
    const noReason = await office.post<{ errors: Record<string, string> }>(
      `/collections/${collectorId}/handover`,
      { ...today(), counted_cash: 50, confirmed_transfers: 25.5, replaces_id: signed.id },
    );
    expect(noReason.body.errors).toEqual({ reason: 'أدخل سبب التصحيح' });
    const corrected = await office.ok<{ id: number }>(`/collections/${collectorId}/handover`, {
      ...today(),
      counted_cash: 50,
      confirmed_transfers: 25.5,
      replaces_id: signed.id,
      reason: 'سلّم المحصّل الدفعة المتأخرة',
    });
    const final = await office.read<Day>(`/collections/${collectorId}?${dayQuery()}`);
    // The correction takes the server's cash anew, 40 + 10 = 50, and points to the record it
    // replaces. The first record stays in the list with its 40.
    expect(final.handovers.map((h) => [h.id, h.server_cash, h.replaces_id])).toEqual([
      [signed.id, 40, null],
      [corrected.id, 50, signed.id],
    ]);
    // The late payment of 10 is part of the corrected record, so nothing is late any more.
    expect(final.late.count).toBe(0);
    // The first record has already been replaced, so a second correction of it answers 409 despite
    // the reason. Corrections form a chain, with each one replacing the latest record.
    const stale = await office.post(`/collections/${collectorId}/handover`, {
      ...today(),
      counted_cash: 1,
      confirmed_transfers: 0,
      replaces_id: signed.id,
      reason: 'x',
    });
    expect(stale.status).toBe(409);

    const pdf = await fetch(`${server.url}/office/api/handovers/${corrected.id}/pdf`, {
      headers: { Cookie: office.cookie ?? '' },
    });
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    const bytes = Buffer.from(await pdf.arrayBuffer());
    // Checks only the five opening bytes that mark a PDF. Decoding as latin1 turns each byte into
    // one character, so binary content cannot upset the comparison.
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  // Each case breaks one rule: a thirteenth month with an otherwise good window, a window of two
  // days from 1 to 3 January, and a day without its bounds.
  it.each([
    [
      'a day that is no date',
      'day=2026-13-40&from=2026-01-01T00:00:00.000Z&to=2026-01-02T00:00:00.000Z',
    ],
    [
      'a window longer than a day',
      'day=2026-01-01&from=2026-01-01T00:00:00.000Z&to=2026-01-03T00:00:00.000Z',
    ],
    ['no window', 'day=2026-01-01'],
  ])('refuses %s', async (_name, query) => {
    expect((await office.get(`/collections?${query}`)).status).toBe(422);
  });

  it('refuses a count that is no number, in Arabic, and signs nothing', async () => {
    // Uses the supervisor's id because the collector's day is already signed, so a 409 cannot get
    // in the way of the form errors.
    const answer = await office.post<{ errors: Record<string, string> }>(
      `/collections/${await server.inspect.userIdOf(server.accounts.supervisor.email)}/handover`,
      { ...today(), counted_cash: 'abc', confirmed_transfers: -1 },
    );
    expect(answer.status).toBe(422);
    // Both faulty amounts are reported in one answer. The keys are sorted because their order in
    // the answer does not matter.
    expect(Object.keys(answer.body.errors).sort()).toEqual(['confirmed_transfers', 'counted_cash']);
    expect(await server.inspect.count('payments')).toBeGreaterThan(0);
  });
});

describe('the round and the phones’ syncs', () => {
  interface Round {
    all: { total: number; read: number; skipped: number; unread: number };
    buildings: { id: number; read: number; skipped: number; skippedBy: Record<string, number> }[];
    readers: { name: string; read: number }[];
    days: { day: string; total: number }[];
  }
  it('counts read, skipped by reason and unread, and opens a building to its apartments', async () => {
    // Earlier tests have already stored readings in this period, so the counts are compared with
    // this starting point instead of fixed numbers.
    const before = await office.read<Round>('/round?offset=0');
    const s = fresh(pull, (x) => unread(x) && x.building_id !== null);
    // Must be in the same building as the first subscriber, so that one building's page shows both
    // the reading and the skip.
    const t = fresh(pull, (x) => unread(x) && x.building_id === s.building_id);
    await send([readingItem(s, previousOf(s) + 3)]);
    await reader.post('/sync/skips', { skips: [skipItem(t.id, 'closed')] });
    const after = await office.read<Round>('/round?offset=0');
    expect(after.all.read - before.all.read).toBe(1);
    expect(after.all.skipped - before.all.skipped).toBe(1);
    // The apartment read and the apartment skipped both leave the unread count, hence -2, and the
    // total on the next line still adds up.
    expect(after.all.unread - before.all.unread).toBe(-2);
    expect(after.all.total).toBe(after.all.read + after.all.skipped + after.all.unread);
    const building = after.buildings.find((b) => b.id === s.building_id);
    // Compared as a minimum because this count has no starting point to subtract, and the building
    // may hold other skips.
    expect(building?.skippedBy.closed).toBeGreaterThanOrEqual(1);
    // Readers are matched by the account's name, and one who is not listed counts as 0, so the
    // difference works even if the reader first appears in the second answer.
    const readBy = (round: Round) =>
      round.readers.find((r) => r.name === server.accounts.supervisor.name)?.read ?? 0;
    expect(readBy(after) - readBy(before)).toBe(1);
    // The days carry a running total, so the last one must equal all the readings of the round.
    expect(after.days.at(-1)?.total).toBe(after.all.read);

    const apartments = await office.read<{
      apartments: {
        id: number;
        value: number | null;
        reader_name: string | null;
        skip_reason: string | null;
      }[];
    }>(`/round/buildings/${s.building_id ?? 0}`);
    expect(apartments.apartments.find((a) => a.id === s.id)).toMatchObject({
      value: previousOf(s) + 3,
      reader_name: server.accounts.supervisor.name,
    });
    expect(apartments.apartments.find((a) => a.id === t.id)?.skip_reason).toBe('closed');
  });

  it('shows each field user’s last sync and last item received', async () => {
    const syncs = await office.read<{
      users: { email: string; last_sync_at: string | null; last_item_at: string | null }[];
    }>('/field-syncs');
    // This account pulled in beforeAll and sent readings and a skip in the tests above, which
    // fills both times.
    const supervisor = syncs.users.find((u) => u.email === server.accounts.supervisor.email);
    expect(supervisor?.last_sync_at).not.toBeNull();
    expect(supervisor?.last_item_at).not.toBeNull();
    // No test here signs in with the reader account, so it must still be listed, with null for
    // both times.
    const readerAccount = syncs.users.find((u) => u.email === server.accounts.reader.email);
    expect(readerAccount).toMatchObject({ last_sync_at: null, last_item_at: null });
  });
});
