/*
 * Feeds streams from `escPosForImage`, and some hand-written bad ones, to the decoder and the
 * software printer. A small picture is encoded, decoded to raster rows and turned back into
 * pixels, so the same diagonal can be checked at each stage. Printing needs an open connection
 * first, and each test makes its own printer, so kept and refused prints don't carry over.
 */
import { describe, expect, it } from 'vitest';
import { escPosForImage } from '../../printing/escpos';
import { decodeEscPos, EscPosFormatError } from './escpos-decoder';
import { encodePng } from '../../../scripts/png';
import { VIRTUAL_PRINTER_DEVICE, VirtualPrinter } from './virtual-printer';

/** A 16 × 3 picture with a diagonal of black dots. */
function diagonal(): { width: number; height: number; data: Uint8ClampedArray } {
  const data = new Uint8ClampedArray(16 * 3 * 4).fill(255);
  // Each row starts 16 pixels on and its dot sits 5 further right, so the black pixels are 0, 21
  // and 42, at columns 0, 5 and 10.
  for (let y = 0; y < 3; y++) data.set([0, 0, 0, 255], (y * 16 + y * 5) * 4);
  return { width: 16, height: 3, data };
}

async function connected(): Promise<VirtualPrinter> {
  const printer = new VirtualPrinter();
  await printer.connect(VIRTUAL_PRINTER_DEVICE.address);
  return printer;
}

describe('decodeEscPos', () => {
  it('reads a receipt stream back into its commands', async () => {
    const commands = decodeEscPos(await escPosForImage(diagonal()));
    expect(commands.map((command) => command.kind)).toEqual([
      'initialise',
      'align',
      'cancel-kanji',
      'raster',
      'feed-lines',
      ...Array<string>(5).fill('line-feed'),
      'cut',
    ]);
    const raster = commands[3];
    // Bit 7 is the leftmost dot: column 5 gives 0x80 >> 5 = 0x04 in the first byte, column 10
    // gives 0x20 in the second.
    expect(
      raster?.kind === 'raster' && [
        raster.image.widthBytes,
        raster.image.height,
        [...raster.image.rows],
      ],
    ).toEqual([2, 3, [0x80, 0x00, 0x04, 0x00, 0x00, 0x20]]);
  });

  // The offset depends on the check that fails. The raster header promises 2 × 2 = 4 bytes and 3
  // follow, so reading stops at 8, after the header; a missing argument points to the command's
  // start, a bad one to the argument itself.
  it.each([
    [
      'a raster image cut short',
      [0x1d, 0x76, 0x30, 0x00, 0x02, 0x00, 0x02, 0x00, 0xff, 0xff, 0xff],
      8,
    ],
    ['plain text', [0x1b, 0x40, 0x48, 0x69], 2],
    ['an unknown GS command', [0x1d, 0x28, 0x4b], 0],
    ['an alignment out of range', [0x1b, 0x61, 0x07], 2],
    ['a command missing its argument', [0x1b, 0x64], 0],
  ])('refuses %s, saying where', (_name, bytes, offset) => {
    expect(() => decodeEscPos(new Uint8Array(bytes))).toThrow(
      expect.objectContaining({ offset }) as EscPosFormatError,
    );
  });
});

describe('VirtualPrinter', () => {
  it('shows a print as the black and white picture it was made from, and tells listeners', async () => {
    const printer = await connected();
    let told = 0;
    printer.subscribe(() => (told += 1));
    expect(await printer.write(await escPosForImage(diagonal()))).toBe(true);
    const image = printer.lastPrint?.image;
    expect([image?.width, image?.height]).toEqual([16, 3]);
    const black: number[] = [];
    for (let p = 0; p < 16 * 3; p++) if (image?.data[p * 4] === 0) black.push(p);
    expect(black).toEqual([0, 21, 42]);
    expect(told).toBe(1);
  });

  it('refuses a malformed stream or one without a picture, and keeps nothing of it', async () => {
    const printer = await connected();
    expect(await printer.write(new Uint8Array([0x1b, 0x40, 0x41]))).toBe(false);
    expect(await printer.write(new Uint8Array([0x1b, 0x40, 0x0a]))).toBe(false);
    expect(printer.prints).toEqual([]);
    expect(printer.refused.map((r) => r.reason)).toEqual([
      'Unexpected 0x41 at byte 2',
      'The stream holds no picture',
    ]);
  });

  it('writes only over an open connection to one of its devices, and keeps the last prints', async () => {
    const printer = new VirtualPrinter({ keep: 2 });
    const stream = await escPosForImage(diagonal());
    // Without a connection the write fails before decoding, even for a good stream.
    expect(await printer.write(stream)).toBe(false);
    expect(await printer.connect('00:11:22:33:44:55')).toBe(false);
    expect(await printer.connect(VIRTUAL_PRINTER_DEVICE.address)).toBe(true);
    // The third print pushes out the oldest, as `keep` is 2.
    for (let i = 0; i < 3; i++) expect(await printer.write(stream)).toBe(true);
    expect(printer.prints).toHaveLength(2);
  });

  it('writes a PNG of the picture', async () => {
    const printer = await connected();
    await printer.write(await escPosForImage(diagonal()));
    const image = printer.lastPrint?.image;
    if (!image) throw new Error('nothing printed');
    const png = encodePng(image);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const view = new DataView(png.buffer, png.byteOffset);
    // Width and height follow the 8-byte signature, the chunk length and the chunk type, 4 bytes
    // each, so they start at 16 and 20, big-endian.
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([16, 3]);
  });
});
