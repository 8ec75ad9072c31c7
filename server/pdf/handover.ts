/*
 * Draws a collector's day on a single A4 page, from the company band at the top down to the
 * signatures at a fixed height. A running y, in points from the foot, is lowered after each row,
 * so every optional fact or extra figure row leaves less room for payments. The payment list is
 * cut to the space that remains, and a closing line counts those left out. Texts are printed as
 * given; nothing is added up or formatted here.
 */
import type { Company } from '../settings';
import { plexArabic } from './font';
import { PdfPage } from './writer';

/** One row of the hand-over's figures, every cell as it is printed (empty: nothing to show). */
export interface HandoverFigureRow {
  readonly label: string;
  readonly server: string;
  readonly counted: string;
  readonly statement: string;
  readonly againstServer: string;
  readonly againstStatement: string;
}

/** One payment line of the hand-over. */
export interface HandoverPaymentLine {
  readonly voucher: string;
  readonly time: string;
  readonly subscriber: string;
  readonly method: string;
  readonly amount: string;
  readonly late: boolean;
}

/** What a signed hand-over's PDF shows, every text ready to print. */
export interface HandoverDocument {
  readonly company: Company;
  readonly recordNo: string;
  readonly collector: string;
  readonly day: string;
  readonly signedBy: string;
  readonly signedAt: string;
  /**
   * Null leaves the whole row out, label included; an empty string would still print its label.
   * The note works the same way.
   */
  readonly replaces: string | null;
  readonly note: string | null;
  readonly figures: readonly HandoverFigureRow[];
  readonly payments: readonly HandoverPaymentLine[];
}

/** Where the signature lines are drawn, in points from the page's foot. */
const signatureTop = 100;

/** A signed hand-over of a collector's day as a one-page A4 PDF in Arabic. */
export function handoverPdf(doc: HandoverDocument): Buffer {
  const page = new PdfPage(595, 842, { regular: plexArabic(400), bold: plexArabic(700) });
  const right = 555;
  const left = 40;

  page.fill(0, 770, 595, 72, 0.93);
  page.text(right, 810, doc.company.name, { size: 17, bold: true });
  page.text(right, 791, doc.company.address, { size: 9.5 });
  page.text(right, 778, doc.company.phone, { size: 9.5 });

  page.text(right, 738, 'تسليم نقدية المحصّل', { size: 16, bold: true });
  page.text(left, 738, doc.recordNo, { size: 12, bold: true, align: 'left' });
  page.line(left, 727, right, 727);

  const facts: [string, string][] = [
    ['المحصّل', doc.collector],
    ['اليوم', doc.day],
    ['وقّعه', doc.signedBy],
    ['وقت التوقيع', doc.signedAt],
  ];
  if (doc.replaces !== null) facts.push(['يصحّح', doc.replaces]);
  if (doc.note !== null) facts.push(['ملاحظة', doc.note]);
  let y = 705;
  for (const [label, value] of facts) {
    page.text(right, y, label, { size: 10.5, bold: true });
    page.text(right - 95, y, value, { size: 10.5 });
    y -= 19;
  }

  // Figures: columns from the right, as an Arabic table reads.
  y -= 8;
  // Matched by index with the headings and with each row's cells, so a new or moved column must
  // change in all three.
  const columns = [right, right - 120, right - 205, right - 290, right - 375, right - 455];
  const heads = ['', 'لدى الخادم', 'المعدود', 'كشف المحصّل', 'الفرق عن الخادم', 'الفرق عن الكشف'];
  page.fill(left, y - 6, right - left, 20, 0.9);
  heads.forEach((h, i) => page.text(columns[i] ?? right, y, h, { size: 9, bold: true }));
  y -= 22;
  for (const f of doc.figures) {
    const cells = [f.label, f.server, f.counted, f.statement, f.againstServer, f.againstStatement];
    cells.forEach((c, i) => page.text(columns[i] ?? right, y, c, { size: 10, bold: i === 0 }));
    y -= 18;
  }
  // y has already moved to the next row, so the rule is drawn 8 above it, 10 below the last row's
  // baseline.
  page.line(left, y + 8, right, y + 8);

  y -= 14;
  page.text(right, y, 'الدفعات', { size: 12, bold: true });
  y -= 20;
  // The same index pairing as above, for the five payment columns.
  const payCols = [right, right - 80, right - 130, right - 330, right - 430];
  ['رقم السند', 'الوقت', 'المشترك', 'طريقة الدفع', 'المبلغ'].forEach((h, i) =>
    page.text(payCols[i] ?? right, y, h, { size: 9, bold: true }),
  );
  y -= 4;
  page.line(left, y, right, y, 0.4);
  y -= 14;
  // The lines stop above the signatures; the rest are named by their number.
  const fit = Math.max(0, Math.floor((y - signatureTop - 20) / 15));
  // When not all fit, one row is given up for the line that counts the rest: with room for 24, 24
  // payments are all shown, but 25 show 23 and "2 more". With no room at all, none is shown and
  // the count covers them all.
  const shown = doc.payments.length > fit ? Math.max(0, fit - 1) : doc.payments.length;
  for (const p of doc.payments.slice(0, shown)) {
    const cells = [p.voucher, p.time, p.subscriber, p.method, p.amount];
    cells.forEach((c, i) => page.text(payCols[i] ?? right, y, c, { size: 9 }));
    // Stands at the left margin, outside the five columns, so it needs no heading.
    if (p.late) page.text(left, y, 'متأخرة', { size: 9, bold: true, align: 'left' });
    y -= 15;
  }
  const more = doc.payments.length - shown;
  if (more > 0)
    page.text(right, y, `و${more} دفعة أخرى في قائمة اليوم على الخادم`, { size: 9, bold: true });

  // The left line is for the supervisor and the right one for the collector, as the labels below
  // say. Their height is fixed, whatever y has reached.
  page.line(left, signatureTop, 250, signatureTop);
  page.line(345, signatureTop, right, signatureTop);
  page.text(right, signatureTop - 14, 'توقيع المحصّل', { size: 9.5 });
  page.text(250, signatureTop - 14, 'توقيع المشرف', { size: 9.5 });
  page.text(right, 44, 'سجل موقّع لا يُعدّل؛ أي تصحيح يكون بسجل جديد يذكر سببه.', { size: 8 });
  return page.toPdf(`${doc.recordNo} - ${doc.collector} - ${doc.day}`);
}
