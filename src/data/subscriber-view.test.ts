/*
 * Checks how a subscriber's view is put together from the subscriber, invoice, reading, skip and
 * payment tables, and how a watched list of views follows writes. The first tests build views by
 * hand and look at their getters. The next load views from a test database and check matching and
 * sort order, and a property test sets the builder beside a plain scan of the same rows. The watch
 * tests count delivered lists and issued reads, often by wrapping a database method, and compare
 * the result with a list built from fresh reads of the five tables. Those tests depend on the
 * order of writes, waits and stops, so moving an await can change what they prove.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { SubscribersCompanion } from './database';
import type {
  AppDatabase,
  Invoice,
  LocalPayment,
  LocalReading,
  LocalSkip,
  Subscriber,
} from './database';
import {
  buildSubscriberViews,
  compareViews,
  loadSubscriberViews,
  prefetchSubscriberViews,
  SubscriberView,
  watchSubscriberViews,
} from './subscriber-view';
import {
  addInvoice,
  addPayment,
  addReading,
  addSkip,
  addSubscriber,
  openTestDatabase,
  subscriberRow,
} from '../../testkit/app/data/view-fixtures';

/**
 * The defaults describe a pending reading of 250 for subscriber 1, meter 10 and period 7. The
 * overrides are spread last, so a case names just the fields it is about, and an explicit null or
 * 0 replaces the default too.
 */
function reading(fields: Partial<LocalReading> = {}): LocalReading {
  return {
    uuid: 'r1',
    subscriberId: 1,
    meterId: 10,
    periodId: 7,
    value: 250,
    previousValue: 100,
    readAt: new Date('2025-03-05T09:00:00Z'),
    photoPath: null,
    reportsSwap: false,
    swapOldFinal: null,
    swapNewMeterNo: null,
    syncStatus: 'pending',
    serverStatus: null,
    message: null,
    ...fields,
  };
}

/**
 * Shares subscriber 1 and period 7 with the default reading, so a case that passes both has them
 * compete for the same subscriber and period.
 */
function skip(fields: Partial<LocalSkip> = {}): LocalSkip {
  return {
    uuid: 'k1',
    subscriberId: 1,
    periodId: 7,
    reason: 'locked',
    note: null,
    skippedAt: new Date('2025-03-05T09:00:00Z'),
    syncStatus: 'pending',
    message: null,
    ...fields,
  };
}

/**
 * The reading and skip are handed over as already matched, so these cases exercise the getters and
 * not the matching by period or meter. There are no invoices and no pending payments.
 */
function view(
  subscriber: Partial<Subscriber>,
  latestReading: LocalReading | null,
  latestSkip: LocalSkip | null = null,
): SubscriberView {
  return new SubscriberView(
    subscriberRow({ id: 1, ...subscriber }),
    [],
    latestReading,
    latestSkip,
    0,
  );
}

describe('SubscriberView getters', () => {
  // Holds a value without a status, so the cases that use it say nothing about flagging; those
  // cases set the status themselves.
  const server = { serverReadingValue: 240 };
  // The rows fix the precedence between sources. A pending or synced local reading of 250 hides
  // the server's 240. A rejected one gives no value, so 240 shows through and isRejected turns
  // false, while with no server reading the value is null and isRejected is true. Any reading that
  // counts beats a skip, and a value of 0 counts, since only null means unread.
  it.each([
    // case, subscriber fields, latest reading, latest skip, expected getters
    [
      'nothing recorded',
      {},
      null,
      null,
      {
        readingValue: null,
        isRead: false,
        isSkipped: false,
        isPending: false,
        isFlagged: false,
        isRejected: false,
        isLocked: false,
      },
    ],
    [
      'rejected local, no server reading',
      {},
      reading({ syncStatus: 'rejected' }),
      null,
      {
        readingValue: null,
        isRead: false,
        isSkipped: false,
        isPending: false,
        isRejected: true,
        isLocked: false,
      },
    ],
    [
      'rejected local, a local skip',
      {},
      reading({ syncStatus: 'rejected' }),
      skip(),
      { readingValue: null, isSkipped: true, isRejected: true },
    ],
    [
      'rejected local, a server skip label',
      { skipLabel: 'مغلق' },
      reading({ syncStatus: 'rejected' }),
      null,
      { isSkipped: true, isRejected: true },
    ],
    [
      'rejected local over a server reading',
      server,
      reading({ syncStatus: 'rejected' }),
      null,
      { readingValue: 240, isRead: true, isRejected: false, isLocked: true, isPending: false },
    ],
    [
      'pending local over a server reading',
      server,
      reading(),
      null,
      { readingValue: 250, isPending: true, isLocked: false, isRejected: false },
    ],
    [
      'synced local over a server reading',
      server,
      reading({ syncStatus: 'synced' }),
      null,
      { readingValue: 250, isPending: false, isLocked: true },
    ],
    [
      'a server reading only',
      server,
      null,
      null,
      { readingValue: 240, isRead: true, isLocked: true },
    ],
    ['a reading wins over a skip', {}, reading(), skip(), { readingValue: 250, isSkipped: false }],
    [
      'a server reading wins over a skip label',
      { ...server, skipLabel: 'مغلق' },
      null,
      null,
      { isSkipped: false },
    ],
    [
      'a zero reading counts as read',
      {},
      reading({ value: 0 }),
      null,
      { readingValue: 0, isRead: true },
    ],
    [
      'local status none, server flagged',
      { serverReadingStatus: 'flagged' },
      reading({ serverStatus: null }),
      null,
      { isFlagged: true },
    ],
    [
      'local status accepted, server flagged',
      { serverReadingStatus: 'flagged' },
      reading({ serverStatus: 'accepted' }),
      null,
      { isFlagged: false },
    ],
    ['local flagged', {}, reading({ serverStatus: 'flagged' }), null, { isFlagged: true }],
    [
      'no local, server flagged',
      { serverReadingStatus: 'flagged' },
      null,
      null,
      { isFlagged: true },
    ],
    [
      'a rejected local reading still flags',
      {},
      reading({ syncStatus: 'rejected', serverStatus: 'flagged' }),
      null,
      { isFlagged: true },
    ],
  ] as const)('%s', (_case, subscriber, latest, latestSkip, expected) => {
    // Each case lists just the getters it cares about, so those names are read off the view one by
    // one into a plain object. Getters left out of a row are not checked by it.
    const v = view(subscriber, latest, latestSkip);
    const got = Object.fromEntries(
      Object.keys(expected).map((k) => [k, v[k as keyof typeof expected]]),
    );
    expect(got).toEqual(expected);
  });

  // A null building drops the separator, while an empty name keeps it and leaves the text ending
  // in "· ". The two are therefore not interchangeable here, although the sort treats them as
  // equal.
  it.each([
    [{ apartmentNo: '12', buildingName: 'عمارة النور' }, 'شقة 12 · عمارة النور'],
    [{ apartmentNo: '12', buildingName: '' }, 'شقة 12 · '],
    [{ apartmentNo: '3B', buildingName: null }, 'شقة 3B'],
  ])('place of %j is %j', (fields, place) => {
    expect(view(fields, null).place).toBe(place);
  });

  // Pending money is used up in invoice order: of the 40, the first invoice takes its full 30 and
  // the 10 left over lowers the second from 50 to 40.
  it('spreads pending payments over the invoices oldest first', () => {
    const base = { subscriberId: 1, charges: 0, dueDate: '2025-01-01' };
    const v = new SubscriberView(
      subscriberRow({ id: 1 }),
      [
        {
          ...base,
          id: 5,
          invoiceNo: 'F-5',
          periodLabel: 'كانون الثاني',
          remaining: 30,
          position: 0,
        },
        { ...base, id: 6, invoiceNo: 'F-6', periodLabel: 'شباط', remaining: 50, position: 1 },
      ],
      null,
      null,
      40,
    );
    // The invoice brought down to 0 is missing from the list altogether; it is not shown with
    // nothing remaining. The label joins the invoice number and the period.
    expect(v.openInvoices).toEqual([{ id: 6, label: 'F-6 · شباط', remaining: 40 }]);
  });
});

