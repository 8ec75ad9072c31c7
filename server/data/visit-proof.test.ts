/*
 * Checks the proof of field work from the table columns up to the HTTP routes. The first tests
 * need only a bare database or the distance function. The later blocks each start a server with a
 * signed-in reader and collector, push work through the sync routes, then read the tables directly
 * to see what was kept. Tests within a block share that server and the pulls taken at its start,
 * so rows stored by one test are still there for the next.
 */
import Database from 'better-sqlite3';
import { SqliteEngine } from './sqlite-engine';
import { columnsOf } from './server-meta';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { receiptCodeText } from '../../src/domain/printed-codes';
import type { TestServer } from '../../testkit/server/start-test-server';
import {
  freshSubscribers,
  paymentItem,
  readingItem,
  signedInSender,
  skipItem,
  startWithSender,
  TestClient,
  unread,
} from '../../testkit/server/testing';
import type { PullAnswer } from '../pull';
import type { ItemResult } from '../push/common';
import { receiptTexts } from '../routes/receipts';
import { firstLayout } from './first-layout';
import { addVisitProofColumns, distanceMetres, farVisits } from './visit-proof';

type Results = { results: ItemResult[] };

const gaza = { latitude: 31.5017, longitude: 34.4668 };
/** A place `metres` north of `from`, told with `accuracy`. */
function north(from: typeof gaza, metres: number, accuracy = 10) {
  // One degree of latitude is about 111,195 m on the sphere that distanceMetres uses, so 900 m
  // adds roughly 0.0081 degrees. The longitude stays the same, which makes the whole distance
  // northward.
  return {
    latitude: from.latitude + metres / 111_195,
    longitude: from.longitude,
    accuracy,
    fixed_at: new Date().toISOString(),
  };
}

describe('the columns of visit proof', () => {
  it('are added to an existing database once, and adding them again changes nothing', async () => {
    // A file of the first layout, before any place was kept.
    const db = new SqliteEngine(new Database(':memory:'));
    for (const sql of firstLayout) await db.exec(sql);
    await db.exec(
      "INSERT INTO areas (id, name) VALUES (1, 'a'); INSERT INTO buildings (id, area_id, name) VALUES (1, 1, 'b')",
    );
    await addVisitProofColumns(db);
    // The second run finds each column present and skips it; a repeated ALTER TABLE ADD COLUMN
    // would fail with a duplicate column name.
    await addVisitProofColumns(db);
    const columns = (table: string) => columnsOf(db, table);
    for (const table of ['readings', 'skips', 'payments'])
      expect(await columns(table)).toEqual(
        expect.arrayContaining([
          'place_latitude',
          'place_longitude',
          'place_accuracy',
          'place_fixed_at',
        ]),
      );
    // An exact list, unlike the check above: the two new columns stand once each, after the
    // original ones.
    expect(await columns('buildings')).toEqual(['id', 'area_id', 'name', 'latitude', 'longitude']);
    // The rows already there keep their values, with no position.
    expect(await db.prepare('SELECT * FROM buildings').all()).toEqual([
      { id: 1, area_id: 1, name: 'b', latitude: null, longitude: null },
    ]);
  });
});

describe('distanceMetres', () => {
  it.each([
    [gaza, gaza, 0],
    [gaza, north(gaza, 1000), 1000],
    // Gaza to Rafah, about 31 km along the coast.
    [gaza, { latitude: 31.2969, longitude: 34.2455 }, 30_800],
  ])('from %j to %j is about %d m', (a, b, metres) => {
    // The tolerance is one percent plus half a metre: 0.5 m for identical points, 10.5 m for 1,000
    // m and 308.5 m for 30,800 m. The fixed half metre keeps the zero case passable, since the
    // comparison is strict.
    expect(Math.abs(distanceMetres(a, b) - metres)).toBeLessThan(metres * 0.01 + 0.5);
  });
});

