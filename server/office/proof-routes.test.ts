/*
 * Checks the office console's proof routes over HTTP: the receipt check, the far visits and a
 * building's meter labels. One server, one signed-in collector and one office session are opened
 * before the tests and shared by them, so rows that one test writes are still there for the next.
 * The usual path is to create field data through a phone client, or straight in the database, and
 * then ask the office client what it shows. Expected values come from what was pushed or from the
 * tables themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMeterLabel, receiptCodeText } from '../../src/domain/printed-codes';
import { officeSignedIn, type OfficeClient } from '../../testkit/server/office-client';
import type { TestServer } from '../../testkit/server/start-test-server';
import {
  freshSubscribers,
  paymentItem,
  readingItem,
  signedInSender,
  startWithSender,
  unread,
  type TestClient,
} from '../../testkit/server/testing';
import type { PullAnswer } from '../pull';
import { receiptTexts } from '../routes/receipts';
import type { FarVisitRow, MeterLabelRow } from '../../contract/office-rows';

let server: TestServer;
let collector: TestClient;
let pull: PullAnswer;
let office: OfficeClient;
const fresh = freshSubscribers();

// The order matters: the office session signs in to the server that the first line starts.
beforeAll(async () => {
  ({ server, client: collector, pull } = await startWithSender('collector'));
  office = await officeSignedIn(server);
});
afterAll(() => server.close());

const gaza = { latitude: 31.5017, longitude: 34.4668 };
/**
 * Metres become degrees of latitude, so 1200 m is 1200 / 111,195, about 0.01079 degrees. Longitude
 * stays as it is, so the distance from `gaza` is just the metres asked for.
 */
const north = (metres: number, accuracy: number) => ({
  latitude: gaza.latitude + metres / 111_195,
  longitude: gaza.longitude,
  accuracy,
  fixed_at: new Date().toISOString(),
});

describe('the office’s receipt check', () => {
  it('tells of any payment, in or out of a field user’s scope, as the field check does', async () => {
    const payer = pull.subscribers[0];
    if (payer === undefined) throw new Error('the collector has no subscriber');
    const item = paymentItem(payer.id, 75.25);
    const pushed = await collector.post<{ results: { payment: { voucher_no: string } }[] }>(
      '/sync/payments',
      { payments: [item] },
    );
    // The voucher number is the one the server answered with, so the code built from it matches
    // the stored payment.
    const payment = {
      uuid: item.uuid,
      voucherNo: pushed.body.results[0]?.payment.voucher_no ?? '',
      amount: 75.25,
    };
    // A payment no field user sees (none is in scope of the subscriber's area) is still the office's.
    const beyond = (await server.inspect.subscribers()).find((s) => !pull.scope_ids.includes(s.id));
    if (beyond === undefined) throw new Error('every subscriber is in the collector’s scope');
    const foreign = paymentItem(beyond.id, 40);
    // The row goes straight into the table, since the payment has to exist without having been
    // pushed by the collector.
    await server.data.db
      .prepare(
        // Row ids of payments are given as the server gives them: the next after the highest.
        `INSERT INTO payments (id, uuid, subscriber_id, amount, method, paid_at, voucher_no, balance_after, received_at)
         VALUES ((SELECT COALESCE(MAX(id), 0) + 1 FROM payments), ?, ?, 40, 'cash', ?, 'V-FOREIGN', 0, ?)`,
      )
      .run(foreign.uuid, beyond.id, foreign.paid_at, foreign.paid_at);

    // Each case is a code with the status and message expected for it. The second and third change
    // one field of the pushed payment, so the verdict can only come from that field: 75.2 against
    // the stored 75.25 gives `amount_differs`.
    const cases: [string, string, string][] = [
      [receiptCodeText(payment), 'valid', receiptTexts.valid],
      [receiptCodeText({ ...payment, amount: 75.2 }), 'amount_differs', receiptTexts.amountDiffers],
      [
        receiptCodeText({ ...payment, voucherNo: 'X' }),
        'voucher_differs',
        receiptTexts.voucherDiffers,
      ],
      [
        receiptCodeText({ uuid: foreign.uuid, voucherNo: 'V-FOREIGN', amount: 40 }),
        'valid',
        receiptTexts.valid,
      ],
      [
        receiptCodeText({ ...payment, uuid: '00000000-0000-4000-8000-000000000000' }),
        'unknown',
        receiptTexts.unknown,
      ],
    ];
    // Even a code of an unknown payment is answered with 200, because the verdict is in the body.
    // The code is put in the compared object so that a failure shows which case it was.
    for (const [code, status, message] of cases) {
      const answer = await office.post<{ status: string; message: string }>('/receipts/check', {
        code,
      });
      expect({ code, status: answer.status, body: answer.body }).toMatchObject({
        status: 200,
        body: { status, message },
      });
    }
    // The amount comes back in agorot: 75.25 * 100 = 7525.
    const held = await office.post('/receipts/check', { code: receiptCodeText(payment) });
    expect(held.body).toMatchObject({ voucher_no: payment.voucherNo, amount_agorot: 7525 });

    // Text that cannot be read as a receipt code is refused with 422, unlike a well-formed code
    // whose payment does not exist, which is the `unknown` case above.
    for (const code of ['TVM1:1:2', 'not a code', '']) {
      const answer = await office.post<{ message: string }>('/receipts/check', { code });
      expect({ code, status: answer.status, message: answer.body.message }).toEqual({
        code,
        status: 422,
        message: receiptTexts.notACode,
      });
    }
  });

  it('is closed to a field token and to a change without the session’s CSRF token', async () => {
    // The code is well formed, so the 401 and 403 below come from who is asking and not from what
    // is asked.
    const code = receiptCodeText({
      uuid: '00000000-0000-4000-8000-000000000000',
      voucherNo: null,
      amount: 1,
    });
    // A plain `fetch` sends the collector's bearer token with no office session, which the office
    // client would bring along.
    const bearer = await fetch(`${server.url}/office/api/receipts/check`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Origin: server.url,
        Authorization: `Bearer ${collector.token ?? ''}`,
      },
      body: JSON.stringify({ code }),
    });
    expect(bearer.status).toBe(401);
    // The token is put back in `finally` because the office client is shared: a failed expectation
    // here must not leave the later tests without it.
    const csrf = office.csrf;
    office.csrf = null;
    try {
      expect((await office.post('/receipts/check', { code })).status).toBe(403);
    } finally {
      office.csrf = csrf;
    }
  });
});