async function views(db: AppDatabase) {
  return loadSubscriberViews(db);
}

describe('loadSubscriberViews on the real engine', () => {
  it('gives an empty list for an empty table', async () => {
    expect(await views(await openTestDatabase())).toEqual([]);
  });

  // The rows that must not match are dated 9 March, after both valid readings of subscriber 1. If
  // the period or the meter were left out of the match, one of them would win and the test would
  // fail.
  it('matches readings by subscriber, period and meter, newest local time first', async () => {
    const db = await openTestDatabase();
    await addSubscriber(db, { id: 1, meterId: 10, periodId: 7 });
    await addSubscriber(db, { id: 2, meterId: 20, periodId: null });
    await addSubscriber(db, { id: 3, meterId: null, periodId: 7 });
    await addSubscriber(db, { id: 4, meterId: 40, periodId: 7 });
    const at = (iso: string) => new Date(iso);
    // subscriber 1: an earlier period, another meter, and two of the period
    await addReading(db, {
      uuid: 'old-period',
      subscriberId: 1,
      meterId: 10,
      periodId: 6,
      readAt: at('2025-03-09T00:00:00Z'),
    });
    await addReading(db, {
      uuid: 'old-meter',
      subscriberId: 1,
      meterId: 11,
      periodId: 7,
      readAt: at('2025-03-09T00:00:00Z'),
    });
    await addReading(db, {
      uuid: 'earlier',
      subscriberId: 1,
      meterId: 10,
      periodId: 7,
      readAt: at('2025-03-05T08:00:00Z'),
    });
    // The newest matching reading is a rejected one, which shows that status plays no part in
    // choosing the latest. What a rejection means is left to the getters.
    await addReading(db, {
      uuid: 'later',
      subscriberId: 1,
      meterId: 10,
      periodId: 7,
      readAt: at('2025-03-05T09:00:00Z'),
      syncStatus: 'rejected',
    });
    // subscriber 2 has no period: only a reading without period matches
    await addReading(db, {
      uuid: 'with-period',
      subscriberId: 2,
      meterId: 20,
      periodId: 7,
      readAt: at('2025-03-09T00:00:00Z'),
    });
    // A null period has to match a null period. A plain SQL "=" would not do that, since comparing
    // null with null there does not give true.
    await addReading(db, { uuid: 'no-period', subscriberId: 2, meterId: 20, periodId: null });
    // subscriber 3 has no meter: nothing matches
    await addReading(db, { uuid: 'meterless', subscriberId: 3, meterId: 0, periodId: 7 });
    // subscriber 4's only reading belongs to subscriber 1's meter
    await addReading(db, { uuid: 'someone-else', subscriberId: 1, meterId: 40, periodId: 7 });

    // Looked up by id because the list comes sorted by building, floor and apartment, so a
    // position in it says nothing certain about the id.
    const byId = new Map((await views(db)).map((v) => [v.subscriber.id, v]));
    expect(byId.get(1)?.latestReading?.uuid).toBe('later');
    expect(byId.get(2)?.latestReading?.uuid).toBe('no-period');
    expect(byId.get(3)?.latestReading).toBeNull();
    // The reading has this subscriber's meter, 40, but names subscriber 1, so agreement on the
    // meter alone is not enough.
    expect(byId.get(4)?.latestReading).toBeNull();
  });

  it('orders by local wall-clock time as stored, across a change of time zone', async () => {
    const db = await openTestDatabase();
    await addSubscriber(db, { id: 1 });
    const saved = process.env.TZ;
    try {
      // Node takes up a change of TZ while running, so each insert below is written as if the
      // phone were in that zone at the time.
      process.env.TZ = 'Asia/Gaza';
      // 10:00 local (+02:00), an earlier instant than the next one but a later wall-clock time
      await addReading(db, {
        uuid: 'gaza',
        subscriberId: 1,
        meterId: 10,
        readAt: new Date('2025-03-05T08:00:00Z'),
      });
      process.env.TZ = 'America/New_York';
      // 04:00 local (-05:00)
      await addReading(db, {
        uuid: 'new-york',
        subscriberId: 1,
        meterId: 10,
        readAt: new Date('2025-03-05T09:00:00Z'),
      });
      // Compared by wall clock, 10:00 beats 04:00, so the Gaza reading is the latest even though
      // it was taken an hour before the other one.
      const [only] = await views(db);
      expect(only?.latestReading?.uuid).toBe('gaza');
      // The row is read back while the zone is New York. Getting the exact instant again shows
      // that the stored time carries its offset: 10:00 taken as New York time would have given
      // 15:00Z.
      expect(only?.latestReading?.readAt.toISOString()).toBe('2025-03-05T08:00:00.000Z');
    } finally {
      process.env.TZ = saved;
    }
  });

  // The skip of period 6 is the newest of subscriber 1 and must still lose, because the period is
  // matched before time is compared. Within period 7 the later skip wins although it was rejected.
  it('matches skips by subscriber and period, absent equal to absent, and keeps every status', async () => {
    const db = await openTestDatabase();
    await addSubscriber(db, { id: 1, periodId: 7 });
    await addSubscriber(db, { id: 2, periodId: null });
    await addSkip(db, {
      uuid: 'p6',
      subscriberId: 1,
      periodId: 6,
      skippedAt: new Date('2025-03-09T00:00:00Z'),
    });
    await addSkip(db, {
      uuid: 'p7-old',
      subscriberId: 1,
      periodId: 7,
      skippedAt: new Date('2025-03-01T00:00:00Z'),
    });
    await addSkip(db, {
      uuid: 'p7-new',
      subscriberId: 1,
      periodId: 7,
      skippedAt: new Date('2025-03-02T00:00:00Z'),
      syncStatus: 'rejected',
    });
    await addSkip(db, { uuid: 'none', subscriberId: 2, periodId: null });
    await addSkip(db, {
      uuid: 'p7',
      subscriberId: 2,
      periodId: 7,
      skippedAt: new Date('2025-03-09T00:00:00Z'),
    });
    const byId = new Map((await views(db)).map((v) => [v.subscriber.id, v]));
    expect(byId.get(1)?.latestSkip?.uuid).toBe('p7-new');
    expect(byId.get(2)?.latestSkip?.uuid).toBe('none');
  });

  // Positions are inserted as 2, 0, 1 with ids 30, 10, 20, so neither insertion order nor the
  // order of ids in the table's writes gives the expected list by accident.
  it("keeps each subscriber's invoices in position order and sums only pending payments", async () => {
    const db = await openTestDatabase();
    await addSubscriber(db, { id: 1 });
    await addSubscriber(db, { id: 2 });
    await addInvoice(db, { id: 30, subscriberId: 1, position: 2 });
    await addInvoice(db, { id: 10, subscriberId: 1, position: 0 });
    await addInvoice(db, { id: 20, subscriberId: 1, position: 1 });
    await addInvoice(db, { id: 40, subscriberId: 2, position: 0 });
    await addInvoice(db, { id: 50, subscriberId: 99, position: 0 }); // no such subscriber
    await addPayment(db, { subscriberId: 1, amount: 0.1 });
    await addPayment(db, { subscriberId: 1, amount: 0.2 });
    await addPayment(db, { subscriberId: 1, amount: 100, syncStatus: 'synced' });
    await addPayment(db, { subscriberId: 1, amount: 100, syncStatus: 'rejected' });
    await addPayment(db, { subscriberId: 2, amount: 5 });
    const [one, two] = await views(db);
    expect(one?.invoices.map((i) => i.id)).toEqual([10, 20, 30]);
    // An exact comparison with the floating-point sum, 0.30000000000000004, so the amounts are
    // added as they are with no rounding. Either of the payments of 100 would show at once if its
    // status were ignored.
    expect(one?.pendingPaid).toBe(0.1 + 0.2);
    expect(two?.invoices.map((i) => i.id)).toEqual([40]);
    expect(two?.pendingPaid).toBe(5);
    // The pending 5 has already been taken off the invoice's 100, which ties the summed payments
    // to the open invoices of a loaded view.
    expect(two?.openInvoices).toEqual([{ id: 40, label: 'INV-40 · شباط 2025', remaining: 95 }]);
  });

  // Absent and empty building names rank as equal: the empty one comes first below only because
  // its floor 2 precedes floor 3. A missing floor comes before the ground floor, and both come
  // before the numbered ones. The Arabic digit ٢ sorts as 2, between 1 and 4.
  it('sorts by building (absent first), floor, then apartment', async () => {
    const db = await openTestDatabase();
    const rows: Partial<Subscriber>[] = [
      { buildingName: 'B', floor: '1', apartmentNo: '10' },
      { buildingName: 'B', floor: '1', apartmentNo: '2' },
      { buildingName: 'B', floor: '4', apartmentNo: '2A' },
      { buildingName: 'B', floor: '4', apartmentNo: '10' },
      { buildingName: 'B', floor: 'أرضي', apartmentNo: '9' },
      { buildingName: 'B', floor: null, apartmentNo: '9' },
      { buildingName: 'B', floor: '10', apartmentNo: '1' },
      { buildingName: 'B', floor: '٢', apartmentNo: '1' },
      { buildingName: 'A', floor: '15', apartmentNo: '1' },
      { buildingName: null, floor: '3', apartmentNo: '1' },
      { buildingName: '', floor: '2', apartmentNo: '1' },
    ];
    // Inserted one at a time in the listed order, which is deliberately not the sorted one, with
    // ids counting up from 1.
    for (const [i, row] of rows.entries()) await addSubscriber(db, { id: i + 1, ...row });
    const order = (await views(db)).map((v) => {
      const s = v.subscriber;
      // The sign ∅ stands for null, so that an absent value and an empty text, which would
      // otherwise print alike, can be told apart in the expected list.
      return `${s.buildingName ?? '∅'}/${s.floor ?? '∅'}/${s.apartmentNo}`;
    });
    expect(order).toEqual([
      '/2/1',
      '∅/3/1',
      'A/15/1',
      'B/∅/9',
      'B/أرضي/9',
      'B/1/2', // 2 and 10 are whole numbers: numeric order
      'B/1/10',
      'B/٢/1',
      'B/4/10', // 2A is not: text order, "1" < "2"
      'B/4/2A',
      'B/10/1',
    ]);
  });

  // Text order would put " 3" first and "10" before "2". The leading space and the minus sign must
  // therefore not stop a value from counting as a whole number. The last entry is the largest
  // signed 64-bit integer.
  it('sorts whole-number apartments of one floor numerically', async () => {
    const db = await openTestDatabase();
    for (const [i, apartmentNo] of ['10', '2', ' 3', '-1', '9223372036854775807'].entries()) {
      await addSubscriber(db, { id: i + 1, apartmentNo });
    }
    expect((await views(db)).map((v) => v.subscriber.apartmentNo)).toEqual([
      '-1',
      '2',
      ' 3',
      '10',
      '9223372036854775807',
    ]);
  });

  it('sorts exactly as comparing the three keys one by one does', async () => {
    const db = await openTestDatabase();
    const building = fc.constantFrom(null, '', 'A', 'B', 'عمارة', 'a');
    // Mixes an absent floor, an empty one, Western and Arabic digits, the ground floor in two
    // spellings and a text that is no floor number, so ties and fallbacks both turn up often.
    const floor = fc.constantFrom(null, '', '0', '1', '2', '10', '٣', 'أرضي', 'ارضي', '16', 'x');
    // Sets numbers with signs, spaces and leading zeros beside true text. One value is a step
    // beyond the largest signed 64-bit integer, and the short random strings add shapes nobody
    // listed.
    const apartment = fc.oneof(
      fc.constantFrom('1', '2', '10', '2A', ' 7', '+7', '-3', '007', '9223372036854775808', 'b'),
      fc.string({ maxLength: 3 }),
    );
    // The fixed seed draws the same 300 rows on each run, so a failure can be repeated.
    const rows = fc.sample(fc.tuple(building, floor, apartment), { numRuns: 300, seed: 7 });
    // One transaction for the 300 inserts saves a commit for each row.
    await db.transaction(async (tx) => {
      for (const [i, [buildingName, f, apartmentNo]] of rows.entries()) {
        await addSubscriber(tx, { id: i + 1, buildingName, floor: f, apartmentNo });
      }
    });
    const loaded = await views(db);
    // Mixed apartment numbers make the order intransitive (2 < 10 < 10A < 2), so the check is
    // that the list is what sorting the rows as read with that comparison gives.
    const unsorted = (await db.select('SELECT * FROM "subscribers"')).map(
      (row) => new SubscriberView(db.subscribers.mapRow(row), [], null, null, 0),
    );
    // The comparison is by id, so rows that tie on all three keys must also keep the order in
    // which they were read. Array sort is stable and gives exactly that.
    const expected = [...unsorted].sort(compareViews).map((v) => v.subscriber.id);
    expect(loaded.map((v) => v.subscriber.id)).toEqual(expected);
  });
});

