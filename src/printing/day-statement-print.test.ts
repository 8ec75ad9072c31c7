// Checks the day's statement at two levels, both from one fixture day of payments. First the strip
// is flattened to text and compared line by line, which covers wording, totals and order without
// drawing anything. Then strips are recorded and painted on the Node canvas, where heights, frames
// and pixels are compared, partly against a receipt of the same company. Fixture dates are local
// times, so the zone is pinned for the whole run.
process.env.TZ = 'Asia/Gaza';

import { beforeAll, describe, expect, it } from 'vitest';
import { dayStatement, type StatementPayment } from '../domain/day-statement';
import { nodeCanvasFactory } from '../platform/node/receipt-canvas';
import {
  dayStatementStrip,
  recordStrip,
  renderDayStatement,
  type StripLine,
} from './day-statement-print';
import { testPrintReceipt } from './payment-receipt';
import { recordReceipt, renderReceipt } from './receipt';

/**
 * The isolates and the no-break space are invisible in print, yet the expected strings must hold
 * them exactly, so they are spelled as escapes.
 */
const LRI = '\u2066';
const PDI = '\u2069';
const NBSP_SHEKEL = '\u00A0\u20AA';

const config = { company: { name: 'شركة تارفولت للكهرباء', address: '', phone: '0599 123 456' } };
/**
 * Months count from zero, so 11 is December and at(18, 7) prints as 30/12/2026 18:07.
 */
const at = (h: number, m = 0) => new Date(2026, 11, 30, h, m);

function payment(fields: Partial<StatementPayment> & { uuid: string }): StatementPayment {
  // A pending cash payment of 10 unless overridden; the spread comes last so that the given fields
  // win.
  return {
    amount: 10,
    method: 'cash',
    paidAt: at(9),
    syncStatus: 'pending',
    voucherNo: null,
    message: null,
    subscriberName: 'محمد أبو سمرة',
    ...fields,
  };
}

/**
 * One pending cash payment, one synced bank payment and one rejected. The counted total is 120.50
 * + 200 = 320.50; the rejected 80 stays out of it, and out of the cash to hand over. Without a
 * voucher number, the first eight characters of the uuid are printed, so "aaaaaaaa-1" shows as
 * "aaaaaaaa".
 */
const statement = dayStatement(
  [
    payment({ uuid: 'aaaaaaaa-1', amount: 120.5, paidAt: at(8, 5) }),
    payment({
      uuid: 'bbbbbbbb-2',
      amount: 200,
      method: 'bank_of_palestine',
      paidAt: at(9, 30),
      syncStatus: 'synced',
      voucherNo: 'V-000042',
    }),
    payment({
      uuid: 'cccccccc-3',
      amount: 80,
      paidAt: at(10),
      syncStatus: 'rejected',
      message: 'رقم الحوالة مستخدم من قبل',
      subscriberName: 'منى',
    }),
  ],
  { day: at(12), collector: 'سامي الخطيب', issuedAt: at(18, 7) },
);

function texts(lines: readonly StripLine[]): string[] {
  // Sizes, weights and QR texts are dropped, and a row and a box look the same here, so the text
  // comparison does not notice a change in any of these.
  return lines.flatMap((line) =>
    line.kind === 'centered'
      ? [line.text]
      : line.kind === 'row' || line.kind === 'box'
        ? [`${line.label} | ${line.value}`]
        : line.kind === 'coded'
          ? [line.lines.map((part) => part.text).join(' | ')]
          : ['---'],
  );
}

// Text is measured while a strip is laid out, so the receipt fonts must be loaded before any
// drawing test.
beforeAll(() => nodeCanvasFactory.ready());

