// Days are the phone's local days; the cases around midnight are written in Gaza's zone.
process.env.TZ = 'Asia/Gaza';

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { shekels } from '../format';
import {
  dayStatement,
  localDay,
  REJECTED_WITHOUT_REASON,
  type DayStatement,
  type StatementPayment,
} from './day-statement';
import { receiptBalanceAfter } from './receipt-balance';

/**
 * Shared by all tests and never reset, so no two payments get the same uuid. Expectations
 * therefore take uuids from the payments they built and do not spell out numbers.
 */
let next = 0;
function pay(
  amount: number,
  method: string,
  paidAt: Date,
  syncStatus = 'pending',
  message: string | null = null,
): StatementPayment {
  // The padded number makes uuids sort in the order of creation, which is also how the statement
  // orders payments taken at the same moment.
  next += 1;
  return {
    uuid: `00000000-0000-4000-8000-${String(next).padStart(12, '0')}`,
    amount,
    method,
    paidAt,
    syncStatus,
    voucherNo: syncStatus === 'synced' ? `V-${String(next).padStart(6, '0')}` : null,
    message,
    subscriberName: `مشترك ${String(next)}`,
  };
}

/** 30 December 2026 at the given local time. */
const at = (hours: number, minutes = 0, seconds = 0, ms = 0) =>
  new Date(2026, 11, 30, hours, minutes, seconds, ms);
/**
 * Any moment of the day would do, as dayStatement only takes the local calendar day from it.
 */
const day = at(12);

/**
 * The time of issue is only carried into the statement and filters nothing: a payment at
 * 23:59:59.999 is counted although the statement is issued at 18:00.
 */
function of(payments: StatementPayment[]): DayStatement {
  return dayStatement(payments, { day, collector: 'سامي', issuedAt: at(18) });
}

/** The figures a person checks on the paper, per method in agorot. */
function figures(s: DayStatement) {
  // Keyed by code, the methods lose their order here, so the table's test checks that order
  // separately.
  return {
    receipts: s.receipts,
    byMethod: Object.fromEntries(s.methods.map((m) => [m.code, [m.count, m.agorot]])),
    total: s.totalAgorot,
    cash: s.cashAgorot,
    notOnServer: [s.notOnServer.count, s.notOnServer.agorot],
    rejected: s.rejected.map((r) => [r.agorot, r.reason]),
  };
}

/**
 * Spread into an expected value before the methods that were used: a method without payments must
 * still be present with zeros, and leaving it out fails the comparison.
 */
const none = { bank_of_palestine: [0, 0], jawwal_pay: [0, 0], pal_pay: [0, 0], cash: [0, 0] };

