import { createCanvas } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';
import { qrMatrix } from '../../src/printing/qr-block';

/**
 * A video for Chromium's fake camera (--use-file-for-fake-video-capture) that films a printed
 * QR code: `blank` frames of plain paper, then the code on paper, held for `frames` frames. The
 * Y4M form is what Chromium reads: a header, then each frame as I420 (a full-size luma plane and
 * two quarter-size chroma planes).
 */
export function writeCodeVideo(
  path: string,
  text: string,
  { width = 640, height = 480, blank = 0, frames = 30 } = {},
): void {
  const paper = (withCode: boolean) => {
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#f4f4f0';
    ctx.fillRect(0, 0, width, height);
    if (withCode) {
      const matrix = qrMatrix(text);
      const module = Math.floor((Math.min(width, height) * 0.7) / (matrix.size + 8));
      const side = module * matrix.size;
      const left = Math.floor((width - side) / 2);
      const top = Math.floor((height - side) / 2);
      ctx.fillStyle = '#111111';
      for (let r = 0; r < matrix.size; r++)
        for (let c = 0; c < matrix.size; c++)
          if (matrix.dark[r * matrix.size + c] === true)
            ctx.fillRect(left + c * module, top + r * module, module, module);
    }
    const rgba = ctx.getImageData(0, 0, width, height).data;
    const frame = Buffer.alloc(width * height * 1.5);
    const luma = (i: number) =>
      Math.round(0.299 * (rgba[i] ?? 0) + 0.587 * (rgba[i + 1] ?? 0) + 0.114 * (rgba[i + 2] ?? 0));
    for (let p = 0; p < width * height; p++) frame[p] = luma(p * 4);
    // Grey paper and black ink carry no colour: both chroma planes are neutral.
    frame.fill(128, width * height);
    return frame;
  };
  const header = Buffer.from(
    `YUV4MPEG2 W${String(width)} H${String(height)} F30:1 Ip A1:1 C420jpeg\n`,
  );
  const marker = Buffer.from('FRAME\n');
  const empty = paper(false);
  const coded = paper(true);
  const parts: Buffer[] = [header];
  for (let i = 0; i < blank; i++) parts.push(marker, empty);
  for (let i = 0; i < frames; i++) parts.push(marker, coded);
  writeFileSync(path, Buffer.concat(parts));
}
