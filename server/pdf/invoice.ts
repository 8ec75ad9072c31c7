/*
 * Lays out an invoice on a single page with fixed coordinates and returns the finished PDF bytes.
 * Positions are PDF points measured from the bottom-left corner, so the code runs down the page as
 * y falls. Text is anchored at the right margin unless it asks for the left one.
 */
import type { Company } from '../settings';
import { plexArabic } from './font';
import { PdfPage } from './writer';

/** What an invoice PDF shows. Money comes formatted ("1,234.50"), dates as year-month-day. */
export interface InvoiceDocument {
  company: Company;
  invoiceNo: string;
  periodLabel: string;
  subscriberName: string;
  subscriptionNo: string;
  place: string;
  issuedOn: string;
  dueDate: string;
  charges: string;
  remaining: string;
}

/** The invoice as a one-page A5 PDF with its Arabic texts in IBM Plex Sans Arabic. */
export function invoicePdf(doc: InvoiceDocument): Buffer {
  const page = new PdfPage(420, 595, { regular: plexArabic(400), bold: plexArabic(700) });
  const right = 384;
  const left = 36;

  // The grey band reaches the top edge, 523 + 72 = 595, and is drawn first so that the company's
  // details lie over it.
  page.fill(0, 523, 420, 72, 0.93);
  page.text(right, 562, doc.company.name, { size: 17, bold: true });
  page.text(right, 543, doc.company.address, { size: 9.5 });
  page.text(right, 530, doc.company.phone, { size: 9.5 });

  page.text(right, 488, 'فاتورة كهرباء', { size: 15, bold: true });
  page.text(left, 488, doc.invoiceNo, { size: 12, bold: true, align: 'left' });
  page.line(left, 476, right, 476);

  const rows: [string, string][] = [
    ['الدورة', doc.periodLabel],
    ['المشترك', doc.subscriberName],
    ['رقم الاشتراك', doc.subscriptionNo],
    ['العنوان', doc.place],
    ['تاريخ الإصدار', doc.issuedOn],
    ['تاريخ الاستحقاق', doc.dueDate],
  ];
  // Six rows, 24 points apart, run from y = 450 down to 330, which keeps them above the amounts at
  // 290. Another row would land at 306.
  rows.forEach(([label, value], i) => {
    const y = 450 - i * 24;
    page.text(right, y, label, { size: 10.5, bold: true });
    page.text(right - 110, y, value, { size: 10.5 });
  });

  const boxTop = 290;
  page.line(left, boxTop, right, boxTop);
  const amounts: [string, string][] = [
    ['قيمة الفاتورة', doc.charges],
    ['المتبقي للدفع', doc.remaining],
  ];
  // The baselines are 262 and 232, between the rules at 290 and 206; only the second amount, the
  // remaining one, is bold.
  amounts.forEach(([label, value], i) => {
    const y = boxTop - 28 - i * 30;
    page.text(right, y, label, { size: 12, bold: i === 1 });
    page.text(left, y, `${value} ILS`, { size: 12, bold: i === 1, align: 'left' });
  });
  page.line(left, boxTop - 84, right, boxTop - 84);

  page.text(right, 60, 'يُرجى الدفع قبل تاريخ الاستحقاق لدى المحصّل أو بإحدى طرق الدفع المعتمدة.', {
    size: 9,
  });
  page.text(right, 44, 'وثيقة صادرة إلكترونياً من نظام تارفولت.', { size: 8 });
  return page.toPdf(`${doc.invoiceNo} - ${doc.periodLabel}`);
}