// The rounding case shows why amounts are rounded before they are added. 0.005 gives 1 agora and
// 19.999 gives 2000, together 2001; adding first would give 20.004 and only 2000. In the case with
// every method, what is not on the server is the two pending payments, 35.50 and 15.25, so 5075.
describe('the day’s statement figures', () => {
  it.each([
    {
      name: 'no payment: every method at zero, nothing to hand over',
      payments: [],
      expected: {
        receipts: 0,
        byMethod: none,
        total: 0,
        cash: 0,
        notOnServer: [0, 0],
        rejected: [],
      },
    },
    {
      name: 'every method, some synced: totals per method and in all, cash apart',
      payments: [
        pay(120, 'cash', at(8), 'synced'),
        pay(35.5, 'cash', at(9)),
        pay(200, 'bank_of_palestine', at(10), 'synced'),
        pay(15.25, 'jawwal_pay', at(11)),
        pay(60, 'pal_pay', at(12), 'synced'),
      ],
      expected: {
        receipts: 5,
        byMethod: {
          bank_of_palestine: [1, 20000],
          jawwal_pay: [1, 1525],
          pal_pay: [1, 6000],
          cash: [2, 15550],
        },
        total: 43075,
        cash: 15550,
        notOnServer: [2, 5075],
        rejected: [],
      },
    },
    {
      name: 'a rejected payment: listed apart with its reason, counted nowhere',
      payments: [
        pay(50, 'cash', at(9), 'synced'),
        pay(80, 'cash', at(10), 'rejected', 'رقم الحوالة مستخدم من قبل'),
        pay(20, 'bank_of_palestine', at(11), 'rejected', null),
      ],
      expected: {
        receipts: 1,
        byMethod: { ...none, cash: [1, 5000] },
        total: 5000,
        cash: 5000,
        notOnServer: [0, 0],
        rejected: [
          [8000, 'رقم الحوالة مستخدم من قبل'],
          [2000, REJECTED_WITHOUT_REASON],
        ],
      },
    },
    {
      name: 'around midnight: only the local day’s payments, to the millisecond',
      payments: [
        pay(1, 'cash', new Date(2026, 11, 29, 23, 59, 59, 999)),
        pay(2, 'cash', at(0, 0, 0, 0)),
        pay(4, 'cash', at(23, 59, 59, 999)),
        pay(8, 'cash', new Date(2026, 11, 31, 0, 0, 0, 0), 'synced'),
        pay(16, 'cash', new Date(2026, 11, 31, 0, 0, 0, 0), 'rejected', 'مرفوضة'),
      ],
      expected: {
        receipts: 2,
        byMethod: { ...none, cash: [2, 600] },
        total: 600,
        cash: 600,
        notOnServer: [2, 600],
        rejected: [],
      },
    },
    {
      name: 'agora rounding: each amount to the agora first, then whole agorot added',
      payments: [
        // 0.1 + 0.2 is 0.30000000000000004 in doubles; three of 0.1 are 0.30000000000000004 too.
        pay(0.1, 'cash', at(8)),
        pay(0.2, 'cash', at(9)),
        pay(0.005, 'jawwal_pay', at(10)),
        pay(19.999, 'jawwal_pay', at(11)),
        pay(1234.567, 'pal_pay', at(12)),
      ],
      expected: {
        receipts: 5,
        byMethod: {
          ...none,
          cash: [2, 30],
          jawwal_pay: [2, 1 + 2000],
          pal_pay: [1, 123457],
        },
        total: 30 + 2001 + 123457,
        cash: 30,
        notOnServer: [5, 30 + 2001 + 123457],
        rejected: [],
      },
    },
    {
      name: 'a method this version does not know: its own line after the known ones',
      payments: [pay(10, 'cheque', at(9)), pay(5, 'cash', at(10))],
      expected: {
        receipts: 2,
        byMethod: { ...none, cash: [1, 500], cheque: [1, 1000] },
        total: 1500,
        cash: 500,
        notOnServer: [2, 1500],
        rejected: [],
      },
    },
  ])('$name', ({ payments, expected }) => {
    const statement = of(payments);
    expect(figures(statement)).toEqual(expected);
    // The day is written from the local calendar, so it does not depend on the time of issue or on
    // the payments, and is the same for the empty list.
    expect(statement.day).toBe('2026-12-30');
    // Known methods keep the payment screen's order, zero or not.
    expect(statement.methods.slice(0, 4).map((m) => m.code)).toEqual([
      'bank_of_palestine',
      'jawwal_pay',
      'pal_pay',
      'cash',
    ]);
  });

  it('lists the counted payments oldest first, whatever order they come in', () => {
    // Created as early, late, middle and passed as late, early, middle: neither the uuids nor the
    // input order match the expected one, so only sorting by time can give it.
    const early = pay(1, 'cash', at(7));
    const late = pay(2, 'cash', at(17));
    const middle = pay(3, 'cash', at(12));
    expect(of([late, early, middle]).payments.map((p) => p.uuid)).toEqual([
      early.uuid,
      middle.uuid,
      late.uuid,
    ]);
  });

  it('adds up to the agora what the listed amounts show, for any amounts', () => {
    const methods = ['bank_of_palestine', 'jawwal_pay', 'pal_pay', 'cash'] as const;
    // Statuses and methods are mixed freely and minutes may repeat. All methods drawn here are
    // known ones, so no extra method line appears.
    const item = fc.record({
      // Up to three decimals, as a float arriving from anywhere might carry.
      thousandths: fc.integer({ min: 1, max: 5_000_000 }),
      method: fc.constantFrom(...methods),
      status: fc.constantFrom('pending', 'synced', 'rejected'),
      minute: fc.integer({ min: 0, max: 24 * 60 - 1 }),
    });
    fc.assert(
      fc.property(fc.array(item, { maxLength: 40 }), (items) => {
        // The Date constructor carries minutes above 59 into hours, so 1439 becomes 23:59 and
        // every payment falls on the statement's day.
        const payments = items.map((i) =>
          pay(i.thousandths / 1000, i.method, at(0, i.minute), i.status),
        );
        const s = of(payments);
        // Reads the printed amount back into agorot: everything but digits and the dot is dropped,
        // which would lose a minus sign, but the amounts drawn are positive. The rounding is
        // needed because a product such as 1.15 * 100 comes out just under 115 in doubles.
        const shown = (amount: number) =>
          Math.round(Number(shekels(amount).replace(/[^\d.]/g, '')) * 100);
        const listed = s.payments.reduce((sum, p) => sum + shown(p.amount), 0);
        // Someone adding up the printed list must reach the printed total. Two payments of 0.005
        // count as 1 agora each, so the total is 2, where rounding their sum would give 1.
        expect(s.totalAgorot).toBe(listed);
        expect(s.methods.reduce((sum, m) => sum + m.agorot, 0)).toBe(s.totalAgorot);
        // No payment may vanish: one that rounds to 0 agorot, such as 0.001, is still a receipt,
        // and a rejected one is found in its own list.
        expect(s.receipts + s.rejected.length).toBe(payments.length);
      }),
    );
  });
});

