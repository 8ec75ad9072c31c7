/*
 * Takes a collector's day through the app in Chromium, from payments made online and offline to
 * the day's list, reprints, the printed statement and its shared files. The tests are one story
 * and must run in order: the first takes five payments, the second learns their uuids from the
 * list, and the later ones use those uuids and the stored receipts. Results are checked two ways,
 * against rows read straight from the server's database and against receipts and statements drawn
 * here in Node and compared with the decoded paper.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PulledSubscriber } from '../server/pull';
import { paymentItem, signedIn } from '../testkit/server/testing';
import { texts } from '../server/texts';
import {
  dayStatement,
  fromAgorot,
  localDay,
  type DayStatement,
  type StatementPayment,
} from '../src/domain/day-statement';
import { dateTime, shekels } from '../src/format';
import { nodeCanvasFactory } from '../src/platform/node/receipt-canvas';
import { encodePng } from '../scripts/png';
import type { RgbaBitmap } from '../src/printing/bitmap';
import { renderDayStatement } from '../src/printing/day-statement-print';
import { paymentReceipt } from '../src/printing/payment-receipt';
import { renderReceipt } from '../src/printing/receipt';
import { collectorPhone, signInAsCollector } from './support/collector-phone';
import { expectAccessible, settled } from './support/page-checks';
import { closerOf, dotsApart, printAndRead } from './support/printed-paper';

// The phone and this test count days and read times in the same zone.
process.env.TZ = 'Asia/Gaza';

const shots = resolve(import.meta.dirname, '..', 'out', 'screens');

// The statement is shared as a file, which the test reads back.
const phone = collectorPhone({ acceptDownloads: true });

beforeAll(() => {
  mkdirSync(shots, { recursive: true });
});

/**
 * The fields carry the column names of the query below, whose rows are cast to this type without a
 * check, so the two must change together. Amounts are in shekels with decimals, not in agorot.
 */
interface ServerPayment {
  uuid: string;
  subscriber_id: number;
  amount: number;
  method: string;
  paid_at: string;
  voucher_no: string;
  balance_after: number;
  name: string;
}

/** The server's own records of the collector's payments of the local day, from its database. */
function serverPaymentsOfToday(): ServerPayment[] {
  // Opened anew on each call, so a poll sees what the server has written since the last one. With
  // fileMustExist a wrong path throws at once, where an empty database would hide the mistake.
  const db = new Database(phone.server.dbPath, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        `SELECT p.uuid, p.subscriber_id, p.amount, p.method, p.paid_at, p.voucher_no,
                p.balance_after, s.name
           FROM payments p JOIN users u ON u.id = p.user_id JOIN subscribers s ON s.id = p.subscriber_id
          WHERE u.email = ? ORDER BY p.id`,
      )
      .all(phone.server.accounts.collector.email) as ServerPayment[];
    // The day is compared here and not in SQL because it is the local one: a payment at 22:30 UTC
    // on 4 March belongs to 5 March in Gaza. The rows keep their order by id.
    const today = localDay(new Date());
    return rows.filter((row) => localDay(new Date(row.paid_at)) === today);
  } finally {
    // Runs when the query throws too, so that repeated polling leaves no connections open.
    db.close();
  }
}

const banner = () => phone.page.getByTestId('sync-banner-message');
const entry = (uuid: string) => phone.page.getByTestId(`payment-entry-${uuid}`);

/** Takes one payment from the collection screen and closes the sheet after it. */
async function pay(s: PulledSubscriber, method: string, amount: string, reference = '') {
  await phone.page.getByTestId('collection-search').fill(s.subscription_no);
  await phone.page.getByTestId(`balance-card-${String(s.id)}`).click();
  await phone.page.getByTestId('amount').waitFor();
  // The method is chosen for each payment, cash included, because the payment screen starts at the
  // method recorded last.
  await phone.page.getByTestId(`method-${method}`).click();
  await phone.page.getByTestId('amount').fill(amount);
  if (reference !== '') await phone.page.getByTestId('reference').fill(reference);
  await phone.page.getByTestId('save-payment').click();
  await phone.page.getByTestId('after-payment').waitFor();
  await phone.page.getByTestId('after-payment-done').click();
  // The sheet must be gone before this returns, or the next call's wait for it could be met by the
  // sheet of this payment.
  await phone.page.getByTestId('after-payment').waitFor({ state: 'detached' });
  await phone.page.getByTestId('collection-search').waitFor();
}

