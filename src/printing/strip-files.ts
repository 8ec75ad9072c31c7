import type { RgbaBitmap } from './bitmap';

// A printed strip as a file to share: a greyscale PNG picture or a one-page PDF. Both keep the
// drawing's own grey edges (the printer's dots are only for paper) and both compress with the
// zlib stream every current browser and Node provide, so the same code runs on the phone and in
// the tools.

/** The paper's width: 576 dots of a 203 dpi head are 72 mm, in PDF points. */
const PAPER_WIDTH_PT = (576 / 203.2) * 72;

async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** One byte of grey per pixel, as the printer's grey conversion weighs the channels; no alpha. */
function greyRows(bitmap: RgbaBitmap, filterBytes: boolean): Uint8Array {
  const { width, height, data } = bitmap;
  const stride = width + (filterBytes ? 1 : 0);
  const out = new Uint8Array(stride * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    // PNG's per-row filter type: 0, none.
    if (filterBytes) out[at++] = 0;
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      out[at++] = Math.trunc(
        0.299 * (data[p] ?? 0) + 0.587 * (data[p + 1] ?? 0) + 0.114 * (data[p + 2] ?? 0),
      );
    }
  }
  return out;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * A PNG file of 8-bit samples: `colourType` 0 is grey, 6 is RGBA; `compressedRows` are the
 * zlib-compressed rows, each after its filter byte.
 */
export function pngFile(
  width: number,
  height: number,
  colourType: 0 | 6,
  compressedRows: Uint8Array,
): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // Bit depth 8, the colour type, deflate, adaptive filtering, no interlace.
  header.set([8, colourType, 0, 0, 0], 8);
  return concat([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', compressedRows),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

/** `bitmap` as an 8-bit greyscale PNG file. */
export async function stripPng(bitmap: RgbaBitmap): Promise<Uint8Array> {
  return pngFile(bitmap.width, bitmap.height, 0, await deflate(greyRows(bitmap, true)));
}

/**
 * `bitmap` as a PDF of one page the paper's width (72 mm) and the strip's height, holding the
 * picture as one greyscale image: what a printer driver or a chat app shows as it was printed.
 */
export async function stripPdf(bitmap: RgbaBitmap): Promise<Uint8Array> {
  const { width, height } = bitmap;
  const pageWidth = PAPER_WIDTH_PT.toFixed(2);
  const pageHeight = ((PAPER_WIDTH_PT * height) / width).toFixed(2);
  const image = await deflate(greyRows(bitmap, false));
  const content = new TextEncoder().encode(`q ${pageWidth} 0 0 ${pageHeight} 0 0 cm /Im0 Do Q\n`);
  const text = (s: string) => new TextEncoder().encode(s);

  const objects: Uint8Array[][] = [
    [text('<< /Type /Catalog /Pages 2 0 R >>')],
    [text('<< /Type /Pages /Kids [3 0 R] /Count 1 >>')],
    [
      text(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${pageWidth} ${pageHeight}] ` +
          '/Resources << /XObject << /Im0 4 0 R >> >> /Contents 5 0 R >>',
      ),
    ],
    [
      text(
        `<< /Type /XObject /Subtype /Image /Width ${String(width)} /Height ${String(height)} ` +
          `/ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode /Length ${String(image.length)} >>\nstream\n`,
      ),
      image,
      text('\nendstream'),
    ],
    [text(`<< /Length ${String(content.length)} >>\nstream\n`), content, text('endstream')],
  ];

  const parts: Uint8Array[] = [text('%PDF-1.4\n%\xE2\xE3\xCF\xD3\n')];
  let offset = parts[0]?.length ?? 0;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(offset);
    const object = concat([text(`${String(i + 1)} 0 obj\n`), ...body, text('\nendobj\n')]);
    parts.push(object);
    offset += object.length;
  });
  const xref =
    `xref\n0 ${String(objects.length + 1)}\n0000000000 65535 f \n` +
    offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size ${String(objects.length + 1)} /Root 1 0 R >>\nstartxref\n${String(offset)}\n%%EOF\n`;
  parts.push(text(xref));
  return concat(parts);
}
