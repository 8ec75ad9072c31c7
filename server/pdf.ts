/*
 * Builds a PDF file directly as bytes. The invoice's label and value pairs become text operators,
 * those become one content stream, and the page's objects are joined behind a header and closed
 * with a cross-reference table. Object numbers come only from position in the array, so references
 * written inside the bodies, such as "5 0 R" for the content stream, hold only while the array
 * order stays as it is.
 */
import type { Company } from './settings';

/** What an invoice PDF shows. Money is already formatted ("1,234.50"). */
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

/** Assembles PDF objects into a file with a correct cross-reference table. */
export function assemblePdf(objects: readonly (string | Buffer)[]): Buffer {
  // The four bytes above 127 mark the file as binary for tools that would otherwise treat it as
  // text.
  const header = Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1');
  const chunks: Buffer[] = [header];
  let length = header.length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Recorded before the object's own bytes are counted, and in bytes, not characters. The header
    // is 15 bytes long, so object 1 gets offset 15.
    offsets.push(length);
    const head = Buffer.from(`${i + 1} 0 obj\n`, 'latin1');
    const content = typeof body === 'string' ? Buffer.from(body, 'latin1') : body;
    const tail = Buffer.from('\nendobj\n', 'latin1');
    chunks.push(head, content, tail);
    length += head.length + content.length + tail.length;
  });
  // Each entry must be exactly 20 bytes, newline included, so the space after "f" and "n" is
  // needed. Offset 15 is written as "0000000015 00000 n ". The size is one more than the number of
  // objects because entry 0 heads the free list, and the catalog must be the first object because
  // the root points at 1.
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root 1 0 R >>`,
    'startxref',
    String(length),
    '%%EOF',
    '',
  ].join('\n');
  chunks.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(chunks);
}

/** A stream object with its length. */
export function streamObject(dictionary: string, data: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`<< ${dictionary} /Length ${data.length} >>\nstream\n`, 'latin1'),
    data,
    Buffer.from('\nendstream', 'latin1'),
  ]);
}

/**
 * Escaping comes second and covers the backslash too; a bare ")" in a value would end the PDF
 * string early.
 */
function asciiText(text: string): string {
  // Only printable ASCII reaches the Helvetica text; parentheses and backslashes are escaped.
  return text.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => `\\${c}`);
}

/** The invoice as a one-page A5 PDF. */
export function invoicePdf(doc: InvoiceDocument): Buffer {
  const lines: [string, string][] = [
    ['Invoice', doc.invoiceNo],
    ['Subscription', doc.subscriptionNo],
    ['Issued', doc.issuedOn],
    ['Due', doc.dueDate],
    ['Charges (ILS)', doc.charges],
    ['Remaining (ILS)', doc.remaining],
  ];
  const ops: string[] = ['BT', '/F1 16 Tf', '40 540 Td', `(${asciiText('Tarvolt')}) Tj`, 'ET'];
  lines.forEach(([label, value], i) => {
    // PDF measures y from the foot of the page, so rows go down by subtracting: the first is at
    // 480, the sixth at 340. Each BT resets the text position, which makes every Td here an
    // absolute place.
    const y = 480 - i * 28;
    ops.push('BT', '/F1 11 Tf', `40 ${y} Td`, `(${asciiText(label)}) Tj`, 'ET');
    ops.push('BT', '/F1 11 Tf', `200 ${y} Td`, `(${asciiText(value)}) Tj`, 'ET');
  });
  const content = Buffer.from(ops.join('\n'), 'latin1');
  return assemblePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    streamObject('', content),
  ]);
}