describe('visit places pushed to the reference server', () => {
  let server: TestServer;
  let reader: TestClient;
  let collector: TestClient;
  let readerPull: PullAnswer;
  let collectorPull: PullAnswer;
  const fresh = freshSubscribers();

  // The collector signs in on the server that the reader's start created, so both work on the same
  // data.
  beforeAll(async () => {
    ({ server, client: reader, pull: readerPull } = await startWithSender('reader'));
    ({ client: collector, pull: collectorPull } = await signedInSender(server, 'collector'));
  });
  afterAll(() => server.close());

  // The aliases give the row the same keys as a pushed place, so it can be compared with the place
  // object directly. The table name goes into the SQL as text and comes only from the literals in
  // these tests.
  const placeOf = (table: string, uuid: string) =>
    server.data.db
      .prepare(
        `SELECT place_latitude AS latitude, place_longitude AS longitude,
                place_accuracy AS accuracy, place_fixed_at AS fixed_at FROM ${table} WHERE uuid = ?`,
      )
      .get(uuid);

  it('keeps the place of a reading, a skip and a payment, and nothing for work without one', async () => {
    const place = north(gaza, 20, 8);
    const withPlace = readingItem(fresh(readerPull, unread), 999_999, { place });
    const without = readingItem(fresh(readerPull, unread), 999_999);
    const readings = await reader.post<Results>('/sync/readings', {
      readings: [withPlace, without],
    });
    expect(readings.body.results.map((r) => r.status)).toEqual(['accepted', 'accepted']);
    // The whole place comes back equal, time included, because toISOString already gave it the UTC
    // form in which the server stores it.
    expect(await placeOf('readings', withPlace.uuid)).toEqual(place);
    expect(await placeOf('readings', without.uuid)).toEqual({
      latitude: null,
      longitude: null,
      accuracy: null,
      fixed_at: null,
    });

    const skip = skipItem(fresh(readerPull, unread).id, 'closed', { place });
    expect(
      (await reader.post<Results>('/sync/skips', { skips: [skip] })).body.results[0]?.status,
    ).toBe('accepted');
    expect(await placeOf('skips', skip.uuid)).toEqual(place);

    const payer = collectorPull.subscribers[0];
    if (payer === undefined) throw new Error('the collector has no subscriber');
    // The time is given with a +02:00 offset on purpose: 10:00 there is 08:00 UTC, which the
    // stored value below must show.
    const payment = paymentItem(payer.id, 10, {
      place: { ...place, fixed_at: '2026-01-01T10:00:00+02:00' },
    });
    const paid = await collector.post<Results>('/sync/payments', { payments: [payment] });
    expect(paid.body.results[0]?.status).toBe('accepted');
    // Kept as UTC, as every time of the server.
    expect(await placeOf('payments', payment.uuid)).toEqual({
      ...place,
      fixed_at: '2026-01-01T08:00:00.000Z',
    });

    // The same payment again with another place is the same payment: its first place stays.
    const again = await collector.post<Results>('/sync/payments', {
      payments: [{ ...payment, place: north(gaza, 900) }],
    });
    // A repeat is answered as accepted, so the status alone cannot show whether the place moved;
    // the row has to be read again. The update writes only where place_latitude is still null, so
    // the place 900 m away is dropped.
    expect(again.body.results[0]?.status).toBe('accepted');
    expect(await placeOf('payments', payment.uuid)).toEqual({
      ...place,
      fixed_at: '2026-01-01T08:00:00.000Z',
    });
  });

  it('refuses an item whose place breaks the contract, like any other bad key', async () => {
    const s = fresh(readerPull, unread);
    // Latitude ends at 90 degrees, so 95 is a finite number and yet no possible position.
    const bad = readingItem(s, 999_999, {
      place: { latitude: 95, longitude: 34, accuracy: 5, fixed_at: new Date().toISOString() },
    });
    const answer = await reader.post<Results>('/sync/readings', { readings: [bad] });
    expect(answer.body.results[0]).toMatchObject({ status: 'rejected' });
    // The whole reading is refused, not just its place: no row with its uuid may exist.
    expect((await server.inspect.readings()).some((r) => r.uuid === bad.uuid)).toBe(false);
  });

  it('marks the visits far from a building whose position is known, granting each fix its accuracy', async () => {
    const building = fresh(readerPull, (s) => unread(s) && s.building_id !== null).building_id;
    const inBuilding = readerPull.subscribers.filter(
      (s) => s.building_id === building && unread(s),
    );
    // Three unread subscribers are needed in the one building, one for each place below.
    expect(inBuilding.length).toBeGreaterThanOrEqual(3);
    await server.data.db
      .prepare('UPDATE buildings SET latitude = ?, longitude = ? WHERE id = ?')
      .run(gaza.latitude, gaza.longitude, building);
    // With the default limit of 150 m, near counts as 60 - 10 = 50 and passes, far as 900 - 20 =
    // 880 and is marked, vague as 400 - 300 = 100 and passes. With a limit of 60 m near still
    // passes, but vague's 100 is now too much.
    const [near, far, vague] = inBuilding.map((s, i) =>
      readingItem(s, 999_999, {
        place: [north(gaza, 60), north(gaza, 900, 20), north(gaza, 400, 300)][i],
      }),
    );
    // Only the first three are sent; any further subscribers of the building got an item without a
    // place.
    await reader.post<Results>('/sync/readings', { readings: [near, far, vague] });

    const marked = (await farVisits(server.data.db)).filter((v) => v.buildingId === building);
    // The distance told is the full 900 m. The accuracy of the fix decides whether a visit is
    // marked but is not taken off the reported figure.
    expect(marked.map((v) => [v.kind, v.uuid, v.distance])).toEqual([['readings', far?.uuid, 900]]);
    // A stricter office marks the vague one too; one that looks only at later work marks none.
    expect(
      (await farVisits(server.data.db, { withinMetres: 60 }))
        .filter((v) => v.buildingId === building)
        .map((v) => v.uuid),
    ).toEqual([far?.uuid, vague?.uuid]);
    expect(near).toBeDefined();
    // The limit lies one hour ahead, so even the readings just pushed are too early to be looked
    // at.
    expect(await farVisits(server.data.db, { since: new Date(Date.now() + 3_600_000) })).toEqual(
      [],
    );
  });
});

