/*
 * Pushes readings, skips and payments to a running test server and checks both the answer and what
 * the server has stored. One reader and one collector sign in once, and their first pulls supply
 * the subscribers that most cases push to. Rows pile up on that shared server, so the cases
 * compare counts or contents before and after a push instead of expecting fixed totals. Cases that
 * close or open a reading period start a server of their own, and those that move a subscriber to
 * another area move it back in a finally block.
 */
import { at } from '../lists';
import { fail } from '../../testkit/server/testing';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contract, contractErrors, validationOf } from '../../testkit/server/contract-shapes';
import type { TestServer } from '../../testkit/server/start-test-server';
import type { PullAnswer, PulledSubscriber } from '../pull';
import type { ItemResult } from '../push/common';
import {
  freshSubscribers,
  paymentItem,
  pick,
  readingItem,
  signedIn,
  skipItem,
  signedInSender,
  startWithSender,
  unread,
  type TestClient,
} from '../../testkit/server/testing';

/**
 * The type parameter given to `post` is a compile-time claim about the body. The `contractErrors`
 * checks are what test the shape of a real answer.
 */
type Results = { results: ItemResult[] };

let server: TestServer;
let reader: TestClient;
let collector: TestClient;
/**
 * Both pulls are snapshots from before the first push and are never refreshed. A case that needs
 * the state after its push must pull again, and `previousOf` on these subscribers gives the value
 * as it stood at the start.
 */
let readerPull: PullAnswer;
let collectorPull: PullAnswer;
/**
 * One picker serves the whole module, over both pulls. Cases that leave a row or a changed
 * subscriber on the shared server take theirs from it; plain `pick` is used where the push is
 * refused or the server belongs to the test.
 */
const fresh = freshSubscribers();

async function outsideScope(pull: PullAnswer) {
  // The subscriber is looked up in the server's own list, because the caller's pull is what
  // defines the scope it must lie outside of. It needs a meter so that a reading can name a real
  // `meter_id` and the scope remains the ground for refusing it.
  return (
    (await server.inspect.subscribers()).find(
      (s) => !pull.scope_ids.includes(s.id) && s.meterId !== null,
    ) ?? fail()
  );
}

beforeAll(async () => {
  // The server has to be up before the collector can sign in to it, so these two steps cannot run
  // in parallel or swap places.
  ({ server, client: reader, pull: readerPull } = await startWithSender('reader'));
  ({ client: collector, pull: collectorPull } = await signedInSender(server, 'collector'));
});
afterAll(() => server.close());

/**
 * A subscriber with no reading block, or with no previous value in it, counts from 0, so the sums
 * built on this never become NaN.
 */
const previousOf = (s: PulledSubscriber) => s.reading?.previous_value ?? 0;

