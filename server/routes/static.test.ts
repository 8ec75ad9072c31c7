/*
 * Runs the static routes over real HTTP against a server whose app folder is a small fake build in
 * a temporary directory. The tests share that one server and only read from it; the two that need
 * other start settings start a server of their own and close it in a finally block. Plain fetch is
 * used where the decoded answer is enough. Where the path or the body bytes must stay untouched,
 * the requests go through node:http, because fetch rewrites ".." in paths and unpacks compressed
 * bodies.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';

const root = mkdtempSync(join(tmpdir(), 'tarvolt-static-'));
/**
 * The served folder sits one level below the temporary root, so a file written in the root is
 * outside the app but only a single ".." away from it.
 */
const dist = join(root, 'dist');
let server: TestServer;
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)');
  // The word "outside" is the marker that the traversal tests look for in the answers, so no file
  // inside the app may contain it.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  mkdirSync(join(dist, '.git'));
  writeFileSync(join(dist, '.git', 'config'), '[core] secret');
  writeFileSync(join(dist, '.env'), 'SECRET=1');
  // A built file with the compressed copies the build writes beside it, each marked so that
  // the test can tell which one was sent.
  writeFileSync(join(dist, 'assets', 'main-9f8e.js'), 'plain');
  writeFileSync(join(dist, 'assets', 'main-9f8e.js.br'), brotliCompressSync('from br'));
  writeFileSync(join(dist, 'assets', 'main-9f8e.js.gz'), gzipSync('from gz'));
  writeFileSync(join(dist, 'sw.js'), 'self.x = 1');
  // Only a gzip copy is written here, and index.html gets no copy at all; the fallback test
  // depends on both gaps.
  writeFileSync(join(dist, 'sw.js.gz'), gzipSync('self.x = "gz"'));
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dist, 'icon.png'), 'png');
  server = await startTestServer({ subscribers: 3, staticDir: dist });
});
afterAll(async () => {
  await server.close();
  // Removing the root takes the app folder and the file beside it together.
  rmSync(root, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would normalise ".."). */
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      // Node types the status code as optional; 0 stands in for a missing one and would fail a
      // comparison with a real status.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the app beside the API', () => {
  // Neither /readings/42 nor /assets/missing-9z.js names a file. The first has no dot in its last
  // segment, so it gets index.html as a route of the app; the second has one, so it gets a 404.
  // Under /api the 404 is JSON.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/readings/42', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/assets/app-1a2b.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/missing-9z.js', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/api/nothing', 404, 'application/json; charset=utf-8', 'المسار غير موجود'],
  ])('GET %s answers %i', async (path, status, type, content) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toContain(content);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt'])(
    'never serves a file outside the app for %s',
    async (path) => {
      // Only the body is checked here: whatever the status, the text of the file beside the app
      // must not come back.
      const answer = await rawGet(server.url, path);
      expect(answer.body).not.toContain('outside');
    },
  );

  // Some of these would reach a real file or the page if the path check were loosened:
  // /assets%2fapp-1a2b.js decodes to an existing asset, and /%2e%2e/ ends in an empty segment,
  // which would otherwise count as a route of the app. The doubly encoded /%252e%252e/secret.txt
  // decodes once to a folder literally called %2e%2e, which does not exist, and the dot in
  // secret.txt makes that a 404.
  it.each([
    '/.git/config',
    '/.env',
    '/assets/../.env',
    '/%2e%2e/',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/%2e/index.html',
    '/assets/..%2f..%2fsecret.txt',
    '/assets%2fapp-1a2b.js',
    '/assets%5capp-1a2b.js',
    '/%252e%252e/secret.txt',
  ])('answers %s 404, neither the file nor the app', async (path) => {
    const answer = await rawGet(server.url, path);
    expect(answer.status).toBe(404);
    expect(answer.body).toBe('Not found');
  });

  it('sends the app with its security policy, and API answers that no one stores', async () => {
    const page = await fetch(`${server.url}/readings/42`);
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("connect-src 'self'");
    // The quotes are part of the check: 'wasm-unsafe-eval' also contains unsafe-eval, but not
    // directly after an opening quote, so the permitted keyword does not trip this line.
    expect(policy).not.toContain("'unsafe-eval'");
    // One answer of each kind, page, asset and API, since they are produced by different handlers
    // and must all carry the same headers.
    for (const response of [
      page,
      await fetch(`${server.url}/assets/app-1a2b.js`),
      await fetch(`${server.url}/api/config`),
    ]) {
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    }
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: server.accounts.reader.email,
        password: server.accounts.reader.password,
      }),
    });
    expect(login.status).toBe(200);
    expect(login.headers.get('cache-control')).toBe('no-store');
    expect((await fetch(`${server.url}/api/config`)).headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('cache-control')).not.toBe('no-store');
  });

  it('lets the app reach the address its links are built for', async () => {
    const behind = await startTestServer({
      subscribers: 3,
      publicUrl: 'https://field.example.ps/x',
    });
    try {
      const policy = (await fetch(`${behind.url}/`)).headers.get('content-security-policy');
      // The public address has the path /x, but the policy must name only its origin. The closing
      // semicolon in the expected text proves that no path follows the host.
      expect(policy).toContain("connect-src 'self' https://field.example.ps;");
    } finally {
      await behind.close();
    }
  });

  it('says that the interface is not built when there is no app to serve', async () => {
    // With no staticDir the handler has no root, so / is answered with the placeholder page and
    // status 200, not with an error.
    const bare = await startTestServer({ subscribers: 3 });
    try {
      const response = await fetch(`${bare.url}/`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('واجهة التطبيق لم تُبنَ بعد');
    } finally {
      await bare.close();
    }
  });
});