describe('buildSubscriberViews', () => {
  /** Matching as plainly as it can be said: scan every list for every subscriber. */
  function scanned(
    subscribers: Subscriber[],
    invoices: Invoice[],
    readings: LocalReading[],
    skips: LocalSkip[],
    payments: LocalPayment[],
  ): SubscriberView[] {
    // Taking the first hit with find is right only when readings and skips come newest first.
    // Payments are summed without a look at their status, so the caller must pass pending ones
    // alone. The strict comparison lets a null period match a null period, while a null meter
    // matches nothing, since readings carry a number there.
    return subscribers
      .map(
        (s) =>
          new SubscriberView(
            s,
            invoices.filter((i) => i.subscriberId === s.id),
            readings.find(
              (r) =>
                r.subscriberId === s.id && r.periodId === s.periodId && r.meterId === s.meterId,
            ) ?? null,
            skips.find((k) => k.subscriberId === s.id && k.periodId === s.periodId) ?? null,
            payments.filter((p) => p.subscriberId === s.id).reduce((sum, p) => sum + p.amount, 0),
          ),
      )
      .sort(compareViews);
  }

  it('matches the first row of each list exactly as scanning every list would', () => {
    // So few ids make several rows for one subscriber common, and also produce rows whose
    // subscriber is not in the list at all, which must be left out without harm.
    const id = fc.integer({ min: 1, max: 6 });
    // Both null and 0 are drawn, so a lookup that takes period 0 for "no period" would match the
    // wrong rows and be caught.
    const period = fc.constantFrom(null, 0, 6, 7);
    const meter = fc.constantFrom(10, 11, 20);
    const rows = fc.record({
      subscribers: fc.uniqueArray(
        fc.record({
          id,
          periodId: period,
          meterId: fc.constantFrom(null, 10, 11, 20),
          floor: fc.constantFrom(null, '1', '2', 'أرضي'),
          apartmentNo: fc.constantFrom('1', '2', '10', '2A'),
        }),
        { selector: (s) => s.id, maxLength: 6 },
      ),
      invoices: fc.array(fc.record({ subscriberId: id, remaining: fc.constantFrom(0, 10, 25.5) }), {
        maxLength: 12,
      }),
      readings: fc.array(
        fc.record({
          subscriberId: id,
          periodId: period,
          meterId: meter,
          syncStatus: fc.constantFrom('pending', 'synced', 'rejected'),
        }),
        { maxLength: 12 },
      ),
      skips: fc.array(fc.record({ subscriberId: id, periodId: period }), { maxLength: 8 }),
      payments: fc.array(
        fc.record({ subscriberId: id, amount: fc.constantFrom(0.1, 0.2, 7, 30) }),
        { maxLength: 8 },
      ),
    });
    fc.assert(
      fc.property(rows, (r) => {
        const subscribers = r.subscribers.map((s) => subscriberRow(s));
        // The position follows the index, so the array is already in position order as the builder
        // expects. The drawn fields are spread last and supply the subscriber and the remaining
        // amount.
        const invoices = r.invoices.map((i, n): Invoice => ({
          id: n + 1,
          invoiceNo: `F${String(n)}`,
          periodLabel: 'p',
          charges: 0,
          dueDate: '2025-01-01',
          position: n,
          ...i,
        }));
        const readings = r.readings.map((x, n) => reading({ uuid: `r${String(n)}`, ...x }));
        const skips = r.skips.map((x, n) => skip({ uuid: `k${String(n)}`, ...x }));
        const payments = r.payments.map((x, n): LocalPayment => ({
          uuid: `p${String(n)}`,
          method: 'cash',
          referenceNo: null,
          paidAt: new Date(0),
          notes: null,
          syncStatus: 'pending',
          voucherNo: null,
          balanceAfter: null,
          message: null,
          ...x,
        }));
        const built = buildSubscriberViews({ subscribers, invoices, readings, skips, payments });
        const plain = scanned(subscribers, invoices, readings, skips, payments);
        // Exact equality covers the payment sums as well, so both sides must add the amounts in
        // the same order: with floating-point numbers, another order can change the last digit.
        expect(built).toEqual(plain);
        // Compared separately because toEqual looks at an object's own fields and would pass over
        // a value that a getter works out.
        expect(built.map((v) => v.openInvoices)).toEqual(plain.map((v) => v.openInvoices));
      }),
      { numRuns: 500 },
    );
  });
});