describe('POST /sync/readings', () => {
  it('accepts a reading, decodes its photo and answers the same again without a new row', async () => {
    const s = fresh(readerPull, (x) => unread(x) && (x.reading?.average_consumption ?? 0) > 0);
    // Nine raw bytes, which travel as twelve Base64 characters. The stored photo is compared with
    // these bytes, so a server that kept the Base64 text instead of decoding it would fail.
    const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);
    const item = readingItem(s, previousOf(s) + 12.5, { photo: photo.toString('base64') });
    const first = await reader.post<Results>('/sync/readings', { readings: [item] });
    expect(first.status).toBe(200);
    expect(contractErrors(first.body, contract.readings)).toEqual([]);
    expect(first.body.results[0]).toEqual({
      uuid: item.uuid,
      status: 'accepted',
      reason: null,
      reading: { status: 'accepted', flag_reason: null },
    });
    expect(await server.inspect.photo(item.uuid)).toEqual(photo);
    // Counted after the first push, so the resend has to add exactly nothing.
    const count = await server.inspect.count('readings');
    const again = await reader.post<Results>('/sync/readings', { readings: [item] });
    expect(again.body).toEqual(first.body);
    expect(await server.inspect.count('readings')).toBe(count);
    // A resend that stored its photo a second time would leave the readings count alone but make
    // the photo rows outnumber the readings that hold a photo.
    expect(await server.inspect.count('reading_photos')).toBe(
      (await server.inspect.readings()).filter((r) => r.photoBytes).length,
    );
  });

  it('flags a consumption above the average times the multiplier, and not one equal to it', async () => {
    // With an average of 0 the limit would be 0 too, and a reading equal to it would show no
    // consumption at all, so the subscriber must have a positive average.
    const s = fresh(readerPull, (x) => unread(x) && (x.reading?.average_consumption ?? 0) > 0);
    // The 3 has to equal the `consumptionAlertMultiplier` the test server runs with, which the
    // route hands to every push. With a previous value of 100 and an average of 10 the limit is
    // 30: 130 is accepted as it is, while 131 is flagged.
    const limit = (s.reading?.average_consumption ?? 0) * 3;
    const equal = readingItem(s, previousOf(s) + limit);
    const [atLimit] = (await reader.post<Results>('/sync/readings', { readings: [equal] })).body
      .results;
    expect(atLimit?.reading).toEqual({ status: 'accepted', flag_reason: null });

    // A second subscriber is needed: the first one now has a reading in this period, and another
    // one for it would be flagged for review whatever its consumption.
    const t = fresh(readerPull, (x) => unread(x) && (x.reading?.average_consumption ?? 0) > 0);
    const high = readingItem(t, previousOf(t) + (t.reading?.average_consumption ?? 0) * 3 + 1);
    const [flagged] = (await reader.post<Results>('/sync/readings', { readings: [high] })).body
      .results;
    // Two statuses are at work. The item is accepted, meaning the server took it and the phone
    // need not send it again, while the reading inside it is flagged.
    expect(flagged).toMatchObject({ status: 'accepted', reading: { status: 'flagged' } });
    expect(flagged?.reading?.flag_reason).toContain('أضعاف المتوسط');
    const pulled = (await reader.pull()).subscribers.find((x) => x.id === t.id) ?? fail();
    expect(pulled.reading?.current).toMatchObject({ uuid: high.uuid, status: 'flagged' });
  });

  // Each row holds a function and not a finished item, because the table is built while the tests
  // are being collected, before `beforeAll` has filled `readerPull`. The function gets its
  // subscriber when the test runs.
  it.each([
    [
      'below the previous reading',
      (s: PulledSubscriber) => readingItem(s, previousOf(s) - 0.01),
      'القراءة أقل من السابقة (',
    ],
    [
      'for a meter not installed at the subscriber',
      (s: PulledSubscriber) => ({
        ...readingItem(s, previousOf(s) + 1),
        meter_id: (s.meter?.id ?? 0) + 1,
      }),
      'العداد غير مركّب لدى هذا المشترك',
    ],
    [
      'with a photo that is not Base64',
      (s: PulledSubscriber) => readingItem(s, previousOf(s) + 1, { photo: 'not base64!' }),
      'صورة العداد تالفة',
    ],
    [
      'with a value of another type',
      (s: PulledSubscriber) => readingItem(s, previousOf(s) + 1, { value: '12' }),
      'بيانات العنصر غير صالحة',
    ],
  ])(
    'rejects a reading %s with an Arabic reason and stores nothing',
    async (_case, make, reason) => {
      const s = fresh(readerPull, unread);
      const count = await server.inspect.count('readings');
      const [result] = (await reader.post<Results>('/sync/readings', { readings: [make(s)] })).body
        .results;
      expect(contractErrors(result, contract.readingResult)).toEqual([]);
      expect(result).toMatchObject({ status: 'rejected', retry: false });
      // The reason for a value below the previous one goes on with that value, which differs by
      // subscriber, so just the fixed part is looked for here. The whole sentence is checked in a
      // test of its own further down.
      expect(result?.reason).toContain(reason);
      expect(await server.inspect.count('readings')).toBe(count);
    },
  );

  it('rejects a reading of a cancelled subscription', async () => {
    const s = fresh(readerPull, unread);
    // The subscriber was active in the pull and is cancelled behind the reader's back, so the
    // refusal must come from the server's present state. The value itself is valid, which leaves
    // the cancellation as the ground. The subscriber stays cancelled for the rest of the run.
    await server.inspect.updateSubscriber(s.id, { status: 'cancelled' });
    const [result] = (
      await reader.post<Results>('/sync/readings', {
        readings: [readingItem(s, previousOf(s) + 1)],
      })
    ).body.results;
    expect(result).toMatchObject({ status: 'rejected', reason: 'الاشتراك ملغى؛ لا تُقبل له قراءة' });
  });

  it('names the previous reading in the rejection', async () => {
    const s = fresh(readerPull, unread);
    // Zero is below the previous value only if that value is positive, so this case depends on the
    // subscriber having one.
    const [result] = (
      await reader.post<Results>('/sync/readings', { readings: [readingItem(s, 0)] })
    ).body.results;
    expect(result?.reason).toBe(`القراءة أقل من السابقة (${previousOf(s)})`);
  });

  it('accepts a meter swap below the previous reading and keeps it for review', async () => {
    const s = fresh(readerPull, unread);
    // Without `meter_swap` a value of 3 would be refused as below the previous reading. For a
    // previous value of 500 the item reports that the old meter ended at 540 and the new one
    // stands at 3.
    const item = readingItem(s, 3, {
      meter_swap: { old_final: previousOf(s) + 40, new_meter_no: 'M-NEW-1' },
    });
    const [result] = (await reader.post<Results>('/sync/readings', { readings: [item] })).body
      .results;
    expect(result).toMatchObject({ status: 'accepted', reading: { status: 'flagged' } });
    expect(result?.reading?.flag_reason).toContain('تبديل عداد');
    const [stored] = (await server.inspect.readings({ subscriberId: s.id })).filter(
      (r) => r.uuid === item.uuid,
    );
    expect(stored).toMatchObject({
      reportsSwap: true,
      swapOldFinal: previousOf(s) + 40,
      swapNewMeterNo: 'M-NEW-1',
      status: 'flagged',
    });
  });

  it('takes a second reading of the period for review without replacing the first', async () => {
    const s = fresh(readerPull, unread);
    const first = readingItem(s, previousOf(s) + 5);
    const second = readingItem(s, previousOf(s) + 7);
    // Both readings go in one batch, and the route handles items in the order sent within one
    // transaction. The second therefore meets the row the first has just written, although neither
    // is committed yet.
    const answer = await reader.post<Results>('/sync/readings', { readings: [first, second] });
    expect(answer.body.results.map((r) => r.reading?.status)).toEqual(['accepted', 'flagged']);
    expect(at(answer.body.results, 1).reading?.flag_reason).toContain('للمراجعة');
    const pulled = (await reader.pull()).subscribers.find((x) => x.id === s.id) ?? fail();
    expect(pulled.reading?.current?.uuid).toBe(first.uuid);
    // The period filter keeps readings of other periods out of the comparison. The second reading
    // is stored beside the first with the role `review`, and the pull goes on showing the first as
    // current.
    expect(
      (await server.inspect.readings({ subscriberId: s.id }))
        .filter((r) => r.periodId === s.reading?.period_id)
        .map((r) => r.role),
    ).toEqual(['primary', 'review']);
  });

  it('updates a reading sent again with changed content, one row throughout', async () => {
    const s = fresh(readerPull, unread);
    const item = readingItem(s, previousOf(s) + 5);
    await reader.post('/sync/readings', { readings: [item] });
    const count = await server.inspect.count('readings');
    // The uuid stays the same while value and time change, which makes this a correction and not a
    // second reading. A new uuid here would add a row for review, as in the test above.
    const corrected = { ...item, value: previousOf(s) + 6, read_at: new Date().toISOString() };
    const [result] = (await reader.post<Results>('/sync/readings', { readings: [corrected] })).body
      .results;
    expect(result?.status).toBe('accepted');
    expect(await server.inspect.count('readings')).toBe(count);
    expect(
      (await server.inspect.readings({ subscriberId: s.id })).find((r) => r.uuid === item.uuid)
        ?.value,
    ).toBe(corrected.value);
  });

  it('refuses a subscriber outside the scope, and readings from a user who may not read', async () => {
    const outside = await outsideScope(readerPull);
    const count = await server.inspect.count('readings');
    // Built by hand because `readingItem` works from a pulled subscriber and this one is not in
    // the pull. The high value keeps the reading from being refused as below the previous one.
    const item = {
      uuid: randomUUID(),
      subscriber_id: outside.id,
      meter_id: outside.meterId,
      value: 99999,
      read_at: new Date().toISOString(),
    };
    const [foreign] = (await reader.post<Results>('/sync/readings', { readings: [item] })).body
      .results;
    expect(foreign).toMatchObject({
      status: 'rejected',
      reason: 'المشترك غير موجود ضمن نطاق عملك',
    });
    // The subscriber comes from the collector's own pull, so scope cannot be the ground and the
    // missing permission has to be. The refusal arrives as an item result, and the count taken at
    // the start covers both pushes.
    const s = pick(collectorPull, unread);
    const [denied] = (
      await collector.post<Results>('/sync/readings', {
        readings: [readingItem(s, previousOf(s) + 1)],
      })
    ).body.results;
    expect(denied).toMatchObject({ status: 'rejected', reason: 'لا تملك صلاحية إدخال القراءات' });
    expect(await server.inspect.count('readings')).toBe(count);
  });
});

