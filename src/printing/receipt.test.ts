/*
 * Checks receipt drawing at three depths: the pure text functions on short strings, the recorded
 * layout by its coordinates, and the finished bitmap by its pixels. The layout tests call
 * recordReceipt and look elements up by kind, position or order; the pixel tests call
 * renderReceipt and read the RGBA bytes. The expected numbers are sums of the receipt's margins
 * and line heights, so a change of geometry has to be carried through them. The default canvas is
 * state shared by the tests, which one of them clears and puts back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeCanvasFactory } from '../platform/node/receipt-canvas';
import { nameDefaultCanvas } from './default-canvas';
import { testPrintReceipt, type ReceiptData } from './payment-receipt';
import {
  isolateLtr,
  recordReceipt,
  renderReceipt,
  wrapText,
  type PlacedElement,
  type ReceiptPicture,
} from './receipt';

/**
 * The isolate marks are written out again because receipt.ts keeps its own unexported.
 */
const LRI = '\u2066';
const PDI = '\u2069';

/**
 * The rows mix Arabic, plain ASCII and a shekel amount with a no-break space, and the isolation
 * test lists their values in this order. There is no `code`, so no QR block is laid out.
 */
const receipt: ReceiptData = {
  companyName: 'شركة تارفولت للكهرباء',
  companyAddress: 'غزة - الرمال',
  companyPhone: '0599 123 456',
  title: 'إيصال دفعة',
  voucher: 'مؤقت 3f2a9c1e · يُرحّل عند المزامنة',
  rows: [
    ['المشترك', 'محمد أبو سمرة'],
    ['رقم الاشتراك', '100245'],
    ['التاريخ', '05/03/2025 09:07'],
    ['الرصيد المستحق', '40\u00A0\u20AA'],
    ['المحصّل', 'Sami Haddad'],
  ],
  amount: '1,250\u00A0\u20AA',
  footer: ['شكراً لكم', 'التوقيع: ................'],
};

type Placed<K extends PlacedElement['kind']> = Extract<PlacedElement, { kind: K }>;

/**
 * Keeps the order in which the elements were recorded, which the tests that pick by index rely on.
 */
function elements<K extends PlacedElement['kind']>(picture: ReceiptPicture, kind: K): Placed<K>[] {
  return picture.layout.filter((element): element is Placed<K> => element.kind === kind);
}

function defined<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('expected an element');
  return value;
}

/**
 * `index` counts from 0 among the texts at exactly this x. Centred texts and row values both start
 * at x = 12, so both are counted there.
 */
function textAt(picture: ReceiptPicture, x: number, index: number): Placed<'text'> {
  const found = elements(picture, 'text').filter((element) => element.x === x)[index];
  if (!found) throw new Error(`no text #${index} at x = ${x}`);
  return found;
}

// The hook returns the result of ready() so that the tests wait for it; the width test measures
// directly on a canvas, without recordBranded to wait on its behalf.
beforeAll(() => nodeCanvasFactory.ready());

describe('isolateLtr', () => {
  // The text must be non-empty and lie wholly between the space and "~". One middle dot, no-break
  // space or tab is enough to leave it unchanged.
  it.each([
    ['100245', true],
    ['05/03/2025 09:07', true],
    ['Sami Haddad', true],
    [' ', true],
    ['', false],
    ['محمد', false],
    ['12 · برج', false],
    ['40\u00A0\u20AA', false],
    ['40\u00A0', false],
    ['tab\there', false],
  ])('%j is isolated: %s', (text, isolated) => {
    expect(isolateLtr(text)).toBe(isolated ? LRI + text + PDI : text);
  });
});

describe('wrapText', () => {
  // One unit of width per character, so lines can be read off the text.
  const byLength = (line: string): number => line.length;

  // In the third case "abcdefgh " is too wide even alone, so it is cut into "abc", "def" and "gh";
  // its trailing space is not measured, and "gh ij" at 5 then exceeds 3, which puts "ij" on its
  // own line.
  it.each([
    ['fits on one line', 'ab cd', 5, ['ab cd']],
    ['breaks between words, dropping the space at the break', 'ab cd ef', 5, ['ab cd', 'ef']],
    [
      'breaks inside a word only when the word alone is too wide',
      'abcdefgh ij',
      3,
      ['abc', 'def', 'gh', 'ij'],
    ],
    [
      'keeps a no-break space with its neighbours',
      'aa 10\u00A0\u20AA',
      4,
      ['aa', '10\u00A0\u20AA'],
    ],
    ['gives the empty text one empty line', '', 5, ['']],
  ])('%s', (_name, text, width, lines) => {
    expect(wrapText(text, width, byLength)).toEqual(lines);
  });
});

