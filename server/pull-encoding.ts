import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import type { ContentEncoding } from './compression';

/**
 * A large answer held as parts (a pull's subscribers, each kept as its own bytes) compressed as
 * one stream: the whole text never exists at once, only the parts and the compressed bytes.
 * Same levels as the server's other answers.
 */
const writtenRunBytes = 64 * 1024;

export function compressParts(
  parts: readonly Buffer[],
  encoding: ContentEncoding,
): Promise<Buffer> {
  const size = parts.reduce((total, part) => total + part.length, 0);
  const stream =
    encoding === 'br'
      ? createBrotliCompress({
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 5,
            [constants.BROTLI_PARAM_SIZE_HINT]: size,
          },
        })
      : createGzip({ level: 6 });
  return new Promise((resolve, reject) => {
    const out: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => out.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(out)));
    stream.on('error', reject);
    // Written in runs of some tens of kilobytes: each write is a trip to the compressing thread.
    let run: Buffer[] = [];
    let runBytes = 0;
    for (const part of parts) {
      run.push(part);
      runBytes += part.length;
      if (runBytes >= writtenRunBytes) {
        stream.write(Buffer.concat(run, runBytes));
        run = [];
        runBytes = 0;
      }
    }
    stream.end(Buffer.concat(run, runBytes));
  });
}