describe('POST /sync/skips', () => {
  it('accepts a skip, shows its label in the pull and answers a repeat the same', async () => {
    const s = fresh(readerPull, unread);
    const item = skipItem(s.id, 'unreadable', { note: 'زجاج العداد مكسور' });
    const first = await reader.post<Results>('/sync/skips', { skips: [item] });
    expect(first.status).toBe(200);
    expect(contractErrors(first.body, contract.skips)).toEqual([]);
    expect(first.body.results[0]).toMatchObject({ uuid: item.uuid, status: 'accepted' });
    const count = await server.inspect.count('skips');
    expect((await reader.post<Results>('/sync/skips', { skips: [item] })).body).toEqual(first.body);
    expect(await server.inspect.count('skips')).toBe(count);
    // The pull carries the label of the reason and not the code that was sent, so `unreadable`
    // comes back as its Arabic text.
    const pulled = (await reader.pull()).subscribers.find((x) => x.id === s.id) ?? fail();
    expect(pulled.reading?.skip).toEqual({ label: 'العداد لا يُقرأ' });
  });

  // The rows are functions because `readerPull` and `server` are still unset when this table is
  // built. One of them is async, which is why the test awaits `make()`.
  it.each([
    [
      'an unknown reason',
      () => skipItem(fresh(readerPull, unread).id, 'holiday'),
      'سبب التخطي غير معروف',
    ],
    [
      'a subscriber outside the scope',
      async () => skipItem((await outsideScope(readerPull)).id),
      'المشترك غير موجود ضمن نطاق عملك',
    ],
    [
      'no time',
      () => skipItem(fresh(readerPull, unread).id, 'closed', { skipped_at: 'soon' }),
      'التاريخ غير صالح؛ تحقّق من تاريخ الهاتف ووقته',
    ],
  ])('rejects %s and stores nothing', async (_case, make, reason) => {
    const count = await server.inspect.count('skips');
    const [result] = (await reader.post<Results>('/sync/skips', { skips: [await make()] })).body
      .results;
    expect(contractErrors(result, contract.skipResult)).toEqual([]);
    expect(result?.reason).toBe(reason);
    expect(await server.inspect.count('skips')).toBe(count);
  });
});