describe('localDay', () => {
  // The first row needs both the padding to two digits and the month counted from 1, as Date
  // counts January as 0; the second is the last millisecond that still belongs to its day.
  it.each([
    [new Date(2026, 0, 5, 0, 0), '2026-01-05'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31'],
    // 22:30 UTC is already the next day in Gaza (UTC+2 in winter).
    [new Date(Date.UTC(2026, 11, 30, 22, 30)), '2026-12-31'],
  ])('%s is %s', (moment, expected) => {
    expect(localDay(moment)).toBe(expected);
  });
});

describe('the balance a reprinted receipt shows', () => {
  // Common fields for the cases below, each of which overrides what it is about; balanceAfter
  // stays null until a case gives the server's figure.
  const balance = {
    uuid: 'a',
    amount: 0,
    paidAt: at(9),
    syncStatus: 'pending',
    balanceAfter: null,
  };
  // The different times set the two apart: with a balance of 100, the receipt at nine shows 100 -
  // 30 = 70, and the one at ten 100 - 30 - 20 = 50.
  const first = { ...balance, uuid: 'first', amount: 30, paidAt: at(9) };
  const second = { ...balance, uuid: 'second', amount: 20, paidAt: at(10) };

  it.each([
    ['the first of two pending payments: only it is taken off', first, 100, [first, second], 70],
    ['the second: both are taken off', second, 100, [first, second], 50],
    ['a payment beyond the debt leaves credit', second, 40, [first, second], -10],
    [
      'a synced payment: the server’s own balance after it',
      { ...first, syncStatus: 'synced', balanceAfter: 12.5 },
      100,
      [second],
      12.5,
    ],
    ['a rejected payment has no receipt', { ...first, syncStatus: 'rejected' }, 100, [], null],
  ])('%s', (_name, payment, subscriberBalance, pending, expected) => {
    // For the synced payment the expected 12.5 is its own balanceAfter, so neither the balance of
    // 100 nor the other pending 20 may enter into it. A rejected payment must give null and not a
    // figure.
    expect(receiptBalanceAfter(payment, subscriberBalance, pending)).toBe(expected);
  });
});
