import { create } from 'qrcode';
import type { StripRecorder } from './strip-layout';

// The strip's width in dots, as the receipt's (RECEIPT_WIDTH there): written again here, since
// the receipt's drawing imports this unit.
const RECEIPT_WIDTH = 576;

/** A QR symbol's dark modules: `size` × `size`, row by row, true where dark. */
export interface QrMatrix {
  readonly size: number;
  readonly dark: readonly boolean[];
}

/**
 * The symbol of `text` at error correction M (a printed code survives a crease or a smudge of
 * up to about 15 % of its area). Texts of the app's printed forms take version 2 to 4.
 */
export function qrMatrix(text: string): QrMatrix {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const dark: boolean[] = [];
  for (let i = 0; i < modules.size * modules.size; i++) dark.push(modules.data[i] === 1);
  return { size: modules.size, dark };
}

/** The quiet zone around a symbol, in modules, as the QR standard asks. */
export const QUIET_MODULES = 4;

/** The side in dots of a symbol with its quiet zone, at `moduleDots` dots per module. */
export function qrSide(matrix: QrMatrix, moduleDots: number): number {
  return (matrix.size + 2 * QUIET_MODULES) * moduleDots;
}

/**
 * Records the symbol with its top-left module at (x, y), each module a whole square of
 * `moduleDots` dots, so the printer's black-and-white conversion keeps every edge sharp. The
 * quiet zone is the paper's white around it and is not drawn.
 */
export function recordQr(
  recorder: StripRecorder,
  matrix: QrMatrix,
  x: number,
  y: number,
  moduleDots: number,
): void {
  const left = Math.round(x);
  const top = Math.round(y);
  recorder.layout.push({
    kind: 'code',
    x: left,
    y: top,
    side: matrix.size * moduleDots,
  });
  recorder.operations.push((ctx) => {
    ctx.fillStyle = '#000000';
    for (let row = 0; row < matrix.size; row++) {
      for (let col = 0; col < matrix.size; col++) {
        if (matrix.dark[row * matrix.size + col] === true) {
          ctx.fillRect(left + col * moduleDots, top + row * moduleDots, moduleDots, moduleDots);
        }
      }
    }
  });
}

/** Dots per module of a receipt's code: half a millimetre on a 203 dpi head. */
export const RECEIPT_MODULE_DOTS = 4;

/**
 * A code centred on the strip, with its quiet zone above and below, and `caption` under it; y
 * moves past both.
 */
export function centeredCode(recorder: StripRecorder, text: string, caption: string): void {
  const matrix = qrMatrix(text);
  const quiet = QUIET_MODULES * RECEIPT_MODULE_DOTS;
  const side = matrix.size * RECEIPT_MODULE_DOTS;
  recorder.y += quiet;
  recordQr(recorder, matrix, (RECEIPT_WIDTH - side) / 2, recorder.y, RECEIPT_MODULE_DOTS);
  recorder.y += side + quiet / 2;
  recorder.centered(caption, 18);
}

/** Dots per module of the small codes beside the statement's payments. */
export const STATEMENT_MODULE_DOTS = 3;

/**
 * A block of text lines with a code at its left edge (the end of a right-to-left line), the
 * lines right-aligned in the width left beside it. y moves past the taller of the two.
 */
export function linesWithCode(
  recorder: StripRecorder,
  text: string,
  lines: readonly { readonly text: string; readonly size: number; readonly weight: number }[],
  moduleDots = STATEMENT_MODULE_DOTS,
): void {
  const matrix = qrMatrix(text);
  const side = matrix.size * moduleDots;
  // The quiet zone on the left is the strip's margin with one module more; on the other sides
  // the full four modules keep the text off the symbol.
  const margin = 12;
  const codeX = margin + moduleDots;
  const quiet = QUIET_MODULES * moduleDots;
  const textX = codeX + side + quiet;
  const textWidth = RECEIPT_WIDTH - margin - textX;
  const top = recorder.y + quiet / 2;
  recordQr(recorder, matrix, codeX, top + quiet / 2, moduleDots);
  let y = top;
  for (const line of lines) {
    const laidOut = recorder.paint(line.text, line.size, line.weight, 'right', textWidth);
    recorder.draw(laidOut, textX, y);
    y += laidOut.height;
  }
  recorder.y = Math.max(y, top + side + quiet) + quiet / 2;
}