describe('POST /sync/payments', () => {
  it('gives a voucher, lowers the balance and settles the open invoices oldest first', async () => {
    const s = fresh(collectorPull, (x) => x.invoices.length >= 2);
    const oldest = at(s.invoices, 0);
    const second = at(s.invoices, 1);
    // One more than the oldest invoice needs, so the payment must spill over. With 40 and 25 open,
    // paying 41 leaves 0 on the oldest and 24 on the second. This relies on the pull listing
    // invoices oldest first.
    const amount = oldest?.remaining + 1;
    const item = paymentItem(s.id, amount);
    const answer = await collector.post<Results>('/sync/payments', { payments: [item] });
    expect(answer.status).toBe(200);
    expect(contractErrors(answer.body, contract.payments)).toEqual([]);
    const result = at(answer.body.results, 0);
    // Balances are compared to two decimals, since the subtraction on this side can leave a tiny
    // floating-point remainder.
    expect(result.payment?.balance).toBeCloseTo(s.balance - amount, 2);
    expect(result.payment?.voucher_no).toMatch(/^V-\d{6}$/);
    const invoices = await server.inspect.invoices({ subscriberId: s.id });
    expect(invoices.find((i) => i.id === oldest?.id)?.remaining).toBe(0);
    expect(invoices.find((i) => i.id === second?.id)?.remaining).toBeCloseTo(
      (second?.remaining ?? 0) - 1,
      2,
    );
    const pulled = (await collector.pull()).subscribers.find((x) => x.id === s.id) ?? fail();
    expect(pulled.balance).toBe(result.payment?.balance);
    expect(pulled.invoices.map((i) => i.id)).not.toContain(oldest?.id);
  });

  it('answers the same batch twice with the same vouchers and no new rows', async () => {
    const a = fresh(collectorPull, (x) => x.balance > 0);
    const b = fresh(collectorPull, () => true);
    // The reference number is random because a reference already used by another payment is
    // refused, which would spoil the batch.
    const batch = {
      payments: [
        paymentItem(a.id, 20),
        paymentItem(b.id, 15.5, { method: 'jawwal_pay', reference_no: `J-${randomUUID()}` }),
      ],
    };
    const first = await collector.post<Results>('/sync/payments', batch);
    const counts = [
      await server.inspect.count('payments'),
      await server.inspect.count('payment_allocations'),
    ];
    const again = await collector.post<Results>('/sync/payments', batch);
    expect(again.body).toEqual(first.body);
    // Two batches refused in the same way would also be equal, so acceptance is checked
    // separately. The voucher numbers must repeat between the two answers but differ between the
    // two payments.
    expect(first.body.results.map((r) => r.status)).toEqual(['accepted', 'accepted']);
    expect([
      await server.inspect.count('payments'),
      await server.inspect.count('payment_allocations'),
    ]).toEqual(counts);
    expect(new Set(first.body.results.map((r) => r.payment?.voucher_no)).size).toBe(2);
  });

  it('turns an amount above what is owed into credit', async () => {
    const s = fresh(collectorPull, (x) => x.balance > 0);
    // Paying 110 on a balance of 80 leaves -30: a negative balance is credit, and no invoice keeps
    // anything open.
    const [result] = (
      await collector.post<Results>('/sync/payments', {
        payments: [paymentItem(s.id, s.balance + 30)],
      })
    ).body.results;
    expect(result?.payment?.balance).toBeCloseTo(-30, 2);
    expect(
      (await server.inspect.invoices({ subscriberId: s.id })).every((i) => i.remaining === 0),
    ).toBe(true);
  });

  // The item is chosen by how the title starts, and a title that matches no prefix falls through
  // to the changed-content branch, so rewording a title can silently change what is tested. The
  // amount of nothing is sent as 0.004, which is above zero but rounds to 0.00 at two decimals.
  it.each([
    ['a reference already used by another payment', 'رقم المرجع مستخدم في دفعة أخرى'],
    ['an amount of nothing', 'المبلغ يجب أن يكون أكبر من صفر'],
    ['an unknown method', 'طريقة الدفع غير معروفة'],
    ['a subscriber outside the scope', 'المشترك غير موجود ضمن نطاق عملك'],
    ['changed content under a uuid that already has a voucher', 'ولا يمكن تعديلها'],
  ])('rejects %s and writes nothing', async (kind, reason) => {
    const s = fresh(collectorPull, (x) => x.balance > 0);
    let item = paymentItem(s.id, 10);
    if (kind.startsWith('a reference')) {
      const reference = `BOP-${randomUUID()}`;
      await collector.post('/sync/payments', {
        payments: [paymentItem(s.id, 5, { method: 'bank_of_palestine', reference_no: reference })],
      });
      // The second payment is for another subscriber, which shows that a reference is unique
      // across subscribers and not merely within one.
      item = paymentItem(fresh(collectorPull, () => true).id, 10, {
        method: 'bank_of_palestine',
        reference_no: reference,
      });
    } else if (kind.startsWith('an amount')) item = paymentItem(s.id, 0.004);
    else if (kind.startsWith('an unknown')) item = paymentItem(s.id, 10, { method: 'cheque' });
    else if (kind.startsWith('a subscriber'))
      item = paymentItem((await outsideScope(collectorPull)).id, 10);
    else {
      // The payment of 10 is taken first, then 11 is sent under the same uuid. A reading may be
      // corrected this way, but a payment that has its voucher may not.
      await collector.post('/sync/payments', { payments: [item] });
      item = { ...item, amount: 11 };
    }
    // Taken after the preparing payments above, so that their rows and balances count as the
    // starting point and not as an effect of the refused item.
    const before = {
      payments: await server.inspect.count('payments'),
      subscribers: await server.inspect.subscribers(),
    };
    const [result] = (await collector.post<Results>('/sync/payments', { payments: [item] })).body
      .results;
    expect(contractErrors(result, contract.paymentResult)).toEqual([]);
    expect(result?.reason).toContain(reason);
    expect(await server.inspect.count('payments')).toBe(before.payments);
    expect((await server.inspect.subscribers()).map((x) => x.balance)).toEqual(
      before.subscribers.map((x) => x.balance),
    );
  });

  it('refuses payments from a user who may not collect', async () => {
    const s = pick(readerPull, (x) => x.balance > 0);
    const [result] = (
      await reader.post<Results>('/sync/payments', { payments: [paymentItem(s.id, 10)] })
    ).body.results;
    expect(result).toMatchObject({ status: 'rejected', reason: 'لا تملك صلاحية تحصيل الدفعات' });
  });
});

