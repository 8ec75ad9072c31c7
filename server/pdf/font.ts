/*
 * Turns a WOFF font into a plain TrueType file and the lookups needed to lay out text. The
 * container is unpacked into a map of tables by tag; that map then feeds both the rebuilt file and
 * the readers of character mapping, widths and line metrics. Finished fonts are kept in a
 * module-level cache, so a weight is parsed once per process. A missing required table stops the
 * reading with an error.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';

/** A TrueType font read from a WOFF file: what laying out text and embedding it need. */
export interface TrueTypeFont {
  /**
   * Font units per em, the divisor that turns other measures into points: with 1000 units, an
   * advance of 600 at size 10 is 6 points.
   */
  readonly unitsPerEm: number;
  readonly ascender: number;
  readonly descender: number;
  readonly bbox: readonly [number, number, number, number];
  /** Glyph id of a code point, or undefined when the font has none. */
  glyph(codePoint: number): number | undefined;
  /** Advance width of a glyph in font units. */
  advance(glyph: number): number;
  /** The font as a plain TrueType file, for embedding. */
  readonly ttf: Buffer;
}

function tablesOfWoff(woff: Buffer): Map<string, Buffer> {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const count = woff.readUInt16BE(12);
  const tables = new Map<string, Buffer>();
  for (let i = 0; i < count; i += 1) {
    // The WOFF header takes 44 bytes and each directory entry 20, so the third entry starts at
    // byte 84.
    const entry = 44 + i * 20;
    const tag = woff.toString('latin1', entry, entry + 4);
    const offset = woff.readUInt32BE(entry + 4);
    const compressed = woff.readUInt32BE(entry + 8);
    const original = woff.readUInt32BE(entry + 12);
    const data = woff.subarray(offset, offset + compressed);
    // WOFF compresses a table only when that makes it smaller; equal lengths mean the bytes are
    // stored as they are, and inflating them would fail.
    tables.set(tag, compressed < original ? inflateSync(data) : Buffer.from(data));
  }
  return tables;
}

/**
 * Adds the data as big-endian 32-bit words, wrapping at 2^32; bytes past the end count as zero.
 */
function checksum(data: Buffer): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    const word =
      ((data[i] ?? 0) << 24) |
      ((data[i + 1] ?? 0) << 16) |
      ((data[i + 2] ?? 0) << 8) |
      (data[i + 3] ?? 0);
    // The shift by 24 can give a negative number, so the word is made unsigned before adding and
    // the sum again after: 0xffffffff plus 2 becomes 1.
    sum = (sum + (word >>> 0)) >>> 0;
  }
  return sum;
}

/** Writes the tables back as an sfnt (TrueType) file with a correct directory and checksums. */
function sfnt(tables: Map<string, Buffer>): Buffer {
  // The directory must be in tag order, since readers may search it by halves.
  const tags = [...tables.keys()].sort();
  const count = tags.length;
  // The largest power of two not above the table count, for the header's search fields. Ten tables
  // give 8, so the fields are 128, 3 and 32.
  const power = 2 ** Math.floor(Math.log2(count));
  const header = Buffer.alloc(12 + count * 16);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(count * 16 - power * 16, 10);
  const bodies: Buffer[] = [];
  let offset = header.length;
  tags.forEach((tag, i) => {
    const data = Buffer.from(tables.get(tag) ?? Buffer.alloc(0));
    // The adjustment field in head must be zero while checksums are taken. It is cleared in a
    // copy, so the table in the map keeps its bytes.
    if (tag === 'head') data.writeUInt32BE(0, 8);
    // Tables start on 4-byte boundaries, so 10 bytes get 2 of padding; the directory still records
    // the unpadded length.
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    header.write(tag, 12 + i * 16, 'latin1');
    header.writeUInt32BE(checksum(padded), 16 + i * 16);
    header.writeUInt32BE(offset, 20 + i * 16);
    header.writeUInt32BE(data.length, 24 + i * 16);
    bodies.push(padded);
    offset += padded.length;
  });
  const file = Buffer.concat([header, ...bodies]);
  const headIndex = tags.indexOf('head');
  if (headIndex >= 0) {
    const headOffset = header.readUInt32BE(20 + headIndex * 16);
    // Needs the finished file, since it makes the sum of the whole come out at the fixed value
    // 0xb1b0afba. The shift keeps a negative difference writable as an unsigned number.
    file.writeUInt32BE((0xb1b0afba - checksum(file)) >>> 0, headOffset + 8);
  }
  return file;
}

