/*
 * Checks that CSV text and .xlsx bytes both end up as rows of plain texts. `parseCsv` is tested on
 * text alone; `readSheet` takes a file's bytes and answers with either the rows or an Arabic
 * message.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { parseCsv, readSheet } from './spreadsheet-read';

describe('parseCsv', () => {
  // Each case is a name, the text and the rows expected. With semicolons as the delimiter, `1,5`
  // stays one field. A line of nothing but delimiters is dropped like an empty one, while `1,,3`
  // keeps its empty middle field.
  const cases: [string, string, string[][]][] = [
    [
      'commas, LF',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'semicolons as Excel writes them in Arabic locales, CRLF',
      'أ;ب\r\n1,5;2\r\n',
      [
        ['أ', 'ب'],
        ['1,5', '2'],
      ],
    ],
    [
      'a byte order mark',
      '\uFEFFa,b\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'quotes with the delimiter, a doubled quote and a line break',
      'a,b\n"x, y","say ""hi""\nthere"\n',
      [
        ['a', 'b'],
        ['x, y', 'say "hi"\nthere'],
      ],
    ],
    [
      'empty fields and wholly empty lines',
      'a,b,c\n\n1,,3\n,,\n',
      [
        ['a', 'b', 'c'],
        ['1', '', '3'],
      ],
    ],
    [
      'a semicolon inside quotes does not choose the delimiter',
      '"a;b",c\n1,2',
      [
        ['a;b', 'c'],
        ['1', '2'],
      ],
    ],
    [
      'a lone CR ends a line',
      'a,b\r1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
  ];
  it.each(cases)('reads %s', (_name, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });
});

describe('readSheet', () => {
  it('reads the first sheet of an .xlsx file as texts, numbers without grouping', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('مشتركون');
    sheet.addRow(['رقم الاشتراك', 'الاسم', 'القراءة الأولية']);
    // A number becomes text without grouping, and the parts of a rich text are joined into one
    // name.
    sheet.addRow([12345, { richText: [{ text: 'محمد ' }, { text: 'الأغا' }] }, 1234.5]);
    // The empty row does not appear in the result, which has three rows for the four added.
    sheet.addRow([]);
    // For a formula the stored result is read, here 2, not the formula's text.
    sheet.addRow(['12346', 'هالة', { formula: '1+1', result: 2 }]);
    const bytes = Buffer.from(await workbook.xlsx.writeBuffer());
    expect(await readSheet(bytes)).toEqual({
      ok: true,
      rows: [
        ['رقم الاشتراك', 'الاسم', 'القراءة الأولية'],
        ['12345', 'محمد الأغا', '1234.5'],
        ['12346', 'هالة', '2'],
      ],
    });
  });

  // Unreadable files are answered with `ok: false` and a message, not with an exception. The last
  // case is not valid UTF-8 because 0xC7 opens a two-byte sequence and 0xE1 cannot continue it.
  it.each([
    ['an empty file', Buffer.alloc(0), 'الملف فارغ'],
    [
      'a broken .xlsx',
      Buffer.from('PK\u0003\u0004 not really a zip'),
      'تعذّرت قراءة ملف Excel؛ احفظه بصيغة .xlsx وأعد المحاولة',
    ],
    [
      'Windows-1256 text',
      Buffer.from([0xc7, 0xe1, 0xc7, 0xd3, 0xe3, 0x2c, 0x31]),
      'الملف ليس بترميز UTF-8؛ احفظه من Excel بصيغة «CSV UTF-8»',
    ],
  ])('tells in Arabic why it cannot read %s', async (_name, bytes, message) => {
    expect(await readSheet(bytes)).toEqual({ ok: false, message });
  });
});
