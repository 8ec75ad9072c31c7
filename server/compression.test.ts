/*
 * Checks compression at two levels: first the functions that weigh an Accept-Encoding header,
 * extend Vary and judge content types, then the answers of a running server. The second group
 * starts one server, logs in once and shares the token between its tests. Each request goes
 * through a raw HTTP helper that keeps the body encoded, so a test can measure the bytes sent
 * before decoding them to compare the JSON.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isCompressibleType, preferredEncoding, varyOnEncoding } from './compression';
import { startServer, type RunningServer } from './index';

describe('choosing an encoding', () => {
  // A name without q weighs 1, so in "br;q=0.5, gzip" gzip wins 1 to 0.5. In "*;q=0.1, gzip;q=0"
  // br takes the wildcard's 0.1, while gzip's own 0 overrides the wildcard and rules it out.
  it.each([
    [undefined, 'br, gzip', null],
    ['', 'br, gzip', null],
    ['gzip, deflate, br, zstd', 'br, gzip', 'br'],
    ['gzip, deflate', 'br, gzip', 'gzip'],
    ['br;q=0.5, gzip', 'br, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'br, gzip', null],
    ['*', 'br, gzip', 'br'],
    ['*;q=0.1, gzip;q=0', 'br, gzip', 'br'],
    ['identity', 'br, gzip', null],
    ['GZIP', 'gzip', 'gzip'],
    ['br', 'gzip', null],
  ])('Accept-Encoding %j with %s available gives %s', (header, available, expected) => {
    // The order of this list is the server's preference and settles ties: with "*" both encodings
    // weigh 1, and br wins because it comes first.
    const offered = available.split(', ') as ('br' | 'gzip')[];
    expect(preferredEncoding(header, offered)).toBe(expected);
  });

  // A name already present is matched whatever its case and keeps its spelling; "*" already covers
  // every header, so nothing is added to it.
  it.each([
    [undefined, 'Accept-Encoding'],
    ['Origin', 'Origin, Accept-Encoding'],
    ['origin, accept-encoding', 'origin, accept-encoding'],
    ['*', '*'],
  ])('Vary %j becomes %j', (current, expected) => {
    expect(varyOnEncoding(current)).toBe(expected);
  });

  it.each([
    ['application/json; charset=utf-8', true],
    ['text/javascript; charset=utf-8', true],
    ['application/wasm', true],
    ['image/svg+xml', true],
    ['font/woff2', false],
    ['image/png', false],
    ['application/pdf', false],
  ])('%s is compressible: %s', (type, expected) => {
    expect(isCompressibleType(type)).toBe(expected);
  });
});

/**
 * The body stays a Buffer because compressed bytes would be damaged by conversion to text.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET whose body arrives exactly as sent, still encoded. */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  // Node's http client neither adds an Accept-Encoding of its own nor unpacks the answer, whereas
  // fetch does both and would hide what these tests measure.
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const req = request(
      {
        hostname: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        headers,
      },
      (res) => {
        // Chunks can break anywhere in the compressed stream, so they are joined before anything
        // is decoded.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // Only a failed request rejects; an HTTP error status still resolves, which the 404 test
    // relies on.
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

describe('the API’s answers on the wire', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer({ subscribers: 200 });
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: server.accounts.supervisor.email,
        password: server.accounts.supervisor.password,
        device_name: 'test phone',
        app_version: '1.0.0',
      }),
    });
    token = ((await login.json()) as { token: string }).token;
  });
  afterAll(() => server.close());

  // With null the header is left out altogether, which is a different case from sending it empty.
  // The token is read at call time, after beforeAll has set it.
  const pull = (acceptEncoding: string | null) =>
    rawGet(`${server.url}/api/sync/pull`, {
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      ...(acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding }),
    });

  it('sends the pull compressed as the client asks, and the same JSON whatever the encoding', async () => {
    const plain = await pull(null);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Vary is expected on the plain answer too, or a cache could give that copy to clients that
    // asked for another encoding.
    expect(plain.headers.vary).toMatch(/Accept-Encoding/);
    const text = plain.body.toString('utf8');
    expect(JSON.parse(text)).toHaveProperty('subscribers');

    for (const [asked, sent] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const answer = await pull(asked);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(sent);
      expect(answer.headers.vary).toMatch(/Accept-Encoding/);
      // A pull is mostly repeated keys and Arabic names: it shrinks several times.
      expect(answer.body.length).toBeLessThan(plain.body.length / 4);
      // The server's time and clock may move between two pulls; everything else is the same.
      const {
        server_time: _a,
        server_now: _c,
        ...rest
      } = JSON.parse(decoded(answer)) as Record<string, unknown>;
      const {
        server_time: _b,
        server_now: _d,
        ...plainRest
      } = JSON.parse(text) as Record<string, unknown>;
      expect(rest).toEqual(plainRest);
    }
  });

  it('leaves short answers as they are', async () => {
    // The client accepts both encodings here, so only the answer's size, under the 1024-byte
    // minimum, keeps it uncompressed.
    const answer = await rawGet(`${server.url}/api/nothing`, { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(404);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.body.toString('utf8'))).toHaveProperty('message');
  });
});
