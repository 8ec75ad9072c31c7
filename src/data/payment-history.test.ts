// Local days are counted in the phone's zone; these cases are written in Gaza's.
process.env.TZ = 'Asia/Gaza';

import { describe, expect, it } from 'vitest';
import {
  loadPaymentsOfDay,
  loadPaymentsOfSubscriber,
  watchPaymentsOfDay,
  type PaymentEntry,
} from './payment-history';
import { addPayment, addSubscriber, openTestDatabase } from '../../testkit/app/data/view-fixtures';

/**
 * Months count from 0, so 11 is December. Noon lies well inside the local day whose first and last
 * moments the cases below probe.
 */
const day = new Date(2026, 11, 30, 12, 0);

/**
 * Keeps only what the expectations compare; a missing subscriber shows as a null name.
 */
function summary(entries: readonly PaymentEntry[]) {
  return entries.map((e) => [e.payment.uuid, e.subscriber?.name ?? null, e.balanceAfter]);
}

describe('the payments of a day and of a subscriber on the phone', () => {
  it('lists the local day’s payments newest first, with subscribers and receipt balances', async () => {
    const db = await openTestDatabase();
    await addSubscriber(db, { id: 1, name: 'أحمد', balance: 100 });
    await addSubscriber(db, { id: 2, name: 'منى', balance: 40 });
    // Yesterday's payment still waiting lowers what today's receipt of the same subscriber shows.
    await addPayment(db, {
      uuid: 'yesterday',
      subscriberId: 1,
      amount: 10,
      paidAt: new Date(2026, 11, 29, 23, 59, 59, 999),
    });
    // Exactly midnight, the first moment of the wanted day. `last` is taken in its final
    // millisecond, so the two check that both ends are counted.
    await addPayment(db, {
      uuid: 'first',
      subscriberId: 1,
      amount: 30,
      paidAt: new Date(2026, 11, 30, 0, 0),
    });
    await addPayment(db, {
      uuid: 'synced',
      subscriberId: 2,
      amount: 15,
      paidAt: new Date(2026, 11, 30, 9, 0),
      syncStatus: 'synced',
      voucherNo: 'V-000007',
      balanceAfter: 25,
    });
    await addPayment(db, {
      uuid: 'rejected',
      subscriberId: 2,
      amount: 5,
      paidAt: new Date(2026, 11, 30, 10, 0),
      syncStatus: 'rejected',
      message: 'مرفوضة',
    });
    // No subscriber 99 is added, so the lookup finds none, and for a payment that is not synced
    // `loadEntries` then gives a null balance without working one out.
    await addPayment(db, {
      uuid: 'gone',
      subscriberId: 99,
      amount: 7,
      paidAt: new Date(2026, 11, 30, 11, 0),
    });
    await addPayment(db, {
      uuid: 'last',
      subscriberId: 1,
      amount: 20,
      paidAt: new Date(2026, 11, 30, 23, 59, 59, 999),
    });
    // Like `yesterday`, this falls inside the SQL range, which is a day wider on each side, and is
    // removed only by the exact comparison of local days.
    await addPayment(db, {
      uuid: 'tomorrow',
      subscriberId: 1,
      amount: 1,
      paidAt: new Date(2026, 11, 31, 0, 0),
    });

    // Subscriber 1 starts at 100, and each receipt takes off the waiting payments up to and
    // including its own: 60 after `first`, 40 after `last`. The payment of 1 taken the next day
    // lowers neither.
    expect(summary(await loadPaymentsOfDay(db, day))).toEqual([
      ['last', 'أحمد', 100 - 10 - 30 - 20],
      // A subscriber who left the scope: no name and no balance to print.
      ['gone', null, null],
      ['rejected', 'منى', null],
      ['synced', 'منى', 25],
      ['first', 'أحمد', 100 - 10 - 30],
    ]);
    expect(summary(await loadPaymentsOfSubscriber(db, 1)).map(([uuid]) => uuid)).toEqual([
      'tomorrow',
      'last',
      'first',
      'yesterday',
    ]);
  });

  it('delivers a fresh list after a payment is taken and after the server answers it', async () => {
    const db = await openTestDatabase();
    await addSubscriber(db, { id: 1, balance: 50 });
    const lists: PaymentEntry[][] = [];
    const stop = watchPaymentsOfDay(db, () => day).subscribe((list) => lists.push(list));
    // The empty first list must arrive before the payment is added; otherwise the first load could
    // already see it and `lists[0]` would not be empty.
    await expect.poll(() => lists.length).toBe(1);
    await addPayment(db, { uuid: 'p', subscriberId: 1, amount: 20, paidAt: day });
    await expect.poll(() => lists.at(-1)?.length).toBe(1);
    // Plain SQL without a WHERE is enough, as only one payment is stored. The last argument names
    // the table, so that the watch hears of the change.
    await db.execute(
      'UPDATE "local_payments" SET "sync_status" = \'synced\', "voucher_no" = \'V-000001\', "balance_after" = 30',
      [],
      ['local_payments'],
    );
    // Polls for the content of the newest list, not for a number of lists, because changes
    // announced during one load share a single load after it.
    await expect.poll(() => lists.at(-1)?.[0]?.payment.voucherNo).toBe('V-000001');
    stop();
    expect(lists[0]).toEqual([]);
  });
});
