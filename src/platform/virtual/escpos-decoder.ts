import type { RgbaBitmap } from '../../printing/bitmap';

/** One raster bit image of the stream: rows of `widthBytes` bytes, bit 7 the leftmost dot. */
export interface RasterImage {
  readonly widthBytes: number;
  readonly height: number;
  /** 0 normal, 1 double width, 2 double height, 3 quadruple. */
  readonly mode: number;
  readonly rows: Uint8Array;
}

export type EscPosCommand =
  | { readonly kind: 'initialise' }
  | { readonly kind: 'align'; readonly align: 'left' | 'center' | 'right' }
  | { readonly kind: 'cancel-kanji' }
  | { readonly kind: 'raster'; readonly image: RasterImage }
  | { readonly kind: 'feed-lines'; readonly lines: number }
  | { readonly kind: 'line-feed' }
  | { readonly kind: 'cut'; readonly partial: boolean };

/** A stream that is not one this printer understands; `offset` is where reading stopped. */
export class EscPosFormatError extends Error {
  override readonly name = 'EscPosFormatError';
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at byte ${offset}`);
  }
}

const ESC = 0x1b;
const FS = 0x1c;
const GS = 0x1d;
const LF = 0x0a;

function hex(byte: number): string {
  return '0x' + byte.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * Reads an ESC/POS stream command by command, as a thermal printer would, and refuses anything
 * outside the commands receipts use: initialise, alignment, cancel Kanji, raster bit image,
 * print-and-feed, line feed and cut. A truncated command, an unknown byte or text outside a
 * command is an error, never a guess.
 */
export function decodeEscPos(bytes: Uint8Array): EscPosCommand[] {
  const commands: EscPosCommand[] = [];
  let at = 0;
  // Reads past the end are ruled out by `need` before each command's bytes are read.
  const byte = (i: number): number => bytes[i] ?? 0;
  const need = (count: number, what: string): void => {
    if (at + count > bytes.length) throw new EscPosFormatError(`${what} is cut short`, at);
  };
  while (at < bytes.length) {
    const start = at;
    const b0 = byte(at);
    if (b0 === LF) {
      commands.push({ kind: 'line-feed' });
      at += 1;
      continue;
    }
    if (b0 !== ESC && b0 !== FS && b0 !== GS) {
      throw new EscPosFormatError(`Unexpected ${hex(b0)}`, start);
    }
    need(2, 'A command');
    const b1 = byte(at + 1);
    if (b0 === ESC && b1 === 0x40) {
      commands.push({ kind: 'initialise' });
      at += 2;
    } else if (b0 === ESC && b1 === 0x61) {
      need(3, 'ESC a');
      const n = byte(at + 2);
      const align = ({ 0: 'left', 1: 'center', 2: 'right' } as const)[
        (n >= 0x30 ? n - 0x30 : n) as 0 | 1 | 2
      ];
      if (!align) throw new EscPosFormatError(`ESC a with ${hex(n)}`, start + 2);
      commands.push({ kind: 'align', align });
      at += 3;
    } else if (b0 === FS && b1 === 0x2e) {
      commands.push({ kind: 'cancel-kanji' });
      at += 2;
    } else if (b0 === ESC && b1 === 0x64) {
      need(3, 'ESC d');
      commands.push({ kind: 'feed-lines', lines: byte(at + 2) });
      at += 3;
    } else if (b0 === GS && b1 === 0x76) {
      need(8, 'GS v 0');
      if (bytes[at + 2] !== 0x30)
        throw new EscPosFormatError(`GS v with ${hex(byte(at + 2))}`, start + 2);
      const mode = byte(at + 3);
      if (![0, 1, 2, 3, 0x30, 0x31, 0x32, 0x33].includes(mode)) {
        throw new EscPosFormatError(`GS v 0 with mode ${hex(mode)}`, start + 3);
      }
      const widthBytes = byte(at + 4) | (byte(at + 5) << 8);
      const height = byte(at + 6) | (byte(at + 7) << 8);
      if (widthBytes === 0 || height === 0)
        throw new EscPosFormatError('An empty raster image', start);
      at += 8;
      need(widthBytes * height, `A raster image of ${widthBytes} × ${height}`);
      const rows = bytes.slice(at, at + widthBytes * height);
      commands.push({ kind: 'raster', image: { widthBytes, height, mode: mode & 0x0f, rows } });
      at += widthBytes * height;
    } else if (b0 === GS && b1 === 0x56) {
      need(3, 'GS V');
      const m = byte(at + 2);
      if (m === 0 || m === 0x30 || m === 1 || m === 0x31) {
        commands.push({ kind: 'cut', partial: m === 1 || m === 0x31 });
        at += 3;
      } else if (m === 65 || m === 66) {
        need(4, 'GS V with feed');
        commands.push({ kind: 'cut', partial: m === 66 });
        at += 4;
      } else {
        throw new EscPosFormatError(`GS V with ${hex(m)}`, start + 2);
      }
    } else {
      throw new EscPosFormatError(`Unexpected ${hex(b0)}`, start);
    }
  }
  return commands;
}

/** The dots of a raster image as a black-on-white RGBA picture, 8 × `widthBytes` wide. */
export function rasterToBitmap(image: RasterImage): RgbaBitmap {
  const width = image.widthBytes * 8;
  const data = new Uint8ClampedArray(width * image.height * 4).fill(255);
  for (let i = 0; i < image.rows.length; i++) {
    const bits = image.rows[i] ?? 0;
    if (bits === 0) continue;
    for (let bit = 0; bit < 8; bit++) {
      if (bits & (0x80 >> bit)) {
        const p = (i * 8 + bit) * 4;
        data[p] = data[p + 1] = data[p + 2] = 0;
      }
    }
  }
  return { width, height: image.height, data };
}