/** The uuids of the listed payments, top to bottom. */
async function listedUuids(): Promise<string[]> {
  // Reads what is in the page at that moment without waiting for entries to appear, so callers
  // poll until the expected number is there.
  const ids = await phone.page
    .locator('[data-testid^="payment-entry-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('payment-entry-'.length));
}

/**
 * Opens a listed payment, prints its receipt again, closes the sheet and answers the decoded
 * paper. It needs the payment's entry on the screen, be it in the day's list or in a subscriber's
 * details. The voucher on the paper follows the payment's state at that moment. With `shot`, the
 * sheet is also photographed and checked for accessibility.
 */
async function reprint(uuid: string, shot?: string): Promise<RgbaBitmap> {
  await entry(uuid).click();
  await phone.page.getByTestId('reprint-sheet').waitFor();
  const paper = await printAndRead(
    phone.page.getByTestId('reprint-receipt'),
    'طباعة الإيصال مرة أخرى',
    phone.page.getByTestId('printed-receipt'),
    phone.page.getByTestId('reprint-error'),
  );
  if (shot !== undefined) {
    await settled(phone.page);
    await phone.page.screenshot({ path: join(shots, shot) });
    await expectAccessible(phone.page);
  }
  await phone.page.getByTestId('reprint-done').click();
  await phone.page.getByTestId('reprint-sheet').waitFor({ state: 'detached' });
  return paper;
}

/** The receipt of one payment as the phone should print it, drawn here with the same fonts. */
function expectedReceipt(
  s: PulledSubscriber,
  payment: { uuid: string; amount: number; method: string; paidAt: Date },
  voucherNo: string | null,
  balanceAfter: number,
): Promise<RgbaBitmap> {
  // The reference is fixed at null, so this suits payments taken without one, such as the 12.5 by
  // jawwal_pay. A null `voucherNo` gives the receipt with the phone's temporary voucher.
  const receipt = paymentReceipt(
    phone.server.accounts.collector.name,
    phone.config,
    { ...payment, referenceNo: null, voucherNo },
    {
      name: s.name,
      subscriptionNo: s.subscription_no,
      apartmentNo: s.apartment_no,
      buildingName: s.building_name ?? null,
    },
    balanceAfter,
  );
  return renderReceipt(receipt, nodeCanvasFactory);
}

/** "dd/MM/yyyy HH:mm" in local time, as the screens write it, back to a date. */
function parseShown(text: string): Date {
  const m = /^(\d\d)\/(\d\d)\/(\d{4}) (\d\d):(\d\d)$/.exec(text.trim());
  if (m === null) throw new Error(`not a date and time: ${text}`);
  // The first element of the match is the whole text, which becomes NaN and is skipped by the
  // leading comma. Months count from zero: "05/03/2025 07:07" gives new Date(2025, 2, 5, 7, 7),
  // with the seconds at zero.
  const [, d, mo, y, h, mi] = m.map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi);
}

