/*
 * Seeds a test database with work of chosen sync states and reads it back through the refused
 * list, the counts, the watched count and the printed-receipt check. Acknowledgement and printing
 * are separate columns of one work_marks row per uuid, so the tests cover both a mark that hides a
 * refusal and one that must not. Each test opens its own database, which lets uuids and ids repeat
 * between them.
 */
import { describe, expect, it } from 'vitest';
import {
  addPayment,
  addReading,
  addSkip,
  addSubscriber,
  openTestDatabase,
} from '../../testkit/app/data/view-fixtures';
import { applyPullAnswer } from './pull';
import {
  acknowledgeRefusals,
  markReceiptPrinted,
  receiptPrinted,
  refusedCounts,
  refusedWork,
  watchRefusedCount,
} from './refused-work';

const closed = 'دورة القراءة أُغلقت؛ لا يمكن تعديل هذا العنصر';

describe('refused work', () => {
  it('lists every refused item of any period with what was recorded, newest first', async () => {
    const db = await openTestDatabase();
    await addSubscriber(db, { id: 1, name: 'سعيد', periodId: 5 });
    await addReading(db, {
      uuid: 'old-period',
      subscriberId: 1,
      meterId: 10,
      periodId: 4,
      value: 9800.5,
      photoPath: 'photo-1.jpg',
      syncStatus: 'rejected',
      message: closed,
      readAt: new Date('2025-03-05T08:00:00Z'),
    });
    // The queries keep only rows whose status is 'rejected', so neither this synced reading nor
    // the next one, left at the fixture's default status, may reach the list or the counts.
    await addReading(db, { uuid: 'sent', subscriberId: 1, meterId: 10, syncStatus: 'synced' });
    await addReading(db, { uuid: 'waiting', subscriberId: 1, meterId: 10 });
    await addSkip(db, {
      uuid: 'skip',
      subscriberId: 1,
      reason: 'closed',
      syncStatus: 'rejected',
      skippedAt: new Date('2025-03-05T09:00:00Z'),
    });
    // Its subscriber has left the phone: still listed, by its id.
    await addPayment(db, {
      uuid: 'pay',
      subscriberId: 9,
      amount: 120,
      method: 'bank_of_palestine',
      referenceNo: 'T-1',
      syncStatus: 'rejected',
      message: 'رقم المرجع مستخدم في دفعة أخرى',
      paidAt: new Date('2025-03-05T10:00:00Z'),
    });
    // Printing gives the payment a work_marks row with no acknowledged_at. It must stay listed,
    // because the query tests that column for NULL, not whether a mark row exists.
    await markReceiptPrinted(db, 'pay', new Date('2025-03-05T10:01:00Z'));

    const items = await refusedWork(db);
    // The items are joined as readings, skips, payments and then sorted by recorded time. With
    // 10:00, 09:00 and 08:00 the expected order is the exact reverse, so it can only come from the
    // sort.
    expect(items.map((item) => [item.kind, item.uuid])).toEqual([
      ['payment', 'pay'],
      ['skip', 'skip'],
      ['reading', 'old-period'],
    ]);
    const [payment, , reading] = items;
    // The kind check narrows the union for the compiler; an item of another kind would make the
    // value false and fail the comparison.
    expect(payment?.kind === 'payment' && payment.payment).toEqual({
      amount: 120,
      method: 'bank_of_palestine',
      referenceNo: 'T-1',
      notes: null,
      printed: true,
    });
    expect(payment?.subscriber).toBeNull();
    expect(reading?.kind === 'reading' && reading.reading.value).toBe(9800.5);
    expect(reading?.kind === 'reading' && reading.reading.photoPath).toBe('photo-1.jpg');
    expect(reading?.subscriber?.name).toBe('سعيد');
    expect(reading?.message).toBe(closed);
    expect(await refusedCounts(db)).toEqual({
      readings: 1,
      skips: 1,
      payments: 1,
      paymentsTotal: 120,
    });
  });

  it('keeps refused items through a pull that moves their subscriber to a new period', async () => {
    const db = await openTestDatabase();
    await addSubscriber(db, { id: 1, periodId: 4 });
    await addReading(db, {
      uuid: 'r',
      subscriberId: 1,
      meterId: 10,
      periodId: 4,
      syncStatus: 'rejected',
    });
    // The answer names no subscriber at all, yet the reading of period 4 must survive it.
    await applyPullAnswer(db, { scopeIds: [], subscribers: [] }, new Date('2025-04-30T00:00:00Z'));
    expect((await refusedWork(db)).map((item) => item.uuid)).toEqual(['r']);
  });

  it('drops an item from the list once acknowledged, and marks only refused items', async () => {
    const db = await openTestDatabase();
    await addReading(db, { uuid: 'a', subscriberId: 1, meterId: 10, syncStatus: 'rejected' });
    await addReading(db, { uuid: 'b', subscriberId: 1, meterId: 10, syncStatus: 'rejected' });
    await addReading(db, { uuid: 'waiting', subscriberId: 1, meterId: 10 });
    const counts: number[] = [];
    const stop = watchRefusedCount(db).subscribe((count) => counts.push(count));
    // The stream delivers asynchronously, so the starting count of 2 is awaited first; the later 1
    // then has to come from the acknowledgement.
    await expect.poll(() => counts.at(-1)).toBe(2);
    // The pending uuid is passed on purpose: the insert selects only rejected rows, so one mark is
    // written and the count falls from 2 to 1.
    await acknowledgeRefusals(db, ['a', 'waiting'], new Date('2025-03-06T10:00:00Z'));
    await expect.poll(() => counts.at(-1)).toBe(1);
    stop();
    expect((await refusedWork(db)).map((item) => item.uuid)).toEqual(['b']);
    expect(await db.select('SELECT uuid FROM work_marks ORDER BY uuid')).toEqual([{ uuid: 'a' }]);
    // The row itself stays: the day's list and statement still show the refusal.
    expect(await db.select("SELECT uuid FROM local_readings WHERE uuid = 'a'")).toHaveLength(1);
  });

  it('keeps the first time a receipt was printed; a payment never printed says so', async () => {
    const db = await openTestDatabase();
    expect(await receiptPrinted(db, 'p')).toBe(false);
    await markReceiptPrinted(db, 'p', new Date('2025-03-05T10:00:00Z'));
    // The second call conflicts on the uuid and becomes an update whose COALESCE keeps the stored
    // 10:00 over 11:00, leaving a single row.
    await markReceiptPrinted(db, 'p', new Date('2025-03-05T11:00:00Z'));
    expect(await receiptPrinted(db, 'p')).toBe(true);
    expect(await db.select('SELECT printed_at FROM work_marks')).toHaveLength(1);
  });
});
