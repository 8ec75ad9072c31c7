import ExcelJS from 'exceljs';
import { csvText } from '../../src/domain/csv-fields';
import type { ExportTable } from '../data/office-exports';

/** A cell as CSV text: numbers as they are, texts kept from being read as formulas. */
function csvCell(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  return csvText(value);
}

/**
 * A table as a CSV document for Excel: UTF-8 with a byte order mark (so Arabic shows), fields
 * as RFC 4180 writes them, CRLF after every line.
 */
export function csvDocument(table: ExportTable): string {
  const lines = [table.header, ...table.rows].map((row) => row.map(csvCell).join(','));
  return '\uFEFF' + lines.map((line) => `${line}\r\n`).join('');
}

/** A table as an .xlsx workbook of one right-to-left sheet; texts are stored as texts, never formulas. */
export async function xlsxDocument(table: ExportTable, sheetName: string): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(sheetName, { views: [{ rightToLeft: true }] });
  sheet.addRow([...table.header]).font = { bold: true };
  for (const row of table.rows) sheet.addRow([...row]);
  sheet.columns.forEach((column) => {
    column.width = 18;
  });
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
