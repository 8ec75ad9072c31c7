import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

export type ContentEncoding = 'br' | 'gzip';

/** Texts, JSON and wasm shrink several times; pictures, fonts and PDFs are compressed already. */
export function isCompressibleType(contentType: string): boolean {
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return (
    type.startsWith('text/') ||
    type === 'application/json' ||
    type === 'application/manifest+json' ||
    type === 'application/wasm' ||
    type === 'image/svg+xml'
  );
}

/**
 * The encoding to answer with: the one among `available` (in the server's order of preference)
 * that the client accepts with the highest weight; none when it accepts none of them. An absent
 * header accepts nothing but the bytes as they are.
 */
export function preferredEncoding(
  acceptEncoding: string | undefined,
  available: readonly ContentEncoding[],
): ContentEncoding | null {
  if (acceptEncoding === undefined) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: ContentEncoding | null = null;
  let bestWeight = 0;
  for (const encoding of available) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/** Adds Accept-Encoding to a Vary header's value, once. */
export function varyOnEncoding(current: unknown): string {
  const names = typeof current === 'string' && current !== '' ? current.split(',') : [];
  const trimmed = names.map((name) => name.trim()).filter((name) => name !== '');
  if (trimmed.some((name) => name === '*' || name.toLowerCase() === 'accept-encoding')) {
    return trimmed.join(', ');
  }
  return [...trimmed, 'Accept-Encoding'].join(', ');
}

/** Below this a compressed answer saves less than its own framing costs. */
const minimumBytes = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Up to this size an answer is compressed at once: that takes less time than handing it to
 * another thread and waiting for it to come back.
 */
const inlineBytes = 16 * 1024;

/** Answers made while the client waits: fast levels, which keep most of the gain. */
function compress(bytes: Buffer, encoding: ContentEncoding): Buffer | Promise<Buffer> {
  const brotliOptions = {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  };
  const gzipOptions = { level: 6 };
  if (bytes.length <= inlineBytes) {
    return encoding === 'br'
      ? brotliCompressSync(bytes, brotliOptions)
      : gzipSync(bytes, gzipOptions);
  }
  return encoding === 'br' ? brotli(bytes, brotliOptions) : gzipped(bytes, gzipOptions);
}

/**
 * Compresses every answer built in memory (the API's JSON, error pages) for clients that ask
 * for it. Files are streamed by their own route, which sends the build's precompressed copies.
 * Registered in the routes' own context, so its hook runs after the server's and compresses what
 * is finally sent.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    if (!isCompressibleType(String(reply.getHeader('content-type') ?? ''))) return payload;
    reply.header('vary', varyOnEncoding(reply.getHeader('vary')));
    const bytes = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
    if (bytes.length < minimumBytes || request.method === 'HEAD') return payload;
    const encoding = preferredEncoding(request.headers['accept-encoding'], ['br', 'gzip']);
    if (encoding === null) return payload;
    const compressed = await compress(bytes, encoding);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressed;
  });
}
