/*
 * Pushes awkward input to the sync routes for readings, skips and payments: items too large or too
 * deep, items sent twice in different spellings, and impossible dates. One server with 120
 * subscribers, a signed-in supervisor and a single pull made at the start serve all tests. Each
 * test draws subscribers from that pull through fresh and then checks the result per item, often
 * together with what was stored. The pull is never refreshed, so its values are those from before
 * the first push.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testkit/server/start-test-server';
import {
  freshSubscribers,
  paymentItem,
  readingItem,
  skipItem,
  startWithSender,
  unread,
  type TestClient,
} from '../../testkit/server/testing';
import type { PullAnswer, PulledSubscriber } from '../pull';
import type { ItemResult } from '../push/common';
import { maxPhotoBytes } from '../push/readings';
import { texts } from '../texts';

type Results = { results: ItemResult[] };

let server: TestServer;
let supervisor: TestClient;
let pull: PullAnswer;
const freshOf = freshSubscribers();
/**
 * Reads pull at the moment of the call, so it can be defined here but called only once beforeAll
 * has filled the variable. Tests that count a subscriber's payments need one that no earlier test
 * has paid for.
 */
const fresh = (test: (s: PulledSubscriber) => boolean) => freshOf(pull, test);

/**
 * Falls back to 0 for a subscriber without a reading; the tests add a small amount to get a value
 * above the previous one.
 */
const previousOf = (s: PulledSubscriber) => s.reading?.previous_value ?? 0;

/** A JPEG-looking photo of `bytes` bytes, in Base64. */
function photo(bytes: number): string {
  const data = randomBytes(bytes);
  // 0xff 0xd8 are the two bytes that open every JPEG file. The rest stays random, so the photo has
  // a plausible start but no real image data, and bytes must be at least 2.
  data[0] = 0xff;
  data[1] = 0xd8;
  return data.toString('base64');
}

/** Where {@link postWithDeepLists} puts a list nested 5,000 levels deep. */
const deep = '<nested 5000 deep>';

/**
 * Posts `body` with every {@link deep} text replaced by a list nested 5,000 levels deep. The
 * JSON text is written by hand: encoding such a value here would exhaust this side's stack.
 */
async function postWithDeepLists(path: string, body: unknown): Promise<Response> {
  const list = `${'['.repeat(5000)}"x"${']'.repeat(5000)}`;
  // The body is first encoded with the marker as an ordinary string, then the marker is replaced
  // together with its quotes, which leaves a real JSON array in its place. Every occurrence is
  // replaced, so one item may carry the marker in several fields.
  return fetch(`${server.url}/api${path}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${supervisor.token ?? ''}`,
      'Content-Type': 'application/json',
      'X-App-Version': '1.0.0',
    },
    body: JSON.stringify(body).replaceAll(JSON.stringify(deep), list),
  });
}

/** The same instant as a UTC ISO text, written in local time two hours ahead of UTC. */
function plusTwo(iso: string): string {
  // For example, 10:00:00.000Z is moved to 12:00:00.000Z, loses its Z and becomes
  // 12:00:00.000+02:00: different text, same instant.
  const shifted = new Date(Date.parse(iso) + 2 * 3_600_000).toISOString();
  return `${shifted.slice(0, -1)}+02:00`;
}

beforeAll(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the variables above.
  ({
    server,
    client: supervisor,
    pull,
  } = await startWithSender('supervisor', { subscribers: 120 }));
});
afterAll(() => server.close());