describe('what the day’s statement prints', () => {
  it('says the day, the collector, the totals, the cash to hand over and every payment', () => {
    expect(texts(dayStatementStrip(statement, config))).toEqual([
      'شركة تارفولت للكهرباء',
      // The empty address is not drawn, as on receipts.
      '',
      '0599 123 456',
      '---',
      'كشف اليوم',
      '30/12/2026',
      '---',
      'المحصّل | سامي الخطيب',
      'وقت الإصدار | 30/12/2026 18:07',
      'عدد الإيصالات | 2',
      '---',
      `بنك فلسطين (${LRI}1${PDI}) | 200${NBSP_SHEKEL}`,
      `جوال بي (${LRI}0${PDI}) | 0${NBSP_SHEKEL}`,
      `بال بي (${LRI}0${PDI}) | 0${NBSP_SHEKEL}`,
      `نقدي (${LRI}1${PDI}) | 120.50${NBSP_SHEKEL}`,
      `المجموع | 320.50${NBSP_SHEKEL}`,
      `النقد المطلوب تسليمه | 120.50${NBSP_SHEKEL}`,
      'دفعات لم تُرفع للخادم بعد | 1',
      `مبلغها | 120.50${NBSP_SHEKEL}`,
      '---',
      'الإيصالات',
      `${LRI}08:05${PDI} · محمد أبو سمرة | 120.50${NBSP_SHEKEL} | مؤقت ${LRI}aaaaaaaa${PDI} · نقدي`,
      `${LRI}09:30${PDI} · محمد أبو سمرة | 200${NBSP_SHEKEL} | ${LRI}V-000042${PDI} · بنك فلسطين`,
      '---',
      'دفعات مرفوضة (لا تُحتسب)',
      `${LRI}10:00${PDI} · منى | 80${NBSP_SHEKEL} | مؤقت ${LRI}cccccccc${PDI} · نقدي`,
      'رقم الحوالة مستخدم من قبل',
      '---',
      'توقيع المحصّل: ................',
      'توقيع المستلم: ................',
    ]);
  });

  it('says so when the day has no payment, with no rejected section', () => {
    const empty = dayStatement([], { day: at(12), collector: 'سامي', issuedAt: at(12) });
    const lines = texts(dayStatementStrip(empty, config));
    expect(lines).toContain('لا دفعات في هذا اليوم');
    expect(lines).toContain(`النقد المطلوب تسليمه | 0${NBSP_SHEKEL}`);
    expect(lines).not.toContain('دفعات مرفوضة (لا تُحتسب)');
  });
});

describe('the statement as drawn', () => {
  it('is a 576-dot strip that begins exactly like a receipt of the same company', async () => {
    const strip = await renderDayStatement(statement, config, nodeCanvasFactory);
    const picture = await recordStrip(dayStatementStrip(statement, config), nodeCanvasFactory);
    expect(strip.width).toBe(576);
    expect(strip.height).toBe(Math.ceil(picture.height));

    const receipt = await renderReceipt(testPrintReceipt('سامي', config, at(9)), nodeCanvasFactory);
    const receiptLayout = await recordReceipt(
      testPrintReceipt('سامي', config, at(9)),
      nodeCanvasFactory,
    );
    // The mark, the product name and the company lines, down to the first dashed rule.
    const firstRule = receiptLayout.layout.find((e) => e.kind === 'rule');
    // Besides guarding against a missing rule, this narrows the entry's type so that its y can be
    // read.
    if (firstRule?.kind !== 'rule') throw new Error('a receipt has a dashed rule');
    // Four bytes per dot and 576 dots per row turn the rows down to just past the rule into a byte
    // offset.
    const head = Math.floor(firstRule.y + 2) * 576 * 4;
    expect(
      Buffer.from(strip.data.subarray(0, head)).equals(Buffer.from(receipt.data.subarray(0, head))),
    ).toBe(true);
    expect(picture.layout.find((e) => e.kind === 'rule')).toEqual(firstRule);
  });

  it('grows with the payments listed and frames the cash to hand over', async () => {
    const one = dayStatement([payment({ uuid: 'x' })], {
      day: at(12),
      collector: 'سامي',
      issuedAt: at(12),
    });
    const many = dayStatement(
      Array.from({ length: 12 }, (_, i) => payment({ uuid: `p${String(i)}`, paidAt: at(8, i) })),
      { day: at(12), collector: 'سامي', issuedAt: at(12) },
    );
    const short = await recordStrip(dayStatementStrip(one, config), nodeCanvasFactory);
    const long = await recordStrip(dayStatementStrip(many, config), nodeCanvasFactory);
    // Eleven more payments must add over 660 dots, so more than 60 for each block on average.
    expect(long.height).toBeGreaterThan(short.height + 11 * 2 * 30);
    expect(short.layout.filter((e) => e.kind === 'frame')).toHaveLength(1);
  });
});