describe('batches', () => {
  it.each([
    ['/sync/readings', 'readings', 25],
    ['/sync/skips', 'skips', 100],
    ['/sync/payments', 'payments', 100],
  ])(
    '%s refuses more than %s items, a body without the list, and an item without uuid',
    async (path, key, max) => {
      // Skip items serve for all three kinds because a list that is too long is refused before its
      // elements are looked at: for readings, 26 items against a limit of 25.
      const tooMany = Array.from({ length: max + 1 }, () => skipItem(1));
      // The three bodies reach the three branches of `batchRefusal`: too many items, no list, and
      // an element without a uuid. The reader may post to payments here because the 422 is
      // answered before any push function could check permissions.
      for (const body of [{ [key]: tooMany }, {}, { [key]: [{ subscriber_id: 1 }] }]) {
        const answer = await reader.post(path, body);
        expect(answer.status).toBe(422);
        expect(contractErrors(answer.body, validationOf(key))).toEqual([]);
      }
    },
  );

  it('answers an empty batch with no results', async () => {
    expect((await reader.post('/sync/readings', { readings: [] })).body).toEqual({ results: [] });
  });
});

describe('reading periods', () => {
  it('rejects changes to readings and skips of a closed period, and new ones while none is open', async () => {
    // Closing the period on the shared server would make the other tests' readings fail, so this
    // test runs its own and closes it in the finally block.
    const local = await startWithSender('supervisor', { subscribers: 20 });
    try {
      const { client, pull } = local;
      const s = pick(pull, unread);
      const reading = readingItem(s, previousOf(s) + 5);
      // The skip goes to a different subscriber, so that it and the reading do not affect each
      // other.
      const skip = skipItem(pick(pull, (x) => unread(x) && x.id !== s.id).id);
      await client.post('/sync/readings', { readings: [reading] });
      await client.post('/sync/skips', { skips: [skip] });
      await local.server.inspect.closePeriod();
      // The same content still gets its answer; changed content is refused.
      expect(
        at((await client.post<Results>('/sync/readings', { readings: [reading] })).body.results, 0)
          .status,
      ).toBe('accepted');
      const [changed] = (
        await client.post<Results>('/sync/readings', {
          readings: [{ ...reading, value: reading.value + 1 }],
        })
      ).body.results;
      expect(changed).toMatchObject({
        status: 'rejected',
        reason: 'دورة القراءة أُغلقت؛ لا يمكن تعديل هذا العنصر',
      });
      const [changedSkip] = (
        await client.post<Results>('/sync/skips', { skips: [{ ...skip, reason: 'other' }] })
      ).body.results;
      expect(changedSkip?.status).toBe('rejected');
      // A new uuid gets a different reason from a changed one: the changed item belongs to a
      // period that is closed, while this one finds no open period to belong to.
      const [none] = (
        await client.post<Results>('/sync/readings', {
          readings: [readingItem(s, previousOf(s) + 9)],
        })
      ).body.results;
      expect(none).toMatchObject({ status: 'rejected', reason: 'لا توجد دورة قراءة مفتوحة' });
      expect(
        (await local.server.inspect.readings({ subscriberId: s.id })).find(
          (r) => r.uuid === reading.uuid,
        )?.value,
      ).toBe(reading.value);

      // A new period starts from the last reading.
      await local.server.inspect.openPeriod('كانون الثاني 2027');
      // The new period counts on from the value accepted before the close. Had one of the refused
      // values been stored, `previous_value` would show it here.
      const next = (await client.pull()).subscribers.find((x) => x.id === s.id) ?? fail();
      expect(next.reading).toMatchObject({
        period_label: 'كانون الثاني 2027',
        previous_value: reading.value,
        current: null,
      });
    } finally {
      await local.server.close();
    }
  });
});