// Photos of several megabytes travel and are decoded and stored: slow on a busy machine.
describe('items too large or too deep for their kind', { timeout: 120_000 }, () => {
  it('refuses each bad reading on its own and takes the good ones of the same batch', async () => {
    const [big, deepOne, huge, plain] = [unread, unread, unread, unread].map((t) => fresh(t));
    if (!big || !deepOne || !huge || !plain) throw new Error('demo data too small');
    // 3.3 MiB is 3,460,301 bytes, or 4,613,736 characters in Base64. This photo must be accepted,
    // so a general limit on the size of an item must not catch it.
    const bigPhoto = photo(Math.ceil(3.3 * 1024 * 1024));
    // The oversized photo is 3 bytes over the limit because Base64 turns 3 bytes into 4
    // characters: its text is exactly one group longer than that of the largest photo allowed,
    // whatever the padding.
    const items = [
      readingItem(big, previousOf(big) + 1, { photo: bigPhoto }),
      readingItem(deepOne, previousOf(deepOne) + 1, { notes: deep }),
      readingItem(huge, previousOf(huge) + 1, { photo: photo(maxPhotoBytes + 3) }),
      readingItem(plain, previousOf(plain) + 1),
    ];
    const answer = await postWithDeepLists('/sync/readings', { readings: items });
    expect(answer.status).toBe(200);
    const { results } = (await answer.json()) as Results;
    // Results are compared by position, so they must follow the order of the items sent. The
    // request as a whole is still 200 although two items were refused.
    expect(results.map((r) => [r.status, r.reason])).toEqual([
      ['accepted', null],
      ['rejected', texts.itemTooLarge],
      ['rejected', texts.photoTooLarge],
      ['accepted', null],
    ]);
    // Reads the stored photo back and compares it in full, so a photo that was cut or altered on
    // the way would be noticed.
    expect((await server.inspect.photo(items[0]?.uuid ?? ''))?.toString('base64')).toBe(bigPhoto);
  });

  it.each([
    ['/sync/skips', 'skips', (s: PulledSubscriber) => skipItem(s.id, 'closed', { note: null })],
    ['/sync/payments', 'payments', (s: PulledSubscriber) => paymentItem(s.id, 5)],
  ])('%s refuses an item nested 5,000 deep on its own', async (path, key, make) => {
    const [bad, good] = [fresh(unread), fresh(unread)];
    if (!bad || !good) throw new Error('demo data too small');
    // Skips carry note and payments carry notes; setting both lets one test body serve both
    // routes. The good item comes second, to show that the refusal before it does not stop the
    // batch.
    const items = [{ ...make(bad), notes: deep, note: deep }, make(good)];
    const answer = await postWithDeepLists(path, { [key]: items });
    expect(answer.status).toBe(200);
    const { results } = (await answer.json()) as Results;
    expect(results.map((r) => [r.status, r.reason])).toEqual([
      ['rejected', texts.itemTooLarge],
      ['accepted', null],
    ]);
  });

  it('takes 25 readings with the densest photos the phone takes in one batch, and answers a larger body 413', async () => {
    const subscribers = Array.from({ length: 25 }, () => fresh(unread));
    // A 1280×2276 JPEG of pure noise at quality 60 (1,298,502 bytes), with a full EXIF segment.
    const size = 1_298_502 + 65_535;
    // Each photo is 1,364,037 bytes, or 1,818,716 characters in Base64, so the 25 together make a
    // body of about 45.5 million characters that the server must still take.
    const readings = subscribers.map((s) =>
      readingItem(s, previousOf(s) + 2, { photo: photo(size) }),
    );
    const answer = await supervisor.post<Results>('/sync/readings', { readings });
    expect(answer.status).toBe(200);
    expect(answer.body.results.every((r) => r.status === 'accepted')).toBe(true);

    // Far beyond any batch the phone can build: refused whole, with a message it shows.
    const tooLarge = await fetch(`${server.url}/api/sync/readings`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${supervisor.token ?? ''}`,
        'Content-Type': 'application/json',
        'X-App-Version': '1.0.0',
      },
      body: JSON.stringify({
        readings: [{ uuid: randomUUID(), photo: 'A'.repeat(200 * 2 ** 20) }],
      }),
    });
    // This body holds over 209 million characters in one item with only a uuid and a photo. The
    // answer is a single message, not a list of results, because no item is judged on its own.
    expect(tooLarge.status).toBe(413);
    expect(await tooLarge.json()).toEqual({ message: texts.tooLarge });
  });
});

describe('an item sent again', () => {
  it('is the same payment when the same values are written otherwise', async () => {
    const s = fresh((x) => x.balance > 0);
    const item = paymentItem(s.id, 12.5, { notes: 'دفعة' });
    const first = await supervisor.post<Results>('/sync/payments', { payments: [item] });
    expect(first.body.results[0]?.status).toBe('accepted');
    // Each variant differs only in form: another offset for the same instant, an extra key, the
    // uuid in capitals, and an amount that differs from 12.5 by a billionth.
    for (const again of [
      { ...item, paid_at: plusTwo(item.paid_at) },
      { ...item, collected_by_version: '2.0' },
      { ...item, uuid: item.uuid.toUpperCase() },
      { ...item, amount: 12.500000001 },
    ]) {
      const answer = await supervisor.post<Results>('/sync/payments', { payments: [again] });
      // The repeat must give the first answer again, voucher included, except that the uuid comes
      // back in the spelling just sent.
      expect(answer.body.results).toEqual([{ ...first.body.results[0], uuid: again.uuid }]);
    }
    // Four repeats were answered as accepted, but only the first push may have stored a payment.
    expect(await server.inspect.payments({ subscriberId: s.id })).toHaveLength(1);
    const changed = await supervisor.post<Results>('/sync/payments', {
      payments: [{ ...item, amount: 13 }],
    });
    // A real change of amount under the same uuid is refused, and the reason names the voucher of
    // the payment already stored.
    expect(changed.body.results[0]).toMatchObject({
      status: 'rejected',
      reason: texts.paymentFinal(first.body.results[0]?.payment?.voucher_no ?? ''),
    });
  });

  it.each([
    [
      'reading',
      '/sync/readings',
      'readings',
      (s: PulledSubscriber) =>
        readingItem(s, previousOf(s) + 3, { photo: photo(64) }) as Record<string, unknown>,
      'read_at',
      async () => await server.inspect.count('readings'),
    ],
    [
      'skip',
      '/sync/skips',
      'skips',
      (s: PulledSubscriber) => skipItem(s.id, 'other', { note: 'مغلق' }) as Record<string, unknown>,
      'skipped_at',
      async () => await server.inspect.count('skips'),
    ],
  ])('is the same %s when the same values are written otherwise', async (...args) => {
    const [, path, key, make, timeKey, count] = args;
    // The item is built once and then spread into each variant. Building it again would give the
    // reading a new random photo and make it a different item.
    const item = make(fresh(unread));
    const first = await supervisor.post<Results>(path, { [key]: [item] });
    expect(first.body.results[0]?.status).toBe('accepted');
    // Counted after the first push because the table also holds rows from other tests; only the
    // difference caused by the repeats matters.
    const rows = await count();
    const agains: Record<string, unknown>[] = [
      { ...item, [timeKey]: plusTwo(item[timeKey] as string) },
      { ...item, sent_by: 'a newer app' },
      { ...item, uuid: (item.uuid as string).toUpperCase() },
    ];
    for (const again of agains) {
      const answer = await supervisor.post<Results>(path, { [key]: [again] });
      expect(answer.body.results).toEqual([{ ...first.body.results[0], uuid: again.uuid }]);
    }
    expect(await count()).toBe(rows);
  });
});

describe('impossible dates', () => {
  const now = () => Date.now();
  // Each row breaks one rule. Hour 24 is listed because JavaScript's own date parser accepts
  // 24:00:00 as the next midnight, so parsing alone would let it through. The last row is a
  // function, so that "two days ahead" is worked out when the test runs and not when the table is
  // built.
  it.each([
    ['year 0', '0000-01-01T00:00:00Z'],
    ['year 9999', '9999-12-31T00:00:00Z'],
    ['30 February', '2025-02-30T10:00:00Z'],
    ['hour 24', '2025-02-28T24:00:00Z'],
    ['before 2000', '1999-12-31T23:59:59Z'],
    ['an offset beyond +14:00', '2025-02-28T10:00:00+14:01'],
    ['an offset beyond -14:00', '2025-02-28T10:00:00-14:01'],
    ['minute 60 of an offset', '2025-02-28T10:00:00+02:60'],
    ['two days ahead of the server', () => new Date(now() + 2 * 86_400_000).toISOString()],
  ])('refuses a payment made at %s and stores nothing', async (_case, paidAt) => {
    const s = fresh((x) => x.balance > 0);
    const item = paymentItem(s.id, 3, {
      paid_at: typeof paidAt === 'string' ? paidAt : paidAt(),
    });
    const answer = await supervisor.post<Results>('/sync/payments', { payments: [item] });
    expect(answer.body.results[0]).toMatchObject({ status: 'rejected', reason: texts.dateInvalid });
    expect(await server.inspect.payments({ subscriberId: s.id })).toEqual([]);
  });

  // The stored text is in UTC with milliseconds. 23:30:00.5 at -03:30 is three and a half hours
  // later in UTC, which passes midnight from 29 February 2024 to 03:00:00.500 on 1 March. Midnight
  // on 1 March 2025 at +14:00 is 10:00 on 28 February.
  it.each([
    ['an offset', '2025-02-28T10:00:00+02:00', '2025-02-28T08:00:00.000Z'],
    ['a leap day', '2024-02-29T23:30:00.5-03:30', '2024-03-01T03:00:00.500Z'],
    ['the first instant of 2000', '2000-01-01T00:00:00Z', '2000-01-01T00:00:00.000Z'],
    ['a time without seconds', '2025-02-28T10:00Z', '2025-02-28T10:00:00.000Z'],
    ['the farthest offset', '2025-03-01T00:00:00+14:00', '2025-02-28T10:00:00.000Z'],
  ])('keeps a payment made at %s as its UTC instant', async (_case, paidAt, stored) => {
    const s = fresh((x) => x.balance > 0);
    const answer = await supervisor.post<Results>('/sync/payments', {
      payments: [paymentItem(s.id, 3, { paid_at: paidAt })],
    });
    expect(answer.body.results[0]?.status).toBe('accepted');
    expect((await server.inspect.payments({ subscriberId: s.id })).map((p) => p.paidAt)).toEqual([
      stored,
    ]);
  });
});
