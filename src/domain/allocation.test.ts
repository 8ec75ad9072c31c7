/*
 * Checks how a payment is spread over open invoices, first by tables of exact figures and then by
 * properties over random lists and amounts. previewAllocation gives the lines and the credit;
 * applyPending runs that same preview and subtracts its lines, so the last property holds the two
 * against each other. The tables fix the behaviour around 0.005 and at half cents, while the
 * properties guard order, limits and the sum. Sums are compared in whole cents, since adding
 * decimal fractions as doubles drifts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyPending, previewAllocation, type OpenInvoice } from './allocation';
import { r2 } from './rounding';

const inv = (id: number, remaining: number): OpenInvoice => ({
  id,
  label: `INV-${id} · ${id}`,
  remaining,
});
/**
 * Cuts a preview down to ids and amounts, so that a table row can state the whole result as plain
 * values.
 */
const shape = (invoices: OpenInvoice[], amount: number) => {
  const p = previewAllocation(invoices, amount);
  return { lines: p.lines.map((l) => [l.invoice.id, l.amount]), credit: p.credit };
};

describe('previewAllocation', () => {
  // These add up to 100, which the rows around that amount rely on: 100.004 is rounded to 100
  // before the walk and leaves no credit, while 100.006 becomes 100.01 and leaves 0.01.
  const three = [inv(1, 30), inv(2, 50), inv(3, 20)];
  it.each([
    // invoices, amount, lines as [id, amount], credit
    [three, 0, [], 0],
    [three, -10, [], 0],
    [three, 0.004, [], 0],
    [three, 0.005, [[1, 0.01]], 0], // rounds to one agora
    [
      three,
      60,
      [
        [1, 30],
        [2, 30],
      ],
      0,
    ],
    [
      three,
      120,
      [
        [1, 30],
        [2, 50],
        [3, 20],
      ],
      20,
    ],
    [
      three,
      100,
      [
        [1, 30],
        [2, 50],
        [3, 20],
      ],
      0,
    ],
    [
      three,
      100.004,
      [
        [1, 30],
        [2, 50],
        [3, 20],
      ],
      0,
    ],
    [
      three,
      100.006,
      [
        [1, 30],
        [2, 50],
        [3, 20],
      ],
      0.01,
    ],
    [three, 30.004, [[1, 30]], 0],
    [[], 12.345, [], 12.35],
    [[], 0.004, [], 0],
    // settled (0.005 or less), negative and NaN invoices are passed over, the walk goes on
    [[inv(1, 0.005), inv(2, -4), inv(3, 0), inv(4, Number.NaN), inv(5, 10)], 15, [[5, 10]], 5],
    [
      [inv(1, 0.006), inv(2, 10)],
      5,
      [
        [1, 0.01],
        [2, 4.99],
      ],
      0,
    ],
    // partly paid invoices, not in cents
    [
      [inv(1, 10.004), inv(2, 20)],
      15,
      [
        [1, 10],
        [2, 5],
      ],
      0,
    ],
    [
      [inv(1, 33.333), inv(2, 66.667)],
      100,
      [
        [1, 33.33],
        [2, 66.67],
      ],
      0,
    ],
    [
      [inv(1, 0.1), inv(2, 0.2)],
      0.3,
      [
        [1, 0.1],
        [2, 0.2],
      ],
      0,
    ],
    [three, Number.NaN, [], 0],
  ] as [OpenInvoice[], number, [number, number][], number][])(
    '%j with %d',
    (invoices, amount, lines, credit) => {
      // What is left is rounded after each share. With 33.333 and 66.667 against 100, the first
      // takes 33.33, leaving 66.67; the second is within that and takes its own 66.667, rounded to
      // 66.67, so no credit remains.
      expect(shape(invoices, amount)).toEqual({ lines, credit });
    },
  );

  it('keeps the given order and hands the same invoice objects to the lines', () => {
    // The larger id is put first: the order comes from the list, not from the ids. Of 7, the first
    // invoice takes its 5 and the second the remaining 2.
    const later = inv(9, 5);
    const earlier = inv(4, 5);
    const { lines } = previewAllocation([later, earlier], 7);
    expect(lines[0]?.invoice).toBe(later);
    expect(lines[1]).toEqual({ invoice: earlier, amount: 2 });
  });
});