describe('receipt layout on the real font', () => {
  it.each([
    [700, 30, 'إيصال دفعة', 140.55],
    [400, 24, 'محمد', 52.82],
    [700, 24, 'محمد', 57.7],
    [400, 24, '05/03/2025 09:07', 203.86],
    [400, 24, '0123456789', 144],
  ])(
    'measures weight %i at %i dots with the receipt font: %s is %d wide',
    (weight, size, text, width) => {
      // A missing face falls back silently to another font (or the other weight) with other widths.
      const ctx = nodeCanvasFactory.create(1, 1);
      ctx.font = nodeCanvasFactory.font(size, weight);
      expect(ctx.measureText(text).width).toBeCloseTo(width, 2);
    },
  );

  it('stacks the head from y = 12: mark, product name, company lines, then the rule', async () => {
    const picture = await recordReceipt(receipt, nodeCanvasFactory);
    // x is (576 - 64) / 2 = 256, which centres the mark on the strip.
    expect(elements(picture, 'mark')).toEqual([{ kind: 'mark', x: 256, y: 12, size: 64 }]);
    const head = elements(picture, 'text').slice(0, 4);
    expect(head.map((t) => [t.x, t.text.size, t.text.weight, t.text.align, t.text.width])).toEqual([
      [12, 32, 700, 'center', 552],
      [12, 22, 400, 'center', 552],
      [12, 22, 400, 'center', 552],
      [12, 22, 400, 'center', 552],
    ]);
    // The mark ends at 76 and 12 dots follow, giving 88. A line is 1.35 times its size: 43.2 for
    // the product name at 32, and 29.7 for each company line at 22.
    [88, 88 + 43.2, 88 + 43.2 + 29.7, 88 + 43.2 + 2 * 29.7].forEach((y, i) =>
      expect(head[i]?.y).toBeCloseTo(y, 9),
    );
    const [rule] = elements(picture, 'rule');
    expect(rule?.y).toBeCloseTo(88 + 43.2 + 3 * 29.7 + 8, 9);
    // Dashes start every 12 dots from 12 while below 564: (564 - 12) / 12 = 46, the last at 12 +
    // 45 × 12 = 552.
    expect(rule?.dashes).toHaveLength(46);
    expect(rule?.dashes.at(-1)).toBe(552);
  });

  it('leaves no gap where the company address and phone are empty', async () => {
    const bare = await recordReceipt(
      { ...receipt, companyAddress: '', companyPhone: '' },
      nodeCanvasFactory,
    );
    const full = await recordReceipt(receipt, nodeCanvasFactory);
    expect(elements(bare, 'rule')[0]?.y).toBeCloseTo(88 + 43.2 + 29.7 + 8, 9);
    // The whole difference is the two missing lines, 59.4 dots, so nothing below them shifts by
    // any other amount.
    expect(full.height - bare.height).toBeCloseTo(2 * 29.7, 9);

    // On paper: the dashes of the rule sit in the pixel rows right under the company name.
    const bitmap = await renderReceipt(
      { ...receipt, companyAddress: '', companyPhone: '' },
      nodeCanvasFactory,
    );
    // The rule is centred on y = 168.9 and 2 dots thick, so it covers 167.9 to 169.9 and fills
    // nine tenths of pixel row 169.
    const row = 169;
    const ink = (x: number): boolean => (bitmap.data[(row * bitmap.width + x) * 4] ?? 255) < 128;
    const dashes = [];
    // Each dash inks 6 of its 12 dots, so x + 3 falls in the middle of the dash and x + 9 in the
    // middle of the gap.
    for (let x = 12; x < 564; x += 12) dashes.push(ink(x + 3) && !ink(x + 9));
    expect(dashes.every(Boolean)).toBe(true);
    expect(dashes).toHaveLength(46);
  });

  it('isolates plain ASCII values and leaves Arabic, shekel amounts and mixed text alone', async () => {
    const picture = await recordReceipt(receipt, nodeCanvasFactory);
    const values = elements(picture, 'text')
      .filter((t) => t.x === 12 && t.text.align === 'left')
      .map((t) => t.text.lines);
    expect(values).toEqual([
      ['محمد أبو سمرة'],
      [LRI + '100245' + PDI],
      [LRI + '05/03/2025 09:07' + PDI],
      ['40\u00A0\u20AA'],
      [LRI + 'Sami Haddad' + PDI],
    ]);
    // Index 3 is the phone: the product name, company name and address come before it at the same
    // x.
    expect(textAt(picture, 12, 3).text.lines).toEqual([LRI + '0599 123 456' + PDI]);
  });

  it('isolates every line of a wrapped ASCII value, and no line of a wrapped Arabic one', async () => {
    const ascii = 'INV-2025-000417 INV-2025-000418 INV-2025-000419';
    const mixed = 'برج الأمل السكني الجديد 12345678 9012345678';
    const picture = await recordReceipt(
      {
        ...receipt,
        rows: [
          ['رقم الحوالة', ascii],
          ['الشقة', mixed],
        ],
      },
      nodeCanvasFactory,
    );
    const [asciiLines, mixedLines] = elements(picture, 'text')
      .filter((t) => t.x === 12 && t.text.align === 'left')
      .map((t) => t.text.lines);
    expect(asciiLines?.length).toBeGreaterThan(1);
    expect(asciiLines?.every((line) => line.startsWith(LRI) && line.endsWith(PDI))).toBe(true);
    expect(mixedLines?.length).toBeGreaterThan(1);
    // The last line holds only digits and spaces, which would be isolated as a text of its own. It
    // is not, because paint decides once for the whole value.
    expect(mixedLines?.at(-1)).toMatch(/^[0-9 ]+$/);
    expect(mixedLines?.some((line) => line.includes(LRI))).toBe(false);
  });

  it('lays a row out as a bold left value in 303.6 and a right label in 248.4, and grows it with a long value', async () => {
    const long = 'عبد الرحمن محمد إسماعيل أبو العون الغزاوي';
    const picture = await recordReceipt(
      { ...receipt, rows: [['المشترك', long], ...receipt.rows.slice(1)] },
      nodeCanvasFactory,
    );
    // The label column ends at the right margin: 564 - 248.4 = 315.6.
    const label = defined(elements(picture, 'text').find((t) => t.x === 315.6));
    const value = defined(
      elements(picture, 'text').find((t) => t.x === 12 && t.text.align === 'left'),
    );
    expect(label.text).toMatchObject({
      width: 248.4,
      align: 'right',
      weight: 400,
      size: 24,
      lines: ['المشترك'],
    });
    expect(value.text.width).toBe(303.6);
    expect(value.text.weight).toBe(700);
    expect(value.text.lines.length).toBeGreaterThan(1);
    // Wrapping drops the space at each break, so joining with single spaces restores the name only
    // if no word was cut inside.
    expect(value.text.lines.join(' ')).toBe(long);
    expect(value.text.height).toBeCloseTo(value.text.lines.length * 32.4, 9);
    // The next row starts under the taller of the two, plus 2.
    const next = elements(picture, 'text').filter((t) => t.x === 315.6)[1];
    expect(next?.y).toBeCloseTo(label.y + value.text.height + 2, 9);

    // Measures the lines afresh with the bold face, since a value is drawn at weight 700 even when
    // its label is 400.
    const ctx = nodeCanvasFactory.create(1, 1);
    ctx.font = nodeCanvasFactory.font(24, 700);
    for (const line of value.text.lines)
      expect(ctx.measureText(line).width).toBeLessThanOrEqual(303.6);
  });

  it('frames the amount and, with an empty footer, ends 28 dots below the frame', async () => {
    const picture = await recordReceipt(
      testPrintReceipt('سامي', null, new Date(2025, 2, 5, 9, 7)),
      nodeCanvasFactory,
    );
    const frame = defined(elements(picture, 'frame')[0]);
    expect(frame).toMatchObject({ x: 14, width: 548, height: 116 });
    const amountLabel = elements(picture, 'text').find((t) => t.text.lines[0] === 'المبلغ المستلم');
    // 48 is the size amountBox gives the value and no other text here, so it identifies the
    // amount.
    const amount = defined(elements(picture, 'text').find((t) => t.text.size === 48));
    expect(amountLabel?.y).toBe(frame.y + 6);
    expect(amount.y + amount.text.height).toBeCloseTo(frame.y + 116 - 4, 9);
    // The box moves y 132 dots from the frame's top, 16 past its 116-dot height, and the bottom
    // margin adds 12.
    expect(picture.height - (frame.y + frame.height)).toBeCloseTo(28, 9);
  });

  it('renders 576 wide and ceil(y) high, white and opaque wherever nothing is drawn', async () => {
    for (const data of [receipt, testPrintReceipt('', null, new Date(2025, 0, 1))]) {
      const picture = await recordReceipt(data, nodeCanvasFactory);
      const bitmap = await renderReceipt(data, nodeCanvasFactory);
      // A whole height would make rounding up untestable. With each text on one line, the first
      // receipt comes to 713.9 dots, hence 714 rows.
      expect(picture.height % 1).not.toBe(0);
      expect([bitmap.width, bitmap.height]).toEqual([576, Math.ceil(picture.height)]);
      let opaque = true;
      // Every fourth byte from index 3 is a pixel's alpha. Gathering them into one flag avoids an
      // assertion per pixel.
      for (let p = 3; p < bitmap.data.length; p += 4) opaque &&= bitmap.data[p] === 255;
      expect(opaque).toBe(true);
      // The margins and the bottom rows carry no ink at all.
      const white = (x: number, y: number): boolean =>
        [0, 1, 2].every((c) => bitmap.data[(y * 576 + x) * 4 + c] === 255);
      for (let y = 0; y < bitmap.height; y++) {
        expect(white(0, y) && white(575, y)).toBe(true);
      }
      for (let x = 0; x < 576; x++) expect(white(x, bitmap.height - 1)).toBe(true);
    }
  });

  it('draws with the platform canvas when given none', async () => {
    const data = testPrintReceipt('سامي', null, new Date(2025, 0, 1));
    const byDefault = await renderReceipt(data);
    const explicit = await renderReceipt(data, nodeCanvasFactory);
    // Compared before the bytes, so that a layout difference shows as a height and not just as
    // unequal buffers.
    expect(byDefault.height).toBe(explicit.height);
    expect(Buffer.from(byDefault.data).equals(Buffer.from(explicit.data))).toBe(true);
  });

  it('refuses to draw when given no canvas and none is named', async () => {
    nameDefaultCanvas(null);
    try {
      await expect(renderReceipt(testPrintReceipt('سامي', null, new Date()))).rejects.toThrow(
        'No canvas',
      );
    } finally {
      // Runs even when the expectation fails, so a later render without a canvas argument still
      // finds one.
      nameDefaultCanvas(nodeCanvasFactory);
    }
  });

  it('draws the mark as a black square with white bars and bolt', async () => {
    const bitmap = await renderReceipt(receipt, nodeCanvasFactory);
    // Reads the red channel alone, enough for a black and white mark. A point outside the bitmap
    // gives -1, which matches neither expected value.
    const grey = (x: number, y: number): number => bitmap.data[(y * 576 + x) * 4] ?? -1;
    // The points are offsets from the mark's corner at (256, 12), so they must move with it if the
    // margin or mark size changes.
    expect(grey(256 + 32, 12 + 5)).toBe(0); // square above the figure
    expect(grey(256 + 17, 12 + 30)).toBe(255); // first bar
    expect(grey(256 + 46, 12 + 30)).toBe(255); // second bar
    expect(grey(256 + 33, 12 + 16)).toBe(255); // top of the bolt
    expect(grey(256 + 24, 12 + 45)).toBe(0); // between the first bar and the bolt's tail
    expect(grey(256 - 2, 12 + 30)).toBe(255); // outside the square
  });
});