/** Code point → glyph id from the format 4 (BMP) Unicode subtable. */
function readCmap(cmap: Buffer): Map<number, number> {
  const map = new Map<number, number>();
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i += 1) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    const offset = cmap.readUInt32BE(8 + i * 8);
    // Accepts Windows Unicode BMP or any Unicode-platform subtable. The first of these in format 4
    // is used; with none the map stays empty and every lookup gives undefined.
    if (!(platform === 3 && encoding === 1) && platform !== 0) continue;
    if (cmap.readUInt16BE(offset) !== 4) continue;
    const segments = cmap.readUInt16BE(offset + 6) / 2;
    const ends = offset + 14;
    // The extra 2 skips a padding word between the end codes and the start codes.
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    for (let s = 0; s < segments; s += 1) {
      const end = cmap.readUInt16BE(ends + s * 2);
      const start = cmap.readUInt16BE(starts + s * 2);
      const delta = cmap.readInt16BE(deltas + s * 2);
      const rangeOffset = cmap.readUInt16BE(rangeOffsets + s * 2);
      // Code 0xffff belongs to the closing segment and is no character, so the loop stops before
      // it.
      for (let c = start; c <= end && c !== 0xffff; c += 1) {
        let glyph: number;
        if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
        else {
          // The range offset counts from its own place in the array, not from the start of the
          // table. A zero found there means no glyph, so the delta is not added to it.
          const at = rangeOffsets + s * 2 + rangeOffset + (c - start) * 2;
          glyph = cmap.readUInt16BE(at);
          if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
        }
        if (glyph !== 0) map.set(c, glyph);
      }
    }
    return map;
  }
  return map;
}

function table(tables: Map<string, Buffer>, tag: string): Buffer {
  const data = tables.get(tag);
  if (data === undefined) throw new Error(`font without ${tag} table`);
  return data;
}

export function readWoff(woff: Buffer): TrueTypeFont {
  const tables = tablesOfWoff(woff);
  const head = table(tables, 'head');
  const hhea = table(tables, 'hhea');
  const hmtx = table(tables, 'hmtx');
  const metrics = hhea.readUInt16BE(34);
  const cmap = readCmap(table(tables, 'cmap'));
  const ttf = sfnt(tables);
  return {
    unitsPerEm: head.readUInt16BE(18),
    bbox: [head.readInt16BE(36), head.readInt16BE(38), head.readInt16BE(40), head.readInt16BE(42)],
    ascender: hhea.readInt16BE(4),
    descender: hhea.readInt16BE(6),
    glyph: (codePoint) => cmap.get(codePoint),
    // Only the first `metrics` glyphs have a 4-byte entry with an advance; later ones share the
    // last advance. With 3 entries, glyph 10 reads entry 2, at byte 8.
    advance: (glyph) => hmtx.readUInt16BE(Math.min(glyph, metrics - 1) * 4),
    ttf,
  };
}

const fonts = new Map<string, TrueTypeFont>();

/** The Arabic subset of IBM Plex Sans Arabic at a weight (400 or 700), read once. */
export function plexArabic(weight: 400 | 700): TrueTypeFont {
  const file = `@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-${weight}-normal.woff`;
  // A font is stored only after it was read whole, so a failed read is tried again on the next
  // call.
  let font = fonts.get(file);
  if (font === undefined) {
    font = readWoff(readFileSync(createRequire(import.meta.url).resolve(file)));
    fonts.set(file, font);
  }
  return font;
}