describe('the office’s far visits', () => {
  it('lists the visits far from a placed building with distance, accuracy, subscriber and user', async () => {
    const { client, pull: readerPull } = await signedInSender(server, 'reader');
    const target = fresh(readerPull, (s) => unread(s) && s.building_id !== null);
    const building = target.building_id;
    // The building is given the point that `north` measures from; without a place there would be
    // no distance to tell.
    await server.data.db
      .prepare('UPDATE buildings SET latitude = ?, longitude = ? WHERE id = ?')
      .run(gaza.latitude, gaza.longitude, building);
    // The list is one other unread subscriber of the building followed by the target, and the
    // index picks the place: the neighbour is read 40 m away, the target 1200 m away. This needs a
    // second unread subscriber in the building, or the target would take the near place and
    // `farAway` would be undefined.
    const [nearBy, farAway] = readerPull.subscribers
      .filter((s) => s.building_id === building && unread(s) && s.id !== target.id)
      .slice(0, 1)
      .concat([target])
      .map((s, i) => readingItem(s, 999_999, { place: [north(40, 10), north(1200, 25)][i] }));
    await client.post('/sync/readings', { readings: [nearBy, farAway] });

    const answer = await office.get<{ visits: FarVisitRow[] }>('/far-visits');
    expect(answer.status).toBe(200);
    // Comparing the whole list with a single entry also proves that the visit 40 m away is left
    // out.
    const marked = answer.body.visits.filter((v) => v.building_id === building);
    expect(marked).toEqual([
      expect.objectContaining({
        kind: 'readings',
        uuid: farAway?.uuid,
        distance: 1200,
        accuracy: 25,
        subscription_no: target.subscription_no,
        subscriber_name: target.name,
        user_name: server.accounts.reader.name,
      }),
    ]);
  });
});

describe('a building’s sheet of meter labels', () => {
  it('gives each meter of the building its label, in the printed form, and 404 for no building', async () => {
    const building = pull.subscribers.find((s) => s.building_id !== null)?.building_id;
    if (building === undefined || building === null) throw new Error('no building');
    const answer = await office.get<{ building: string; labels: MeterLabelRow[] }>(
      `/buildings/${building}/meter-labels`,
    );
    expect(answer.status).toBe(200);
    // The expected meters are read from the tables, without those of cancelled subscribers. Both
    // lists are sorted because the route orders by floor and apartment, not by meter number.
    const meters = (await server.data.db
      .prepare(
        `SELECT m.meter_no FROM meters m JOIN subscribers s ON s.id = m.subscriber_id
          WHERE s.building_id = ? AND s.status != 'cancelled'`,
      )
      .all(building)) as { meter_no: string }[];
    expect(answer.body.labels.map((l) => l.meter_no).sort()).toEqual(
      meters.map((m) => m.meter_no).sort(),
    );
    // Each printed code is parsed back and must give the same two numbers that its row shows.
    for (const label of answer.body.labels)
      expect(parseMeterLabel(label.code)).toEqual({
        subscriptionNo: label.subscription_no,
        meterNo: label.meter_no,
      });
    // A number without a building, a text that is no number and zero are all answered alike.
    for (const id of ['999999', 'x', '0'])
      expect((await office.get(`/buildings/${id}/meter-labels`)).status).toBe(404);
  });
});