describe('watchSubscriberViews', () => {
  /** Collects the delivered lists; `next(n)` waits until n lists have arrived. */
  function collect(db: AppDatabase) {
    const lists: SubscriberView[][] = [];
    const waiters: (() => void)[] = [];
    // The list is stored before anyone is woken, and splice empties the waiters first, so a waiter
    // that has to wait again joins a fresh round and is not dropped.
    const stop = watchSubscriberViews(db).subscribe((list) => {
      lists.push(list);
      for (const wake of waiters.splice(0)) wake();
    });
    // The number counts from the start of the subscription, not from the last call. A list that
    // has already arrived satisfies it at once, and the loop goes back to waiting when one
    // delivery is not enough.
    const next = async (n: number) => {
      while (lists.length < n) await new Promise<void>((resolve) => waiters.push(resolve));
    };
    return { lists, next, stop };
  }

  it('delivers the first list on subscription, even an empty one, then one list per change', async () => {
    const db = await openTestDatabase();
    const { lists, next, stop } = collect(db);
    await next(1);
    expect(lists[0]).toEqual([]);

    // Each write waits for its list before the next is issued. Without those waits several writes
    // could share one list and the count would no longer be one per change.
    await addSubscriber(db, { id: 1 });
    await next(2);
    await addInvoice(db, { id: 5, subscriberId: 1 });
    await next(3);
    await addReading(db, { subscriberId: 1, meterId: 10, value: 321 });
    await next(4);
    await addSkip(db, { subscriberId: 1 });
    await next(5);
    await addPayment(db, { subscriberId: 1, amount: 40 });
    await next(6);
    await db.setValue('server_time', 'x'); // settings do not concern the views
    // A write that does concern them: a wrong list for the settings would be read before it
    // and so arrive first, in its place.
    await addSubscriber(db, { id: 2 });
    await next(7);
    expect(lists[6]).toHaveLength(2);
    // The sixth list is the one after the payment, so it shows the work of all the earlier writes
    // together: the reading, the skip, and an invoice of 100 less the pending 40.
    const last = lists[5]?.[0];
    expect(last?.readingValue).toBe(321);
    expect(last?.latestSkip).not.toBeNull();
    expect(last?.openInvoices[0]?.remaining).toBe(60);
    stop();
  });

  it('turns a transaction into one list, and writes during a load into one more list', async () => {
    const db = await openTestDatabase();
    const { lists, next, stop } = collect(db);
    await next(1);
    // Three inserts across two tables must bring one list, and that list already holds both
    // subscribers, so no half-finished state is delivered.
    await db.transaction(async (tx) => {
      await addSubscriber(tx, { id: 1 });
      await addSubscriber(tx, { id: 2 });
      await addInvoice(tx, { id: 9, subscriberId: 2 });
    });
    await next(2);
    expect(lists[1]).toHaveLength(2);

    // Three writes issued together: the first starts a load; the other two arrive while it
    // runs and are handled together by one more load, which ends on the final state.
    await Promise.all([
      addSubscriber(db, { id: 3 }),
      addSubscriber(db, { id: 4 }),
      addSubscriber(db, { id: 5 }),
    ]);
    // Two lists came before, so the burst brings the total to four. The third is left unchecked,
    // as the test does not settle how many of the three new subscribers it shows.
    await next(4);
    expect(lists[3]).toHaveLength(5);
    // One write more: a wrong extra load after the fourth list would be read before it, with
    // five subscribers, and arrive in its place.
    await addSubscriber(db, { id: 6 });
    await next(5);
    expect(lists[4]).toHaveLength(6);
    stop();
  });

  it('stops delivering once cancelled, and every call is its own stream', async () => {
    const db = await openTestDatabase();
    const first = collect(db);
    const second = collect(db);
    // Both first lists must be in before the stop, otherwise the first stream's final count of one
    // would not be certain.
    await Promise.all([first.next(1), second.next(1)]);
    first.stop();
    await addSubscriber(db, { id: 1 });
    await second.next(2);
    // A cancelled stream that still loaded would have read that change before the next one
    // is read for the second stream.
    await addSubscriber(db, { id: 2 });
    await second.next(3);
    expect(first.lists).toHaveLength(1);
    expect(second.lists).toHaveLength(3);
    second.stop();
  });

  /** The list a full load of the five tables gives, read apart from any watch. */
  async function fullLoad(db: AppDatabase): Promise<SubscriberView[]> {
    // The cast to never lets one helper pass untyped rows to five differently typed mappers. The
    // types check nothing here, so each query has to be paired with its own table by hand.
    const map = <T>(rows: readonly Record<string, unknown>[], f: (r: never) => T) =>
      rows.map((r) => f(r as never));
    // The queries supply the order and the filter that the builder relies on: invoices by
    // position, readings and skips newest first so that the first match is the latest, and
    // payments limited to pending ones.
    return buildSubscriberViews({
      subscribers: map(await db.select('SELECT * FROM subscribers'), (r) =>
        db.subscribers.mapRow(r),
      ),
      invoices: map(await db.select('SELECT * FROM invoices ORDER BY position'), (r) =>
        db.invoices.mapRow(r),
      ),
      readings: map(await db.select('SELECT * FROM local_readings ORDER BY read_at DESC'), (r) =>
        db.localReadings.mapRow(r),
      ),
      skips: map(await db.select('SELECT * FROM local_skips ORDER BY skipped_at DESC'), (r) =>
        db.localSkips.mapRow(r),
      ),
      payments: map(
        await db.select("SELECT * FROM local_payments WHERE sync_status = 'pending'"),
        (r) => db.localPayments.mapRow(r),
      ),
    });
  }

  it('reads again only the changed tables, keeps unchanged views, and equals a full load', async () => {
    const db = await openTestDatabase();
    // Floors 1, 2 and 3 in one building fix the sort, so index 0, 1 and 2 below are subscribers 1,
    // 2 and 3.
    for (const id of [1, 2, 3]) {
      await addSubscriber(db, { id, buildingName: 'ب', floor: String(id), meterId: id * 10 });
      await addInvoice(db, { id: id * 100, subscriberId: id });
    }
    const seen: string[] = [];
    // Bound to the database because it is called below as a bare function and would otherwise lose
    // its "this". The wrapper is in place before the watch starts, so the first load is recorded
    // too.
    const original = db.selectColumns.bind(db);
    db.selectColumns = (sql, params) => {
      seen.push(sql);
      return original(sql, params);
    };
    const { lists, next, stop } = collect(db);
    await next(1);
    expect(seen.filter((sql) => sql.includes('"subscribers"'))).toHaveLength(1);
    // Emptied in place, since the wrapper keeps pushing to this same array.
    seen.length = 0;

    await addReading(db, { subscriberId: 2, meterId: 20, value: 777 });
    await next(2);
    expect(seen).toEqual(['SELECT * FROM "local_readings" ORDER BY "read_at" DESC']);
    const [before, after] = [lists[0] ?? [], lists[1] ?? []];
    // These check identity, not equality: a view untouched by the change must be the very same
    // object as in the list before, and only subscriber 2's view is made anew.
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1]?.readingValue).toBe(777);
    expect(after).toEqual(await fullLoad(db));

    await addPayment(db, { subscriberId: 3, amount: 15 });
    await next(3);
    expect(lists[2]).toEqual(await fullLoad(db));
    expect(lists[2]?.[2]?.pendingPaid).toBe(15);

    // Local work that leaves a subscriber takes its view back to the server's figures.
    await db.execute('DELETE FROM "local_readings"', [], ['local_readings']);
    await next(4);
    // A raw statement has to name the tables it writes in the last argument; here that is the
    // payments table, and the watch answers with a fifth list.
    await db.execute(
      'UPDATE "local_payments" SET "sync_status" = \'synced\'',
      [],
      ['local_payments'],
    );
    await next(5);
    const [removed, synced] = [lists[3] ?? [], lists[4] ?? []];
    expect(removed[1]?.readingValue).toBeNull();
    expect(removed[0]).toBe(before[0]);
    expect(synced[2]?.pendingPaid).toBe(0);
    // Removing the readings rebuilt subscriber 2's view, and the payment change must then leave
    // that new object alone. Its identity is therefore compared with the list just before, not
    // with the first one.
    expect(synced[1]).toBe(removed[1]);
    expect(synced).toEqual(await fullLoad(db));
    stop();
  });

  it('after a refresh that failed part-way, the next one shows every change it had read', async () => {
    const db = await openTestDatabase();
    await addSubscriber(db, { id: 1, meterId: 10 });
    await addSubscriber(db, { id: 2, meterId: 20 });
    const errors: unknown[] = [];
    const lists: SubscriberView[][] = [];
    // Subscribed directly and not through the collecting helper, because this test needs the error
    // callback as well.
    const stop = watchSubscriberViews(db).subscribe(
      (list) => lists.push(list),
      (error) => errors.push(error),
    );
    await expect.poll(() => lists.length).toBe(1);
    // The readings are read and taken in; the skips after them fail once.
    const original = db.selectColumns.bind(db);
    // Allows a single failure, after which reads of the skips go through again.
    let failures = 1;
    db.selectColumns = (sql, params) => {
      if (sql.includes('"local_skips"') && failures > 0) {
        failures -= 1;
        return Promise.reject(new Error('disk I/O error'));
      }
      return original(sql, params);
    };
    // One transaction touches both tables, so a single refresh has to read them both and fails
    // between the two.
    await db.transaction(async (tx) => {
      await addReading(tx, { subscriberId: 1, meterId: 10, value: 444 });
      await addSkip(tx, { subscriberId: 2 });
    });
    await expect.poll(() => errors.length).toBe(1);
    // This write concerns payments only, yet the list it brings must also show the reading of 444
    // taken in before the failure and the skip that could not be read. A refresh that forgot the
    // earlier changes would leave them out until those tables were written again.
    await addPayment(db, { subscriberId: 2, amount: 5 });
    await expect.poll(() => lists.length).toBe(2);
    expect(lists[1]?.[0]?.readingValue).toBe(444);
    expect(lists[1]).toEqual(await fullLoad(db));
    stop();
  });

  it('reads ahead of the first watcher, which gets the list read, kept current meanwhile', async () => {
    const db = await openTestDatabase();
    await addSubscriber(db, { id: 1 });
    let subscriberReads = 0;
    const original = db.selectColumns.bind(db);
    db.selectColumns = (sql, params) => {
      if (sql.includes('"subscribers"')) subscriberReads += 1;
      return original(sql, params);
    };
    // Wrapped before the prefetch starts, so the count covers the reads made while nobody is
    // watching yet: one for the first load and one for the insert that follows.
    const release = prefetchSubscriberViews(db);
    await expect.poll(() => subscriberReads).toBe(1);
    await addSubscriber(db, { id: 2 });
    await expect.poll(() => subscriberReads).toBe(2);
    // Mounted twice over, as a screen is in development: the list read ahead still serves.
    collect(db).stop();
    const first = collect(db);
    await first.next(1);
    expect(first.lists[0]).toEqual(await fullLoad(db));
    expect(first.lists[0]?.map((view) => view.subscriber.id)).toEqual([1, 2]);
    // Still 2, so neither the watcher that stopped at once nor the one that stayed caused another
    // read of the subscribers.
    expect(subscriberReads).toBe(2);
    // Once a watcher has had its list, the watch is the watchers' alone: when the last one
    // stops, nothing is kept, and the release has nothing left to end.
    first.stop();
    release();
    const later = collect(db);
    await later.next(1);
    expect(subscriberReads).toBe(3);
    later.stop();

    // Released before any watcher came: the read under way is dropped, and a change that
    // follows is read by no one until the next watcher comes.
    prefetchSubscriberViews(db)();
    // Checked with no await in between, so the read must have been issued during the prefetch call
    // itself, before the release ran.
    expect(subscriberReads).toBe(4);
    // A read of that change would be issued before the next watcher's own, and so be counted
    // below.
    await addSubscriber(db, { id: 3 });
    const last = collect(db);
    await last.next(1);
    expect(last.lists[0]).toHaveLength(3);
    // Four reads before and one for this watcher make 5. A sixth would mean that the released
    // prefetch had still followed the insert.
    expect(subscriberReads).toBe(5);
    last.stop();
  });

  it('shares one load among every watcher, and a later watcher gets the current list', async () => {
    const db = await openTestDatabase();
    await addSubscriber(db, { id: 1 });
    let subscriberReads = 0;
    const original = db.selectColumns.bind(db);
    db.selectColumns = (sql, params) => {
      if (sql.includes('"subscribers"')) subscriberReads += 1;
      return original(sql, params);
    };
    const first = collect(db);
    const second = collect(db);
    await Promise.all([first.next(1), second.next(1)]);
    await addSubscriber(db, { id: 2, meterId: 20 });
    await Promise.all([first.next(2), second.next(2)]);
    // One read for the first list and one for the insert. Two watchers loading separately would
    // have made it four.
    expect(subscriberReads).toBe(2);
    const third = collect(db);
    await third.next(1);
    // The late watcher receives the same array object the others hold, with no new load behind it.
    expect(third.lists[0]).toBe(first.lists[1]);
    expect(subscriberReads).toBe(2);
    // While watched, a one-off load is the watched list, and a copy of it: with no write under
    // way, got without a statement.
    let statements = 0;
    const select = db.select.bind(db);
    db.select = (sql, params) => {
      statements += 1;
      return select(sql, params);
    };
    const loaded = await loadSubscriberViews(db);
    expect(loaded).toEqual(first.lists[1]);
    // A separate array means that a caller who sorts or trims its result does not disturb the list
    // the watchers share.
    expect(loaded).not.toBe(first.lists[1]);
    expect(statements).toBe(0);
    // A write issued and not yet landed is in the list all the same.
    const written = addReading(db, { subscriberId: 2, meterId: 20, value: 321 });
    // The load is asked for while the insert is still unfinished, and the insert is awaited only
    // afterwards. The 321 in the result shows that the load itself waited for the write.
    const after = await loadSubscriberViews(db);
    await written;
    expect(after.find((v) => v.subscriber.id === 2)?.readingValue).toBe(321);
    for (const watcher of [first, second, third]) watcher.stop();
  });

  it('a one-off load that waits on the watch still gets its list when the watch ends', async () => {
    const db = await openTestDatabase();
    const watch = collect(db);
    await watch.next(1);
    // The order matters: the write is issued, the load starts to wait for it, and only then does
    // the last watcher leave. The sole list delivered so far was empty, so finding id 1 shows that
    // the load finished with fresh data and did not hang or fall back on the old list.
    const written = addSubscriber(db, { id: 1 });
    const loaded = loadSubscriberViews(db);
    watch.stop();
    await written;
    expect((await loaded).map((v) => v.subscriber.id)).toEqual([1]);
  });

  // The keys double as the kinds of write drawn in the next test, and "as const" keeps them exact
  // so the lookup there is typed. Each entry pairs a statement on one subscriber with the table it
  // must report as changed.
  const removals = {
    'payments synced': [
      'UPDATE "local_payments" SET "sync_status" = \'synced\' WHERE "subscriber_id" = ?',
      'local_payments',
    ],
    'readings removed': [
      'DELETE FROM "local_readings" WHERE "subscriber_id" = ?',
      'local_readings',
    ],
    'skips removed': ['DELETE FROM "local_skips" WHERE "subscriber_id" = ?', 'local_skips'],
    'invoices removed': ['DELETE FROM "invoices" WHERE "subscriber_id" = ?', 'invoices'],
  } as const;

  it('ends on the same list as a full load after any sequence of writes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            kind: fc.constantFrom(
              'subscriber',
              'invoice',
              'reading',
              'skip',
              'payment',
              // Local work that leaves a subscriber: its view loses what it showed.
              'payments synced',
              'readings removed',
              'skips removed',
              'invoices removed',
            ),
            id: fc.integer({ min: 1, max: 4 }),
            value: fc.integer({ min: 1, max: 900 }),
          }),
          { minLength: 1, maxLength: 12 },
        ),
        async (writes) => {
          // Each run gets its own database, so rows and lists from one drawn sequence cannot leak
          // into the next.
          const db = await openTestDatabase();
          const { lists, next, stop } = collect(db);
          await next(1);
          let invoiceId = 1;
          let stamp = 0;
          const write = ({ kind, id, value }: (typeof writes)[number]) => {
            // Raised by one for each write, so times run 08:01, 08:02 and so on. No two readings
            // or skips share a time, and which one is newest is never in doubt.
            stamp += 1;
            const at = new Date(Date.UTC(2025, 2, 5, 8, stamp));
            if (kind === 'subscriber') {
              // An id from 1 to 4 can be drawn repeatedly, so a second insert updates the row. The
              // changing floor moves the subscriber within the sorted list, while the meter stays
              // at ten times the id so that its readings keep matching.
              return db.insert(
                db.subscribers,
                new SubscribersCompanion(
                  subscriberRow({ id, floor: String(value % 3), meterId: id * 10 }),
                ),
                { onConflictUpdate: true },
              );
            }
            if (kind === 'invoice') {
              invoiceId += 1;
              // The subscriber may not exist yet. Such rows must stay out of the list and then
              // appear once a later write adds the subscriber.
              return addInvoice(db, { id: invoiceId, subscriberId: id, remaining: value });
            }
            if (kind === 'reading') {
              return addReading(db, { subscriberId: id, meterId: id * 10, value, readAt: at });
            }
            if (kind === 'skip') return addSkip(db, { subscriberId: id, skippedAt: at });
            if (kind === 'payment') return addPayment(db, { subscriberId: id, amount: value });
            // The kinds handled above have all returned, so what is left is one of the keys of the
            // removals.
            const [sql, table] = removals[kind];
            return db.execute(sql, [id], [table]);
          };
          // In two waves issued without waiting, so that some arrive while a list is being made.
          const half = Math.ceil(writes.length / 2);
          // Five writes split into 3 and 2; a single write leaves the second wave empty. The first
          // wave has to finish before the second is issued.
          await Promise.all(writes.slice(0, half).map(write));
          await Promise.all(writes.slice(half).map(write));
          // How many lists the waves produce depends on which writes are handled together, so no
          // count is expected. The check is repeated until the newest list equals a full load.
          await vi.waitFor(
            async () => {
              expect(lists.at(-1)).toEqual(await fullLoad(db));
            },
            { timeout: 10_000 },
          );
          stop();
        },
      ),
      { numRuns: 40 },
    );
  }, 120_000);
});