describe('a reading pushed after its period closed', () => {
  it('is refused, and neither takes the next period’s place nor turns its reading into a review', async () => {
    const local = await startWithSender('supervisor', { subscribers: 20 });
    try {
      const { client, pull } = local;
      const s = pick(pull, unread);
      const other = pick(pull, (x) => unread(x) && x.id !== s.id);
      // Read and skipped during the current period, but still on the phone when it closes.
      const aMinuteAgo = new Date(Date.now() - 60_000).toISOString();
      // The time read is what ties an item to its period, so `late` carries a moment before the
      // next period opens even though it is pushed afterwards.
      const late = readingItem(s, previousOf(s) + 5, { read_at: aMinuteAgo });
      const lateSkip = skipItem(other.id, 'closed', { skipped_at: aMinuteAgo });
      // No `closePeriod` comes first: opening the next period is expected to close the one before
      // it.
      const next = await local.server.inspect.openPeriod('الدورة التالية');
      const current = readingItem(s, previousOf(s) + 7);

      // The late reading is sent first on purpose. If it were counted in the new period it would
      // take the primary place, and `current` would end up flagged for review.
      const answer = await client.post<Results>('/sync/readings', { readings: [late, current] });
      expect(answer.body.results.map((r) => [r.status, r.reason])).toEqual([
        ['rejected', 'دورة القراءة أُغلقت؛ لا يمكن تعديل هذا العنصر'],
        ['accepted', null],
      ]);
      const [skipAnswer] = (await client.post<Results>('/sync/skips', { skips: [lateSkip] })).body
        .results;
      expect(skipAnswer).toMatchObject({
        status: 'rejected',
        reason: 'دورة القراءة أُغلقت؛ لا يمكن تعديل هذا العنصر',
      });
      // Matching against an array also fixes its length, so the new period must hold this one
      // reading and no trace of the late one.
      expect(
        (await local.server.inspect.readings({ subscriberId: s.id })).filter(
          (r) => r.periodId === next,
        ),
      ).toMatchObject([{ uuid: current.uuid, role: 'primary', status: 'accepted' }]);
      expect(
        (await local.server.inspect.skips({ subscriberId: other.id })).map((k) => k.uuid),
      ).not.toContain(lateSkip.uuid);
    } finally {
      await local.server.close();
    }
  });
});

