/*
 * Holds two Http clients, one over fetch and one for Node, to the same behaviour against a real
 * server on the loopback address. The server passes each request to whatever function the shared
 * `reply` variable holds at that moment, so a test sets `reply` before it sends. That sharing
 * works because vitest runs the tests of one file in sequence by default.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync, brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeHttp } from '../node/http';
import type { Http, HttpRequest } from '../ports';
import { fetchHttp } from './http';

// The web client over Node's own fetch: the same code the browser runs, against a real server.
const clients: [string, Http][] = [
  ['the web Http', fetchHttp()],
  ['the Node Http', nodeHttp],
];

type Reply = (req: IncomingMessage, res: ServerResponse) => void;
let reply: Reply = (_req, res) => res.end();
let server: Server;
let base = '';

beforeAll(async () => {
  // The wrapper looks `reply` up per request; passing `reply` itself would pin the server to the
  // first, empty answer.
  server = createServer((req, res) => reply(req, res));
  // Port 0 lets the system pick a free port, known only once the server listens, so `base` is
  // filled in afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when every connection has ended, so those still open are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Reads `base` at the call, so it must run inside a test, after `beforeAll`.
 */
function get(overrides: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url: `${base}/x`, headers: [], timeoutMs: 1_000, ...overrides };
}

/** Writes `count` pieces of `piece`, one every `gapMs`, then ends (or, with `stall`, stops). */
function trickle(count: number, gapMs: number, piece: string, stall = false): Reply {
  return (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    let sent = 0;
    const next = () => {
      if (res.destroyed) return;
      if (sent === count) {
        // With `stall` nothing ends the response and no further timer is set, so the client meets
        // pure silence.
        if (!stall) res.end();
        return;
      }
      sent += 1;
      res.write(piece);
      setTimeout(next, gapMs);
    };
    next();
  };
}

describe.each(clients)('%s time limit', (_name, http) => {
  it('waits for an answer whose bytes keep coming, for longer than the limit in all', async () => {
    // 40 pieces 50 ms apart: about 2 s in all, never more than 50 ms of silence.
    reply = trickle(40, 50, 'abcdefghij');
    const seen: number[] = [];
    const started = Date.now();
    const response = await http.send(get({ onProgress: (bytes) => seen.push(bytes) }));
    // Longer than the 1,000 ms limit from `get`, so a limit on the whole exchange would have
    // failed here.
    expect(Date.now() - started).toBeGreaterThan(1_000);
    expect(new TextDecoder().decode(response.body)).toBe('abcdefghij'.repeat(40));
    expect(seen.at(-1)).toBe(400);
    // The default sort compares text and would put 100 before 20, hence the numeric comparison.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it.each([
    ['before the status', (() => undefined) as Reply],
    ['in the middle of the body', trickle(3, 10, 'abc', true)],
  ])('gives up after the limit of silence %s', async (_when, silent) => {
    reply = silent;
    await expect(http.send(get({ timeoutMs: 300 }))).rejects.toThrow();
  });
});

describe.each(clients)('%s compression', (_name, http) => {
  it.each([
    ['br', (text: string) => brotliCompressSync(text)],
    ['gzip', (text: string) => gzipSync(text)],
  ])('hands back a %s answer decoded', async (encoding, encode) => {
    const text = JSON.stringify({ name: 'مشترك', rows: Array.from({ length: 200 }, (_, i) => i) });
    reply = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': encoding });
      res.end(encode(text));
    };
    const response = await http.send(get());
    expect(new TextDecoder().decode(response.body)).toBe(text);
  });
});

describe('the Node Http', () => {
  it('asks for brotli and gzip, as a browser does by itself', async () => {
    let asked = '';
    reply = (req, res) => {
      asked = req.headers['accept-encoding'] ?? '';
      res.end();
    };
    await nodeHttp.send(get());
    expect(asked.split(',').map((name) => name.trim())).toEqual(
      expect.arrayContaining(['br', 'gzip']),
    );
  });
});
