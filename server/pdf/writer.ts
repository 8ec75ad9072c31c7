/*
 * Draws text, lines and filled boxes on one page and serialises them as a complete PDF. Drawing
 * calls append content operators in call order, so later ones paint over earlier ones, and text
 * also records which glyphs of the Arabic faces it needs. Building the file reads both records: it
 * embeds just the faces that were used, compresses the operators into a stream and passes a
 * numbered object list to the assembler, which works out the byte offsets.
 */
import { deflateSync } from 'node:zlib';
import { visualLine } from './arabic-text';
import type { TrueTypeFont } from './font';

/** Assembles PDF objects (object n is `objects[n - 1]`) into a file with a correct xref table. */
export function assemblePdf(objects: readonly (string | Buffer)[]): Buffer {
  // The four bytes above 127 mark the file as binary for tools that might treat it as text. The
  // header is 15 bytes long, so object 1 starts at offset 15.
  const header = Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1');
  const chunks: Buffer[] = [header];
  let length = header.length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(length);
    const head = Buffer.from(`${i + 1} 0 obj\n`, 'latin1');
    // Latin-1 turns each character into one byte, so a string body must hold no character above
    // U+00FF; other text has to be hex-encoded before it gets here.
    const content = typeof body === 'string' ? Buffer.from(body, 'latin1') : body;
    const tail = Buffer.from('\nendobj\n', 'latin1');
    chunks.push(head, content, tail);
    length += head.length + content.length + tail.length;
  });
  // A reader seeks by these entries, so each must be exactly 20 bytes including its newline, hence
  // the padding and the space at the end: offset 15 becomes "0000000015 00000 n ". Entry 0 is the
  // required head of the free list. `length` still excludes the table, which makes it the table's
  // own offset for startxref.
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root 1 0 R /Info 2 0 R >>`,
    'startxref',
    String(length),
    '%%EOF',
    '',
  ].join('\n');
  chunks.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(chunks);
}

/** A stream object, compressed. */
export function streamObject(dictionary: string, data: Buffer): Buffer {
  // /Length has to count the compressed bytes, without the newlines around them, so packing comes
  // before the dictionary is written.
  const packed = deflateSync(data);
  return Buffer.concat([
    Buffer.from(
      `<< ${dictionary} /Filter /FlateDecode /Length ${packed.length} >>\nstream\n`,
      'latin1',
    ),
    packed,
    Buffer.from('\nendstream', 'latin1'),
  ]);
}

// Advance widths of Helvetica (1/1000 em) for printable ASCII, from its font metrics.
const helveticaAscii = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556,
  556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667,
  611, 778, 722, 278, 500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667,
  667, 611, 278, 278, 278, 469, 556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500,
  222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];

/**
 * Undefined means that the Helvetica fallback cannot draw the character. Beyond ASCII only the
 * middle dot, 0xb7 in WinAnsi, is accepted.
 */
function helveticaWidth(code: number): number | undefined {
  if (code >= 32 && code <= 126) return helveticaAscii[code - 32];
  if (code === 0xb7) return 278;
  return undefined;
}

/** A font the page can draw with: the embedded Arabic font (by weight) or Helvetica. */
type FaceKey = 'plex-400' | 'plex-700' | 'helvetica';

/**
 * A stretch of text in one face, in drawing order. The codes are glyph ids for the Arabic faces
 * and character codes for Helvetica.
 */
interface Segment {
  readonly face: FaceKey;
  readonly codes: number[];
}

export interface TextOptions {
  readonly size: number;
  readonly bold?: boolean;
  /** Where `x` is: the right end (default, as Arabic lines are set) or the left start. */
  readonly align?: 'right' | 'left';
}

/**
 * One page of vector drawing. Text goes through Arabic shaping and right-to-left ordering;
 * characters the Arabic font has are drawn with it (embedded), printable ASCII the font lacks
 * with Helvetica, anything else as "?".
 */
export class PdfPage {
  private readonly _ops: string[] = [];
  /**
   * For each embedded face, the glyph ids used and the character each came from. The widths and
   * the text mapping in the file are built from this, so a glyph must be recorded here before it
   * is drawn.
   */
  private readonly _used = new Map<FaceKey, Map<number, number>>();

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly _fonts: { regular: TrueTypeFont; bold: TrueTypeFont },
  ) {}

  private _plex(bold: boolean): { key: FaceKey; font: TrueTypeFont } {
    return bold
      ? { key: 'plex-700', font: this._fonts.bold }
      : { key: 'plex-400', font: this._fonts.regular };
  }

  /**
   * Splits a line into stretches that share a face, following the visual order of the runs.
   * Measuring goes through here as well, so it too records glyphs as used.
   */
  private _segments(text: string, bold: boolean): Segment[] {
    const plex = this._plex(bold);
    const segments: Segment[] = [];
    for (const run of visualLine(text)) {
      for (const ch of run.text) {
        const code = ch.codePointAt(0) ?? 63;
        const ascii = code >= 32 && code <= 126;
        // Printable ASCII in a left-to-right run goes to Helvetica without asking the Arabic font.
        // In other runs the Arabic font is tried first.
        const glyph = ascii && run.direction === 'ltr' ? undefined : plex.font.glyph(code);
        let segment: Segment;
        if (glyph !== undefined) segment = { face: plex.key, codes: [glyph] };
        else if (helveticaWidth(code) !== undefined) segment = { face: 'helvetica', codes: [code] };
        else segment = { face: 'helvetica', codes: [63] };
        const last = segments.at(-1);
        // Joining neighbours of the same face keeps the output to one text operator per stretch.
        if (last !== undefined && last.face === segment.face) last.codes.push(...segment.codes);
        else segments.push(segment);
        if (segment.face !== 'helvetica') {
          const map = this._used.get(segment.face) ?? new Map<number, number>();
          map.set(segment.codes[0] ?? 0, code);
          this._used.set(segment.face, map);
        }
      }
    }
    return segments;
  }

  /**
   * Sums the advances and scales them to the font size. Two Helvetica digits at size 10 give (556
   * + 556) * 10 / 1000 = 11.12 points; the Arabic faces use their own units per em instead of
   * 1000.
   */
  private _width(segment: Segment, size: number): number {
    if (segment.face === 'helvetica') {
      return (
        segment.codes.reduce((sum, code) => sum + (helveticaWidth(code) ?? 556), 0) * (size / 1000)
      );
    }
    const font = segment.face === 'plex-700' ? this._fonts.bold : this._fonts.regular;
    return (
      segment.codes.reduce((sum, glyph) => sum + font.advance(glyph), 0) * (size / font.unitsPerEm)
    );
  }

  /** Width of a text as it would be drawn. */
  measure(text: string, options: TextOptions): number {
    return this._segments(text, options.bold ?? false).reduce(
      (sum, s) => sum + this._width(s, options.size),
      0,
    );
  }

  /** Draws one line of text with its baseline at `y`. */
  text(x: number, y: number, text: string, options: TextOptions): void {
    const segments = this._segments(text, options.bold ?? false);
    const total = segments.reduce((sum, s) => sum + this._width(s, options.size), 0);
    // The pen moves from left to right in both cases, so right-aligned text starts its full width
    // before `x`: with x = 384 and a width of 100 it starts at 284.
    let pen = (options.align ?? 'right') === 'right' ? x - total : x;
    for (const segment of segments) {
      const name =
        segment.face === 'helvetica'
          ? options.bold
            ? 'F2'
            : 'F1'
          : segment.face === 'plex-700'
            ? 'F4'
            : 'F3';
      // Helvetica text is a literal string, where backslashes and parentheses need escaping. Glyph
      // ids are written as four hex digits, since Identity-H reads two-byte codes: glyph 300
      // becomes 012c.
      const shown =
        segment.face === 'helvetica'
          ? `(${String.fromCharCode(...segment.codes).replace(/[\\()]/g, (c) => `\\${c}`)})`
          : `<${segment.codes.map((g) => g.toString(16).padStart(4, '0')).join('')}>`;
      // Each BT resets the text position, so Td takes page coordinates here and not a distance
      // from the previous segment.
      this._ops.push(
        `BT /${name} ${options.size} Tf ${pen.toFixed(2)} ${y.toFixed(2)} Td ${shown} Tj ET`,
      );
      pen += this._width(segment, options.size);
    }
  }

  /** A straight line. */
  line(x1: number, y1: number, x2: number, y2: number, width = 0.6): void {
    this._ops.push(`${width} w ${x1} ${y1} m ${x2} ${y2} l S`);
  }

  /** A filled rectangle in a grey level (0 black, 1 white). */
  fill(x: number, y: number, w: number, h: number, grey: number): void {
    // The closing "0 g" restores black; without it the text drawn next would take the grey of the
    // box.
    this._ops.push(`${grey} g ${x} ${y} ${w} ${h} re f 0 g`);
  }

  /** The finished file. */
  toPdf(title: string): Buffer {
    const objects: (string | Buffer)[] = [];
    // `push` returns the new length, which is exactly the 1-based number of the object just added.
    const add = (body: string | Buffer): number => objects.push(body);
    // The first four places are fixed: the assembler's trailer names object 1 as root and 2 as
    // info, and the page tree refers to itself as 3 and to the page as 4.
    add('<< /Type /Catalog /Pages 3 0 R >>');
    // The title is UTF-16BE with a byte order mark, in hex, so Arabic survives the Latin-1
    // encoding. "A" becomes feff0041.
    add(
      `<< /Title <${Buffer.from(`\ufeff${title}`, 'utf16le').swap16().toString('hex')}> /Producer (Tarvolt server) >>`,
    );
    add('<< /Type /Pages /Kids [4 0 R] /Count 1 >>');
    // Object 4 is the page; it is written once the font objects have numbers.
    objects.push('');
    const fontRefs: string[] = [
      `/F1 ${add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>')} 0 R`,
      `/F2 ${add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>')} 0 R`,
    ];
    for (const [key, name, font] of [
      ['plex-400', 'F3', this._fonts.regular],
      ['plex-700', 'F4', this._fonts.bold],
    ] as const) {
      // A face with no recorded glyph is not named in the page's operators either, so its font
      // file can be left out.
      const used = this._used.get(key);
      if (used === undefined) continue;
      fontRefs.push(
        `/${name} ${embedFont(add, font, key === 'plex-700' ? 'IBMPlexSansArabic-Bold' : 'IBMPlexSansArabic', used)} 0 R`,
      );
    }
    const contents = add(streamObject('', Buffer.from(this._ops.join('\n'), 'latin1')));
    // Filling the reserved slot leaves the numbers of the other objects unchanged.
    objects[3] =
      `<< /Type /Page /Parent 3 0 R /MediaBox [0 0 ${this.width} ${this.height}] ` +
      `/Resources << /Font << ${fontRefs.join(' ')} >> >> /Contents ${contents} 0 R >>`;
    return assemblePdf(objects);
  }
}