describe('applyPending', () => {
  it.each([
    [[inv(1, 30), inv(2, 50)], 40, [[2, 40]]],
    [
      [inv(1, 30), inv(2, 50)],
      0,
      [
        [1, 30],
        [2, 50],
      ],
    ],
    // 0.004 counts as nothing; 0.005 is rounded to cents first, and 0.01 still owes something
    [[inv(1, 0.005), inv(2, -3)], 0, [[1, 0.01]]],
    [
      [inv(1, 30.004), inv(2, 0.004), inv(3, 12.345)],
      0,
      [
        [1, 30],
        [3, 12.35],
      ],
    ],
    [[inv(1, 30), inv(2, 50)], 500, []],
    [[inv(1, 30), inv(2, 50)], 80, []],
    [[inv(1, 30), inv(2, 50)], 79.996, []], // 0.004 left counts as nothing
    [[inv(1, 30), inv(2, 50)], 79.99, [[2, 0.01]]],
    [[inv(1, 0), inv(2, 10), inv(3, 10)], 15, [[3, 5]]],
    [[], 20, []],
  ] as [OpenInvoice[], number, [number, number][]][])(
    '%j with %d pending',
    (invoices, pending, open) => {
      // The pending amount is rounded before it is spread: 79.996 becomes 80, which settles 30 and
      // 50 in full, while 79.99 stays as it is and leaves 0.01 on the second.
      expect(applyPending(invoices, pending).map((i) => [i.id, i.remaining])).toEqual(open);
    },
  );

  it('keeps ids and labels', () => {
    expect(applyPending([inv(7, 30)], 10)).toEqual([{ id: 7, label: 'INV-7 · 7', remaining: 20 }]);
  });

  it('takes off every line of an id that appears twice', () => {
    // Both copies get the sum of both lines, as each line is counted against its id.
    const twice = [inv(1, 10), inv(1, 10), inv(2, 10)];
    expect(applyPending(twice, 15).map((i) => [i.id, i.remaining])).toEqual([[2, 10]]);
  });
});

describe('allocation invariants', () => {
  // Whole cents from -2.00 up to max / 100, so negative and zero values come up beside ordinary
  // ones.
  const cents = (max: number) => fc.integer({ min: -200, max }).map((c) => c / 100);
  const anyRemaining = fc.oneof(
    cents(2_000_000),
    fc.double({ min: -10, max: 20_000, noNaN: true }),
  );
  // Ids follow the position from 1 and so are distinct within a list, which the lookup by id in
  // the last property needs.
  const invoices = fc
    .array(anyRemaining, { maxLength: 8 })
    .map((rs) => rs.map((r, i) => inv(i + 1, r)));
  const amount = fc.oneof(cents(5_000_000), fc.double({ min: -10, max: 100_000, noNaN: true }));
  const inCents = (x: number) => Math.round(x * 100);

  it('never gives an invoice more than it still owes, at most one line each, in order', () => {
    fc.assert(
      fc.property(invoices, amount, (list, paid) => {
        const { lines, credit } = previewAllocation(list, paid);
        // Starting below index 0 lets the first invoice pass. Asking for a strictly greater index
        // each time rules out a second line for one invoice as well as a changed order.
        let last = -1;
        for (const line of lines) {
          expect(line.amount).toBeGreaterThan(0.005);
          // The limit is the rounded remaining, not the raw one: an invoice owing 0.006 gets a
          // line of 0.01.
          expect(line.amount).toBeLessThanOrEqual(r2(line.invoice.remaining));
          expect(r2(line.amount)).toBe(line.amount);
          const at = list.indexOf(line.invoice);
          expect(at).toBeGreaterThan(last);
          last = at;
        }
        expect(credit === 0 || credit > 0.005).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('never gives more than the remaining when invoices are in cents', () => {
    fc.assert(
      fc.property(fc.array(cents(2_000_000), { maxLength: 8 }), cents(5_000_000), (rs, paid) => {
        // With remainings already in cents, rounding a share cannot lift it above the debt, so the
        // raw figure serves as the limit here.
        const list = rs.map((r, i) => inv(i + 1, r));
        for (const line of previewAllocation(list, paid).lines) {
          expect(line.amount).toBeLessThanOrEqual(line.invoice.remaining);
        }
      }),
    );
  });

  it('accounts for every cent of an amount above 0.005', () => {
    fc.assert(
      fc.property(invoices, amount, (list, paid) => {
        // Other amounts are discarded because the sum would not hold for them: -1 gives no lines
        // and no credit, a total of 0, while its own rounded value is -100 cents.
        fc.pre(paid > 0.005);
        const { lines, credit } = previewAllocation(list, paid);
        const total = lines.reduce((sum, l) => sum + inCents(l.amount), inCents(credit));
        expect(total).toBe(inCents(r2(paid)));
      }),
      { numRuns: 2000 },
    );
  });

  it('applyPending leaves only invoices still owing more than 0.005, in order', () => {
    fc.assert(
      fc.property(invoices, amount, (list, pending) => {
        const open = applyPending(list, pending);
        let last = -1;
        for (const invoice of open) {
          expect(invoice.remaining).toBeGreaterThan(0.005);
          // applyPending builds new objects, so the invoice is found again by id and not by
          // identity.
          const at = list.findIndex((i) => i.id === invoice.id);
          expect(at).toBeGreaterThan(last);
          last = at;
        }
        // what was taken off equals what the preview spread over the invoices
        const before = list.reduce(
          (s, i) => s + (i.remaining > 0.005 ? inCents(i.remaining) : 0),
          0,
        );
        const after = open.reduce((s, i) => s + inCents(i.remaining), 0);
        const spread = previewAllocation(list, pending).lines.reduce(
          (s, l) => s + inCents(l.amount),
          0,
        );
        // Rounding may shift each invoice by a cent, hence a tolerance of one per invoice. One
        // owing exactly 0.005 with nothing pending counts as 0 before, but is rounded to 0.01 and
        // stays open, so the difference is 1.
        expect(Math.abs(before - after - spread)).toBeLessThanOrEqual(list.length);
      }),
      { numRuns: 2000 },
    );
  });
});
