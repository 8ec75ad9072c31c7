/*
 * Checks the collection round's rules on views built in memory, with no database or screen. The
 * local view builder makes each subscriber with its invoices and pending amount; the cases then
 * run the sorting, totalling, overdue and search functions on them. Ids come from a counter shared
 * by the whole module, so expectations compare balances, or the view objects themselves, and not
 * fixed ids.
 */
import { describe, expect, it } from 'vitest';
import type { Invoice } from '../../data/database';
import { SubscriberView } from '../../data/subscriber-view';
import { subscriberRow } from '../../../testkit/app/data/view-fixtures';
import {
  collectionList,
  compareForCollection,
  isOverdue,
  localDateText,
  totalDebt,
} from './collection-rules';

let nextId = 1;

/**
 * Builds one subscriber's view from just the facts a case cares about. Each pair in due is a due
 * date and what remains on that invoice. Invoice ids are the subscriber's id times 100 plus the
 * position, so subscriber 3 gets 300, 301 and so on, without clashes below 100 invoices.
 */
function view(
  balance: number,
  options: {
    alwaysOn?: boolean;
    pending?: number;
    due?: readonly (readonly [string, number])[];
    name?: string;
    whatsapp?: string;
  } = {},
): SubscriberView {
  const id = nextId++;
  const invoices: Invoice[] = (options.due ?? []).map(([dueDate, remaining], position) => ({
    id: id * 100 + position,
    subscriberId: id,
    invoiceNo: `INV-${String(id)}-${String(position)}`,
    periodLabel: 'شباط',
    charges: remaining,
    remaining,
    dueDate,
    position,
  }));
  return new SubscriberView(
    subscriberRow({
      id,
      balance,
      alwaysOn: options.alwaysOn ?? false,
      name: options.name ?? `مشترك ${String(id)}`,
      whatsapp: options.whatsapp ?? '970591234567',
    }),
    invoices,
    null,
    null,
    options.pending ?? 0,
  );
}

/**
 * Reduces views to the two facts the order depends on. The debt is subtracted by hand here, so the
 * expectation does not lean on the helper the comparison uses.
 */
const balances = (views: readonly SubscriberView[]) =>
  views.map((v) => [v.subscriber.alwaysOn, v.subscriber.balance - v.pendingPaid]);

describe('the visiting order', () => {
  it('puts an always-on subscriber with a credit before a large debt', () => {
    const list = [view(900), view(-40, { alwaysOn: true })].sort(compareForCollection);
    expect(balances(list)).toEqual([
      [true, -40],
      [false, 900],
    ]);
  });

  it('orders the rest by what they owe: 300, 120, settled, credit', () => {
    const list = [view(0), view(-25), view(300), view(120)].sort(compareForCollection);
    expect(balances(list)).toEqual([
      [false, 300],
      [false, 120],
      [false, 0],
      [false, -25],
    ]);
  });

  it('counts pending payments off the balance', () => {
    // The stored balances alone would put 200 first; with 150 pending only 50 is left, so the 100
    // must lead.
    const list = [view(200, { pending: 150 }), view(100)].sort(compareForCollection);
    expect(balances(list)).toEqual([
      [false, 100],
      [false, 50],
    ]);
  });
});

it('totals the debts, credits counting as nothing, whatever the search', () => {
  // Owed are 100, 50, a credit of 30 and 80 - 80 = 0, so the total is 150; subtracting the credit
  // would give 120.
  const views = [view(100), view(50), view(-30), view(80, { pending: 80 })];
  expect(totalDebt(views)).toBe(150);
  // Paid off in two parts whose sum in binary falls a hair short: nothing is left owing.
  expect(totalDebt([view(65.2, { pending: 0.1 + 65.1 })])).toBe(0);
  expect(collectionList(views, 'لا أحد')).toEqual([]);
  expect(totalDebt(views)).toBe(150);
});

describe('overdue', () => {
  // Months count from 0, so 2 is March. Half past midnight matters: in a zone ahead of UTC the UTC
  // date is still 9 March, and a today taken from it would not find the invoice of 9 March late.
  const now = new Date(2025, 2, 10, 0, 30); // 10 March, just after local midnight
  it.each([
    ['due yesterday with a remainder, while owing', 100, 0, [['2025-03-09', 40]], true],
    ['due today', 100, 0, [['2025-03-10', 40]], false],
    ['due yesterday but paid up on the invoice', 100, 0, [['2025-03-09', 0]], false],
    ['past due but settled by a pending payment', 100, 100, [['2025-01-01', 100]], false],
    ['past due but settled to the agora by two', 65.2, 0.1 + 65.1, [['2025-01-01', 65.2]], false],
    ['past due with a credit', -10, 0, [['2025-01-01', 5]], false],
    ['no invoices', 100, 0, [], false],
  ] as const)('%s: %s', (_case, balance, pending, due, late) => {
    expect(isOverdue(view(balance, { pending, due }), now)).toBe(late);
  });

  it('takes today from the local calendar', () => {
    expect(localDateText(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
    expect(localDateText(new Date(2025, 11, 31, 0, 0))).toBe('2025-12-31');
  });
});

describe('the search', () => {
  // Amal is listed first but Omar is always-on, so the empty search also proves that the result is
  // sorted and not merely passed through.
  const amal = view(10, { name: 'أمل الحلو', whatsapp: '970599000111' });
  const omar = view(20, { name: 'عمر سعيد', alwaysOn: true });
  const views = [amal, omar];
  it.each([
    ['the name, with hamza folded', 'امل', [amal]],
    ['the subscription number', amal.subscriber.subscriptionNo, [amal]],
    ['the always-on words', 'تشغيل دائم', [omar]],
    ['the WhatsApp number', '970599000111', []],
    ['nothing: every one, in visiting order', '', [omar, amal]],
  ])('finds by %s', (_case, term, found) => {
    expect(collectionList(views, term)).toEqual(found);
  });
});