describe('a uuid the server already holds', () => {
  // Each row brings its own `change` and a `stored` function that reads the whole table as plain
  // tuples, so the test body can compare content before and after without knowing the kind.
  it.each([
    [
      'a reading',
      '/sync/readings',
      'readings',
      (s: PulledSubscriber) => readingItem(s, previousOf(s) + 5),
      (item: Record<string, unknown>) => ({ ...item, value: (item.value as number) + 900 }),
      async () => (await server.inspect.readings()).map((r) => [r.uuid, r.value]),
    ],
    [
      'a skip',
      '/sync/skips',
      'skips',
      (s: PulledSubscriber) => skipItem(s.id, 'closed'),
      (item: Record<string, unknown>) => ({ ...item, reason: 'other', note: 'غيّرها غيري' }),
      async () => (await server.inspect.skips()).map((r) => [r.uuid, r.reason, r.note]),
    ],
  ])(
    'keeps %s from being changed by another user in the same scope',
    async (_kind, path, key, make, change, stored) => {
      const supervisor = await signedIn(server, 'supervisor');
      const item = make(fresh(readerPull, unread));
      const sent = await reader.post<Results>(path, { [key]: [item] });
      expect(at(sent.body.results, 0).status).toBe('accepted');
      const before = await stored();
      // Another user of the scope sees the uuid (readings carry it in the pull) and changes it.
      const [foreign] = (await supervisor.post<Results>(path, { [key]: [change(item)] })).body
        .results;
      expect(foreign).toMatchObject({ status: 'rejected', reason: 'هذا المعرّف مستخدم لعنصر آخر' });
      expect(await stored()).toEqual(before);
      // Its sender still may.
      const [own] = (await reader.post<Results>(path, { [key]: [change(item)] })).body.results;
      expect(own?.status).toBe('accepted');
      expect(await stored()).not.toEqual(before);
    },
  );

  it('refuses a reading its sender changed after its subscriber left the scope as out of scope', async () => {
    const s = fresh(readerPull, unread);
    // The area is remembered before the move, since the finally block needs it to return the
    // subscriber to where the other tests expect it.
    const area = (await server.inspect.subscribers()).find((x) => x.id === s.id)?.areaId ?? fail();
    const item = readingItem(s, previousOf(s) + 5);
    const first = await reader.post<Results>('/sync/readings', { readings: [item] });
    expect(at(first.body.results, 0).status).toBe('accepted');
    // The answer was lost, the reader corrected the reading, and the subscriber moved to an
    // area the reader does not cover.
    await server.inspect.updateSubscriber(s.id, { areaId: 3 });
    try {
      // The content has to differ from what was stored. The case is about a correction, and the
      // scope is checked again for it even though the server already holds this uuid under the
      // same sender.
      const changed = { ...item, value: item.value + 1 };
      const [again] = (await reader.post<Results>('/sync/readings', { readings: [changed] })).body
        .results;
      expect(again).toMatchObject({
        status: 'rejected',
        reason: 'المشترك غير موجود ضمن نطاق عملك',
      });
      const kept = (await server.inspect.readings({ subscriberId: s.id })).filter(
        (r) => r.uuid === item.uuid,
      );
      expect(kept.map((r) => r.value)).toEqual([item.value]);
    } finally {
      await server.inspect.updateSubscriber(s.id, { areaId: area });
    }
  });

  // An unchanged payment is answered from what was recorded, voucher included, even though a new
  // one for this subscriber would now be out of scope. Otherwise a collector whose answer was lost
  // would see money already taken reported as refused.
  it('answers a payment sent again after its subscriber left the collector’s scope', async () => {
    const s = fresh(collectorPull, (x) => x.balance > 0);
    const area = (await server.inspect.subscribers()).find((x) => x.id === s.id)?.areaId ?? fail();
    const item = paymentItem(s.id, 7);
    const first = await collector.post<Results>('/sync/payments', { payments: [item] });
    expect(at(first.body.results, 0).status).toBe('accepted');
    // The answer was lost, and the subscriber moved to an area the collector does not cover.
    await server.inspect.updateSubscriber(s.id, { areaId: 2 });
    try {
      const again = await collector.post<Results>('/sync/payments', { payments: [item] });
      expect(again.body).toEqual(first.body);
      // Expecting exactly one row also relies on the subscriber having had no payment before this
      // test.
      expect(await server.inspect.payments({ subscriberId: s.id })).toHaveLength(1);
    } finally {
      await server.inspect.updateSubscriber(s.id, { areaId: area });
    }
  });
});