/** Embeds a TrueType font as a Type0 font with Identity-H; returns the Type0 object's number. */
function embedFont(
  add: (body: string | Buffer) => number,
  font: TrueTypeFont,
  name: string,
  used: Map<number, number>,
): number {
  const scale = 1000 / font.unitsPerEm;
  // The whole font file is embedded, so glyph ids keep their meaning and the identity mapping
  // below holds. /Length1 is the size before compression.
  const file = add(streamObject(`/Length1 ${font.ttf.length}`, font.ttf));
  const [x0, y0, x1, y1] = font.bbox.map((v) => Math.round(v * scale));
  const descriptor = add(
    `<< /Type /FontDescriptor /FontName /${name} /Flags 32 /FontBBox [${x0} ${y0} ${x1} ${y1}] /ItalicAngle 0 ` +
      `/Ascent ${Math.round(font.ascender * scale)} /Descent ${Math.round(font.descender * scale)} ` +
      `/CapHeight ${Math.round(font.ascender * scale)} /StemV 80 /FontFile2 ${file} 0 R >>`,
  );
  const glyphs = [...used.keys()].sort((a, b) => a - b);
  // Widths are in thousandths of an em: with 2000 units per em, an advance of 1200 is written as
  // 600. /DW 0 gives unlisted glyphs no width, so the list has to cover every glyph drawn.
  const widths = glyphs.map((g) => `${g} [${Math.round(font.advance(g) * scale)}]`).join(' ');
  const cid = add(
    `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${name} ` +
      `/CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> ` +
      `/FontDescriptor ${descriptor} 0 R /CIDToGIDMap /Identity /DW 0 /W [${widths}] >>`,
  );
  // Copying text from the PDF gives the letters, not their presentation forms.
  const entries = glyphs.map((g) => {
    // NFKC turns a presentation form into its plain letters, and one glyph may give several: the
    // lam-alef ligature U+FEFB becomes 06440627.
    const text = String.fromCodePoint(used.get(g) ?? 0xfffd).normalize('NFKC');
    return `<${g.toString(16).padStart(4, '0')}> <${Buffer.from(text, 'utf16le').swap16().toString('hex')}>`;
  });
  const cmap = [
    '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def /CMapType 2 def',
    '1 begincodespacerange <0000> <FFFF> endcodespacerange',
    ...chunk(entries, 100).flatMap((part) => [`${part.length} beginbfchar`, ...part, 'endbfchar']),
    'endcmap CMapName currentdict /CMap defineresource pop end end',
  ].join('\n');
  const toUnicode = add(streamObject('', Buffer.from(cmap, 'latin1')));
  return add(
    `<< /Type /Font /Subtype /Type0 /BaseFont /${name} /Encoding /Identity-H ` +
      `/DescendantFonts [${cid} 0 R] /ToUnicode ${toUnicode} 0 R >>`,
  );
}

/**
 * Splits the mapping into blocks because a bfchar section may hold at most 100 entries: 250
 * entries give blocks of 100, 100 and 50, and an empty list gives none.
 */
function chunk<T>(list: readonly T[], size: number): T[][] {
  const parts: T[][] = [];
  for (let i = 0; i < list.length; i += size) parts.push(list.slice(i, i + size));
  return parts;
}