describe('the app’s files on the wire', () => {
  /** The body as the server sent it, before any decoding, with the headers that matter. */
  function rawFile(path: string, acceptEncoding: string | null) {
    return new Promise<{
      encoding: string | null;
      vary: string | null;
      body: Buffer;
      length: string | null;
    }>((resolve, reject) => {
      const { hostname, port } = new URL(server.url);
      // Null sends no Accept-Encoding header at all, which is a different case from "identity";
      // node:http does not add one by itself.
      const headers = acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
      const req = request({ hostname, port, path, headers }, (res) => {
        // Chunks stay as buffers because compressed bytes would be damaged by decoding them as
        // text.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            encoding: res.headers['content-encoding'] ?? null,
            vary: (res.headers.vary as string | undefined) ?? null,
            length: res.headers['content-length'] ?? null,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    });
  }

  // In "br;q=0, gzip" the zero weight means that br is refused, so the gzip copy must win although
  // a br copy exists.
  it.each([
    ['gzip, deflate, br, zstd', 'br', 'from br'],
    ['gzip, deflate', 'gzip', 'from gz'],
    ['br;q=0, gzip', 'gzip', 'from gz'],
    [null, null, 'plain'],
    ['identity', null, 'plain'],
  ])('Accept-Encoding %j gets the %s copy', async (accept, encoding, content) => {
    const answer = await rawFile('/assets/main-9f8e.js', accept);
    expect(answer.encoding).toBe(encoding);
    // Vary is expected on the plain answer too; otherwise a shared cache could hand one client's
    // variant to a client that cannot read it.
    expect(answer.vary).toBe('Accept-Encoding');
    // The length must belong to the copy that was sent. The plain file has 5 bytes and its gzip
    // copy more, so a length taken from the original would cut the body short.
    expect(answer.length).toBe(String(answer.body.length));
    const text =
      encoding === 'br'
        ? brotliDecompressSync(answer.body).toString()
        : encoding === 'gzip'
          ? gunzipSync(answer.body).toString()
          : answer.body.toString();
    expect(text).toBe(content);
  });

  it('falls back to the copy that exists', async () => {
    expect((await rawFile('/sw.js', 'br, gzip')).encoding).toBe('gzip');
    expect((await rawFile('/index.html', 'br, gzip')).encoding).toBeNull();
  });

  // The rule goes by the file that is sent, not by the URL: / and /readings/42 both end at
  // index.html and so get no-cache. sw.js is matched by name, and icon.png, outside assets, falls
  // through to one hour (3600 seconds).
  it.each([
    ['/assets/main-9f8e.js', 'public, max-age=31536000, immutable'],
    ['/assets/app-1a2b.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/readings/42', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icon.png', 'public, max-age=3600'],
  ])('%s may be kept: %s', async (path, cacheControl) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });
});