describe('POST /receipts/check', () => {
  let server: TestServer;
  let collector: TestClient;
  let reader: TestClient;
  let pull: PullAnswer;
  let readerPull: PullAnswer;

  beforeAll(async () => {
    ({ server, client: collector, pull } = await startWithSender('collector'));
    ({ client: reader, pull: readerPull } = await signedInSender(server, 'reader'));
  });
  afterAll(() => server.close());

  // Pushes a real payment and returns the three values a receipt code is made from, with the
  // voucher number the server assigned. The payer is always the collector's second subscriber,
  // which the scope test below relies on.
  async function paid(amount: number) {
    const payer = pull.subscribers[1];
    if (payer === undefined) throw new Error('the collector has no subscriber');
    const item = paymentItem(payer.id, amount);
    const answer = await collector.post<{ results: { payment: { voucher_no: string } }[] }>(
      '/sync/payments',
      { payments: [item] },
    );
    return { uuid: item.uuid, voucherNo: answer.body.results[0]?.payment.voucher_no ?? '', amount };
  }

  it('says whether the server holds the payment a receipt states, as printed', async () => {
    const payment = await paid(120.5);
    const check = (code: string, client = collector) =>
      client.post<{ status: string; message: string }>('/receipts/check', { code });
    // Each case changes at most one field of the true receipt, so its verdict has a single cause.
    // The amount is compared before the voucher, and a null voucher skips that comparison.
    const cases: [string, string, string][] = [
      [receiptCodeText(payment), 'valid', receiptTexts.valid],
      // A receipt printed before the server answered names no voucher.
      [receiptCodeText({ ...payment, voucherNo: null }), 'valid', receiptTexts.valid],
      [receiptCodeText({ ...payment, amount: 125 }), 'amount_differs', receiptTexts.amountDiffers],
      [
        receiptCodeText({ ...payment, voucherNo: 'V-1' }),
        'voucher_differs',
        receiptTexts.voucherDiffers,
      ],
      [
        receiptCodeText({ ...payment, uuid: '00000000-0000-4000-8000-000000000000' }),
        'unknown',
        receiptTexts.unknown,
      ],
    ];
    for (const [code, status, message] of cases) {
      // A receipt that does not match still answers with HTTP 200; the verdict is in the body, and
      // error statuses are left for unreadable codes and callers who are not signed in.
      const answer = await check(code);
      expect({ code, status: answer.status, body: answer.body }).toMatchObject({
        status: 200,
        body: { status, message },
      });
    }
    // The amount comes back in agorot, a hundred to the unit: 120.5 becomes 12050.
    const held = await check(receiptCodeText(payment));
    expect(held.body).toMatchObject({ voucher_no: payment.voucherNo, amount_agorot: 12050 });
  });

  it('answers of no payment outside the caller’s scope, refuses what is no code and anyone signed out', async () => {
    const payment = await paid(30);
    const outside = await reader.post<{ status: string }>('/receipts/check', {
      code: receiptCodeText(payment),
    });
    // The reader's areas decide: a payment to a subscriber beyond them is not told of.
    const readerSees = readerPull.scope_ids.includes(pull.subscribers[1]?.id ?? 0);
    // Which answer is right depends on whether the seeded areas put this subscriber in the
    // reader's scope, so the expectation follows the pull instead of assuming one.
    expect(outside.body.status).toBe(readerSees ? 'valid' : 'unknown');
    const beyond = (await server.inspect.subscribers()).find((s) => !pull.scope_ids.includes(s.id));
    if (beyond === undefined) throw new Error('every subscriber is in the collector’s scope');
    const foreign = paymentItem(beyond.id, 40);
    // Written straight into the table so that the payment is certainly held; otherwise an unknown
    // verdict could just mean that it never arrived.
    await server.data.db
      .prepare(
        // Row ids of payments are given as the server gives them: the next after the highest.
        `INSERT INTO payments (id, uuid, subscriber_id, amount, method, paid_at, voucher_no, balance_after, received_at)
         VALUES ((SELECT COALESCE(MAX(id), 0) + 1 FROM payments), ?, ?, 40, 'cash', ?, 'V-FOREIGN', 0, ?)`,
      )
      .run(foreign.uuid, beyond.id, foreign.paid_at, foreign.paid_at);
    // Uuid, voucher and amount all match the inserted row, so only the collector's scope can turn
    // the answer into unknown.
    const hidden = await collector.post<{ status: string }>('/receipts/check', {
      code: receiptCodeText({ uuid: foreign.uuid, voucherNo: 'V-FOREIGN', amount: 40 }),
    });
    // An exact match, so the answer may not carry a voucher number, amount or time that would show
    // the payment exists.
    expect(hidden.body).toEqual({ status: 'unknown', message: receiptTexts.unknown });

    // Text that cannot be read as a receipt code gets 422 and its own message, apart from a
    // well-formed code whose payment is unknown.
    for (const code of ['TVM1:100245:M1', 'hello', '']) {
      const answer = await collector.post<{ message: string }>('/receipts/check', { code });
      expect(answer.status).toBe(422);
      expect(answer.body.message).toBe(receiptTexts.notACode);
    }
    // A new client that has not signed in gets 401 even though the code it sends is a valid one.
    const anonymous = await new TestClient(server).post('/receipts/check', {
      code: receiptCodeText(payment),
    });
    expect(anonymous.status).toBe(401);
  });
});