describe('the collector’s day in Chromium', () => {
  // Kept in the order they pay, which later tests rely on: index 2 made the offline payment that
  // is reprinted, and index 4 the one the server refuses.
  const subscribers: PulledSubscriber[] = [];
  // The last eight digits of the clock in milliseconds: 1741158420123 gives TR-58420123. The next
  // reference adds one, so the two differ even when both are made in the same millisecond.
  const taken = `TR-${String(Date.now()).slice(-8)}`;
  const otherPhones = `TR-${String(Date.now() + 1).slice(-8)}`;
  /** uuid of the offline payment reprinted before and after synchronisation. */
  let offline = '';
  let offlineBefore: RgbaBitmap;
  // The uuid of the payment the server refuses, known once the day's list has been read.
  let rejected = '';
  /** The offline payment's receipts as they should print before and after synchronisation. */
  let offlineReceipts: { temporary: RgbaBitmap; final: RgbaBitmap };

  it('takes payments by several methods, the last three offline, closing each sheet', async () => {
    // No payment below is above 50, so a debt over 60 leaves each of the five still owing
    // afterwards. The filter makes a new array, so the sort leaves `phone.before` as it was.
    subscribers.push(
      ...phone.before
        .filter((s) => s.balance > 60)
        .sort((a, b) => b.balance - a.balance)
        .slice(0, 5),
    );
    expect(subscribers).toHaveLength(5);
    const [a, b, c, d, e] = subscribers as [
      PulledSubscriber,
      PulledSubscriber,
      PulledSubscriber,
      PulledSubscriber,
      PulledSubscriber,
    ];
    // Another phone used this reference first: the server will refuse the phone's payment.
    const supervisor = await signedIn(phone.server, 'supervisor');
    // Recorded under the supervisor, so `serverPaymentsOfToday`, which selects by the collector's
    // email, does not count it.
    const first = await supervisor.post<{ results: { status: string }[] }>('/sync/payments', {
      payments: [paymentItem(e.id, 5, { reference_no: otherPhones })],
    });
    expect(first.body.results[0]?.status).toBe('accepted');

    await signInAsCollector(phone);

    await pay(a, 'cash', '50');
    await pay(b, 'bank_of_palestine', '20', taken);
    // Both online payments must have reached the server before the connection is cut, because the
    // next test expects exactly two entries to be synced.
    await expect.poll(() => serverPaymentsOfToday().length, { timeout: 30_000 }).toBe(2);
    await expect.poll(() => banner().textContent(), { timeout: 30_000 }).toMatch(/^تمت المزامنة/);

    await phone.context.setOffline(true);
    await pay(c, 'jawwal_pay', '12.5');
    await pay(d, 'cash', '7.25');
    // Offline the phone cannot know that the reference is taken, so it saves the payment, and the
    // refusal comes with the synchronisation.
    await pay(e, 'pal_pay', '30', otherPhones);
  });

  it('lists today’s payments newest first with their state, one tap from the collection screen', async () => {
    // The last payment left its subscriber's number in the search field; clearing it brings the
    // full list back for the picture.
    await phone.page.getByTestId('collection-search').fill('');
    await settled(phone.page);
    await phone.page.screenshot({ path: join(shots, 'collection-day-button.png') });
    await phone.page.getByTestId('open-day-payments').click();
    await phone.page.getByRole('heading', { name: 'دفعات اليوم' }).waitFor();
    await expect.poll(() => listedUuids().then((u) => u.length), { timeout: 20_000 }).toBe(5);
    const uuids = await listedUuids();
    const names = await Promise.all(
      uuids.map((uuid) => entry(uuid).locator('span').first().textContent()),
    );
    expect(names).toEqual([...subscribers].reverse().map((s) => s.name));
    const states = await Promise.all(uuids.map((uuid) => entry(uuid).getAttribute('data-state')));
    expect(states).toEqual(['pending', 'pending', 'pending', 'synced', 'synced']);
    // Newest first, so index 0 is the last payment, with the used reference, and index 2 is the
    // 12.5 by jawwal_pay. The gap skips the 7.25 in cash.
    [rejected, , offline] = uuids as [string, string, string];
    // Until the server answers, the voucher shown is the word for temporary and the first eight
    // characters of the payment's uuid.
    expect(await entry(offline).getByTestId('payment-voucher').textContent()).toBe(
      'مؤقت ' + offline.slice(0, 8),
    );
    expect(
      await entry(uuids[3] as string)
        .getByTestId('payment-reference')
        .textContent(),
    ).toBe(taken);
    // The sum is 119.75 and still includes the 30 that the server will refuse, since the phone has
    // no answer about it yet.
    expect(await phone.page.getByTestId('day-payments-total').textContent()).toBe(
      shekels(50 + 20 + 12.5 + 7.25 + 30),
    );
    await settled(phone.page);
    await phone.page.screenshot({ path: join(shots, 'day-payments.png') });
    await expectAccessible(phone.page);

    // Has to be printed while the phone is offline; after synchronisation the same entry prints
    // the server's voucher.
    offlineBefore = await reprint(offline);
  });

  it('shows the server’s answers after synchronisation and reprints with the server’s voucher', async () => {
    await phone.context.setOffline(false);
    // Four and not five: the two online payments and two of the offline ones, the refused one
    // leaving no row for the collector.
    await expect.poll(() => serverPaymentsOfToday().length, { timeout: 30_000 }).toBe(4);
    await expect
      .poll(() => entry(rejected).getAttribute('data-state'), { timeout: 30_000 })
      .toBe('rejected');
    await expect.poll(() => entry(offline).getAttribute('data-state')).toBe('synced');
    expect(await entry(rejected).getByTestId('payment-reason').textContent()).toBe(
      texts.referenceUsed,
    );
    // The uuid shown in the phone's list is also the one in the server's row, which is how the two
    // records are matched.
    const record = serverPaymentsOfToday().find((p) => p.uuid === offline);
    if (record === undefined) throw new Error('the offline payment is not on the server');
    expect(await entry(offline).getByTestId('payment-voucher').textContent()).toBe(
      record.voucher_no,
    );
    const after = await reprint(offline, 'reprint-sheet.png');

    const s = subscribers[2] as PulledSubscriber;
    const payment = {
      uuid: record.uuid,
      amount: 12.5,
      method: 'jawwal_pay',
      paidAt: new Date(record.paid_at),
    };
    // This subscriber made no other payment here, so phone and server must agree on the balance.
    // With equal balances the two candidates below differ in nothing but the voucher.
    expect(record.balance_after).toBe(s.balance - 12.5);
    const candidates = {
      temporary: await expectedReceipt(s, payment, null, s.balance - 12.5),
      final: await expectedReceipt(s, payment, record.voucher_no, record.balance_after),
    };
    // Kept for the last test, which prints the same payment from the subscriber's details.
    offlineReceipts = candidates;
    expect(closerOf(offlineBefore, candidates)).toBe('temporary');
    expect(closerOf(after, candidates)).toBe('final');
    writeFileSync(join(shots, 'reprint-decoded.png'), encodePng(after));
  });

  it('prints the day’s statement, whose totals are the server’s records for the collector and day', async () => {
    await phone.page.getByTestId('open-day-statement').click();
    await phone.page.getByTestId('statement-figures').waitFor();
    const records = serverPaymentsOfToday();
    // Adds in whole agorot, so that decimals gather no rounding error: 50, 20, 12.5 and 7.25 give
    // 8975, and cash alone 5000 + 725 = 5725. Without a method it sums all the records.
    const sum = (method?: string) =>
      records
        .filter((p) => method === undefined || p.method === method)
        .reduce((total, p) => total + Math.round(p.amount * 100), 0);
    // Figures of plain ASCII (counts, the time) come in left-to-right isolates.
    const figure = async (id: string) =>
      ((await phone.page.getByTestId(id).textContent()) ?? '').replace(/[\u2066-\u2069]/g, '');
    expect(await figure('statement-receipts')).toBe(String(records.length));
    expect(await figure('statement-total')).toBe(shekels(fromAgorot(sum())));
    expect(await figure('statement-cash')).toBe(shekels(fromAgorot(sum('cash'))));
    // The server has no pal_pay record, its one payment having been refused, so that sum is zero
    // and the statement must still show a line for it.
    for (const method of ['bank_of_palestine', 'jawwal_pay', 'pal_pay', 'cash'])
      expect(await figure(`statement-method-${method}`)).toBe(shekels(fromAgorot(sum(method))));
    expect(await figure('statement-pending-count')).toBe('0');
    expect(await phone.page.getByTestId('statement-rejected').count()).toBe(1);
    expect(await phone.page.getByTestId('statement-rejected').textContent()).toContain(
      texts.referenceUsed,
    );

    const paper = await printAndRead(
      phone.page.getByTestId('print-statement'),
      'طباعة الكشف',
      phone.page.getByTestId('printed-receipt'),
      phone.page.getByTestId('statement-error'),
    );
    await settled(phone.page);
    await phone.page.screenshot({ path: join(shots, 'day-statement.png') });
    await expectAccessible(phone.page);
    writeFileSync(join(shots, 'statement-decoded.png'), encodePng(paper));

    // The statement the server's records give, drawn here: the paper must be it, and not the
    // same statement with one agora more in cash.
    const issuedAt = parseShown(await figure('statement-issued-at'));
    const refused = subscribers[4] as PulledSubscriber;
    // A refused payment has no row on the server to take the time from, so it is read off the
    // day's list, which is still in the page beneath the statement. The hour and minute are then
    // joined to today's date.
    const refusedTime = (await entry(rejected).locator('bdi').first().textContent()) ?? '';
    const [hours, minutes] = refusedTime.split(':').map(Number) as [number, number];
    const today = new Date();
    const fromServer: StatementPayment[] = records.map((p) => ({
      uuid: p.uuid,
      amount: p.amount,
      method: p.method,
      paidAt: new Date(p.paid_at),
      syncStatus: 'synced',
      voucherNo: p.voucher_no,
      message: null,
      subscriberName: p.name,
    }));
    const refusedPayment: StatementPayment = {
      uuid: rejected,
      amount: 30,
      method: 'pal_pay',
      paidAt: new Date(today.getFullYear(), today.getMonth(), today.getDate(), hours, minutes),
      syncStatus: 'rejected',
      voucherNo: null,
      message: texts.referenceUsed,
      subscriberName: refused.name,
    };
    // The app's own function builds this statement, so what is independent here is the data from
    // the server. The arithmetic was checked above, where the figures on the screen were compared
    // with `sum`.
    const expected = dayStatement([...fromServer, refusedPayment], {
      day: today,
      collector: phone.server.accounts.collector.name,
      issuedAt,
    });
    // Shows that reading the time off the screen lost nothing the statement displays; a wrong time
    // would make both drawings below differ from the paper.
    expect(dateTime(expected.issuedAt)).toBe(await figure('statement-issued-at'));
    // The smallest error a total can have, 57.26 in place of 57.25. Choosing the right drawing
    // over this one shows that the comparison notices a single changed digit.
    const offByOne: DayStatement = { ...expected, cashAgorot: expected.cashAgorot + 1 };
    const right = await renderDayStatement(expected, phone.config, nodeCanvasFactory);
    const wrong = await renderDayStatement(offByOne, phone.config, nodeCanvasFactory);
    expect(closerOf(paper, { right, wrong })).toBe('right');
    // Not a blank strip: a statement of four receipts carries thousands of dots of ink.
    expect(
      dotsApart(paper, { ...paper, data: new Uint8ClampedArray(paper.data.length).fill(255) }),
    ).toBeGreaterThan(20_000);
  });

  it('shares the statement as a PNG picture and as a PDF', async () => {
    for (const [button, signature, suffix] of [
      ['share-statement-png', '\x89PNG', '.png'],
      ['share-statement-pdf', '%PDF', '.pdf'],
    ] as const) {
      // The wait for the download starts before the click, as an event fired before anyone listens
      // would be missed.
      const [download] = await Promise.all([
        phone.page.waitForEvent('download', { timeout: 30_000 }),
        phone.page.getByTestId(button).click(),
      ]);
      expect(download.suggestedFilename()).toBe(`statement-${localDay(new Date())}${suffix}`);
      const path = await download.path();
      const bytes = readFileSync(path);
      // Latin-1 turns each byte into one character, so the PNG's first byte, 0x89, survives the
      // comparison; as UTF-8 it would be replaced.
      expect(bytes.subarray(0, signature.length).toString('latin1')).toBe(signature);
      expect(bytes.length).toBeGreaterThan(5_000);
    }
    expect(await phone.page.getByTestId('statement-error').count()).toBe(0);
  });

  it('offers the same reprint in the subscriber’s details, for their payments still on the phone', async () => {
    // Back out of the statement and the day's list to the collection screen.
    await phone.page.getByRole('button', { name: 'رجوع' }).last().click();
    // While the statement is open there are two back buttons, hence `last()` above. The next click
    // names no particular one and would fail on two matches, so the statement must be gone first.
    await phone.page.getByTestId('statement-figures').waitFor({ state: 'detached' });
    await phone.page.getByRole('button', { name: 'رجوع' }).click();
    await phone.page.getByTestId('collection-search').waitFor();
    await phone.page.getByRole('navigation').getByRole('button', { name: 'المشتركون' }).click();
    const s = subscribers[2] as PulledSubscriber;
    await phone.page.getByTestId('subscriber-search').fill(s.subscription_no);
    await phone.page
      .getByTestId('subscriber-card')
      .filter({ hasText: `#${s.subscription_no}` })
      .click();
    const recent = phone.page.getByTestId('recent-payments');
    await recent.waitFor();
    // This subscriber paid once in this story, so a second entry would mean that the list mixes in
    // the payments of others.
    expect(await recent.locator('[data-testid^="payment-entry-"]').count()).toBe(1);
    await recent.scrollIntoViewIfNeeded();
    await settled(phone.page);
    await phone.page.screenshot({ path: join(shots, 'subscriber-recent-payments.png') });
    const paper = await reprint(offline);
    // The payment is synchronised by now, so the paper must match the drawing with the server's
    // voucher, whichever screen the reprint is started from.
    expect(closerOf(paper, offlineReceipts)).toBe('final');
  });
});
