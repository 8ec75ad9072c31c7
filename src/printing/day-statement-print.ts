import {
  agorot,
  fromAgorot,
  type DayStatement,
  type StatementPayment,
} from '../domain/day-statement';
import { paymentMethodLabel } from '../domain/payment-methods';
import { date, dateTime, shekels } from '../format';
import type { RgbaBitmap } from './bitmap';
import type { CanvasFactory } from './canvas';
import { defaultCanvasFactory } from './default-canvas';
import { companyLines, type ReceiptConfig } from './payment-receipt';
import { linesWithCode } from './qr-block';
import { isolateLtr, paintPicture, recordBranded, type ReceiptPicture } from './receipt';
import { receiptCodeText } from '../domain/printed-codes';

/** One step of a receipt-like strip, in the receipt's own drawing vocabulary. */
export type StripLine =
  | {
      readonly kind: 'centered';
      readonly text: string;
      readonly size: number;
      readonly weight: number;
    }
  | {
      readonly kind: 'row';
      readonly label: string;
      readonly value: string;
      readonly size: number;
      readonly weight: number;
    }
  | { readonly kind: 'divider' }
  | { readonly kind: 'box'; readonly label: string; readonly value: string }
  | {
      readonly kind: 'coded';
      /** The text of the QR code at the block's left edge. */
      readonly code: string;
      readonly lines: readonly {
        readonly text: string;
        readonly size: number;
        readonly weight: number;
      }[];
    };

export const STATEMENT_TITLE = 'كشف اليوم';

const LRI = '\u2066';
const PDI = '\u2069';

/** Digits set in a left-to-right isolate, so they keep their order beside Arabic words. */
function ltr(text: string): string {
  return LRI + text + PDI;
}

const centered = (text: string, size = 22, weight = 400): StripLine => ({
  kind: 'centered',
  text,
  size,
  weight,
});
const row = (label: string, value: string, size = 24, weight = 400): StripLine => ({
  kind: 'row',
  label,
  value,
  size,
  weight,
});
const divider: StripLine = { kind: 'divider' };

/** The time of day of a payment, HH:mm. */
export function timeOfDay(moment: Date): string {
  const stamp = dateTime(moment);
  return stamp.slice(stamp.indexOf(' ') + 1);
}

/** The voucher a payment is known by: the server's, or the temporary one until it comes. */
export function voucherLabel(payment: Pick<StatementPayment, 'uuid' | 'voucherNo'>): string {
  return payment.voucherNo ?? 'مؤقت ' + ltr(payment.uuid.slice(0, 8));
}

/**
 * A payment's block: its time, subscriber, amount, voucher and method beside the code of its
 * receipt, by which the office checks it against the server as it checks the receipt.
 */
function paymentLines(payment: StatementPayment, amountAgorot: number): StripLine[] {
  return [
    {
      kind: 'coded',
      code: receiptCodeText({
        uuid: payment.uuid,
        voucherNo: payment.voucherNo,
        amount: fromAgorot(amountAgorot),
      }),
      lines: [
        {
          text: ltr(timeOfDay(payment.paidAt)) + ' · ' + payment.subscriberName,
          size: 22,
          weight: 400,
        },
        { text: shekels(fromAgorot(amountAgorot)), size: 24, weight: 700 },
        {
          text: isolateLtr(voucherLabel(payment)) + ' · ' + paymentMethodLabel(payment.method),
          size: 20,
          weight: 400,
        },
      ],
    },
  ];
}

/**
 * What the day's statement prints, top to bottom: the company head as on receipts; the day,
 * collector, time drawn up and number of receipts; the total of each method and of all; the
 * cash to hand over in the receipt's amount frame; what the server has not confirmed yet; every
 * counted payment, oldest first; the rejected ones apart with the server's reason; a signature.
 */
export function dayStatementStrip(statement: DayStatement, config: ReceiptConfig): StripLine[] {
  const company = companyLines(config);
  const lines: StripLine[] = [
    centered(company.companyName),
    centered(company.companyAddress),
    centered(company.companyPhone),
    divider,
    centered(STATEMENT_TITLE, 30, 700),
    centered(date(statement.day)),
    divider,
    row('المحصّل', statement.collector),
    row('وقت الإصدار', dateTime(statement.issuedAt)),
    row('عدد الإيصالات', String(statement.receipts)),
    divider,
  ];
  for (const method of statement.methods) {
    lines.push(
      row(
        method.label + ' (' + ltr(String(method.count)) + ')',
        shekels(fromAgorot(method.agorot)),
      ),
    );
  }
  lines.push(
    row('المجموع', shekels(fromAgorot(statement.totalAgorot)), 26, 700),
    {
      kind: 'box',
      label: 'النقد المطلوب تسليمه',
      value: shekels(fromAgorot(statement.cashAgorot)),
    },
    row('دفعات لم تُرفع للخادم بعد', String(statement.notOnServer.count)),
    row('مبلغها', shekels(fromAgorot(statement.notOnServer.agorot))),
    divider,
    centered('الإيصالات', 24, 700),
  );
  if (statement.payments.length === 0) lines.push(centered('لا دفعات في هذا اليوم'));
  for (const payment of statement.payments) {
    lines.push(...paymentLines(payment, agorot(payment.amount)));
  }
  if (statement.rejected.length > 0) {
    lines.push(divider, centered('دفعات مرفوضة (لا تُحتسب)', 24, 700));
    for (const rejected of statement.rejected) {
      lines.push(...paymentLines(rejected.payment, rejected.agorot), centered(rejected.reason, 20));
    }
  }
  lines.push(
    divider,
    centered('توقيع المحصّل: ................'),
    centered('توقيع المستلم: ................'),
  );
  return lines;
}

/** Lays out a strip under the receipt's brand mark and product name, as receipts begin. */
export async function recordStrip(
  lines: readonly StripLine[],
  canvas: CanvasFactory,
): Promise<ReceiptPicture> {
  return recordBranded(canvas, (r) => {
    for (const line of lines) {
      if (line.kind === 'centered') r.centered(line.text, line.size, line.weight);
      else if (line.kind === 'row') r.row(line.label, line.value, line.size, line.weight);
      else if (line.kind === 'divider') r.divider();
      else if (line.kind === 'coded') linesWithCode(r, line.code, line.lines);
      else r.amountBox(line.label, line.value);
    }
  });
}

/** Draws the day's statement as a strip 576 dots wide, black on white, like a receipt. */
export async function renderDayStatement(
  statement: DayStatement,
  config: ReceiptConfig,
  canvas?: CanvasFactory,
): Promise<RgbaBitmap> {
  const factory = canvas ?? defaultCanvasFactory();
  return paintPicture(await recordStrip(dayStatementStrip(statement, config), factory), factory);
}
