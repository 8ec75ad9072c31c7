/*
 * Builds a small bitmap with known colours, runs it through `stripPng` and `stripPdf`, and takes
 * the resulting bytes apart again. The PNG is split into chunks and its rows inflated; the PDF is
 * read as text to follow its cross-reference, and its image stream inflated. Both must give back
 * the same grey levels, so the compressed bytes themselves are not compared.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { RgbaBitmap } from './bitmap';
import { stripPdf, stripPng } from './strip-files';

/** 16 × 3: a black row, a grey row (R 128, G 64, B 255), a white row. */
function sample(): RgbaBitmap {
  const width = 16;
  const data = new Uint8ClampedArray(width * 3 * 4);
  for (let x = 0; x < width; x++) {
    data.set([0, 0, 0, 255], x * 4);
    data.set([128, 64, 255, 255], (width + x) * 4);
    data.set([255, 255, 255, 255], (2 * width + x) * 4);
  }
  return { width, height: 3, data };
}

// 0.299 · 128 + 0.587 · 64 + 0.114 · 255, truncated: the printer's own grey weighting.
const GREY = Math.trunc(0.299 * 128 + 0.587 * 64 + 0.114 * 255);

/**
 * Walks the PNG from byte 8, just past the signature, and joins bodies of the same type, so image
 * data split over several IDAT chunks would still inflate as one stream. The checksums are stepped
 * over, not verified.
 */
function chunks(png: Uint8Array): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  const bytes = Buffer.from(png);
  let at = 8;
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.subarray(at + 4, at + 8).toString('latin1');
    found.set(
      type,
      Buffer.concat([found.get(type) ?? Buffer.alloc(0), bytes.subarray(at + 8, at + 8 + length)]),
    );
    // Length, type and checksum take 4 bytes each around the body: an IHDR of 13 bytes moves `at`
    // by 25.
    at += 12 + length;
  }
  return found;
}

describe('a printed strip as files to share', () => {
  it('is a greyscale PNG whose rows are the picture’s grey levels', async () => {
    const png = await stripPng(sample());
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const parts = chunks(png);
    const header = parts.get('IHDR') as Buffer;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([
      16, 3, 8, 0,
    ]);
    const rows = inflateSync(parts.get('IDAT') as Buffer);
    // Each row is a filter byte plus 16 samples, 17 bytes.
    expect(rows.length).toBe(3 * 17);
    expect([...rows.subarray(0, 17)]).toEqual([0, ...Array<number>(16).fill(0)]);
    // The weighted sum is 38.272 + 37.568 + 29.07 = 104.91, so truncating gives 104 where rounding
    // would give 105.
    expect([...rows.subarray(17, 34)]).toEqual([0, ...Array<number>(16).fill(GREY)]);
    expect([...rows.subarray(34)]).toEqual([0, ...Array<number>(16).fill(255)]);
    expect(parts.has('IEND')).toBe(true);
  });

  it('is a one-page PDF 72 mm wide holding the picture, with a cross-reference that points right', async () => {
    const pdf = Buffer.from(await stripPdf(sample()));
    // Latin-1 maps each byte to one character, so positions found in `text` are also byte offsets
    // into `pdf`.
    const text = pdf.toString('latin1');
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    // 576 dots at 203.2 dpi are 72 mm, 204.09 pt; this 16 × 3 picture keeps its proportions.
    expect(text).toContain('/MediaBox [0 0 204.09 38.27]');
    expect(text).toContain('/Width 16 /Height 3 /ColorSpace /DeviceGray /BitsPerComponent 8');

    const startxref = Number(/startxref\n(\d+)\n/.exec(text)?.[1]);
    expect(text.slice(startxref, startxref + 4)).toBe('xref');
    // Matches in-use entries only; the free entry for object 0 ends in `f`.
    const offsets = [...text.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) =>
      Number(m[1]),
    );
    expect(offsets).toHaveLength(5);
    offsets.forEach((offset, i) => {
      const head = `${String(i + 1)} 0 obj\n`;
      expect(text.slice(offset, offset + head.length)).toBe(head);
    });

    const image = /\/Length (\d+) >>\nstream\n/.exec(text.slice(text.indexOf('/XObject /Subtype')));
    const start = text.indexOf('stream\n', text.indexOf('/Subtype /Image')) + 7;
    const stream = pdf.subarray(start, start + Number(image?.[1]));
    const grey = inflateSync(stream);
    // PDF rows carry no filter byte, so the grey row starts at 16, not 17.
    expect([...grey.subarray(16, 32)]).toEqual(Array<number>(16).fill(GREY));
  });
});
