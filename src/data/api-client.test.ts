/*
 * Runs ApiClient over real HTTP against a local server, to pin the requests it sends and the
 * results or errors it makes of the answers. The server records a request once its body is
 * complete, then hands it to the current `reply`, which a test replaces before making its call.
 * `seen` and `reply` are shared by the whole file and reset before each test, so the tests must
 * run one after another. The default time limit is checked with a stub transport instead.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeHttp } from '../platform/node/http';
import { ApiClient, ApiException, FormatError } from './api-client';

interface Seen {
  method: string;
  url: string;
  /**
   * Node's flat list of alternating names and values; unlike `req.headers` it keeps the order and
   * the letter case that were sent.
   */
  rawHeaders: string[];
  body: string;
}

type Reply = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base: string;
let seen: Seen[] = [];
let reply: Reply = (_req, res) => json(res, 200, { ok: true });

function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}

/** The request's headers in the order they arrived, names as sent. */
function headerPairs(entry: Seen): [string, string][] {
  const pairs: [string, string][] = [];
  // Steps by two because names sit at even positions and their values right after: four entries
  // give two pairs.
  for (let i = 0; i < entry.rawHeaders.length; i += 2) {
    pairs.push([entry.rawHeaders[i] ?? '', entry.rawHeaders[i + 1] ?? '']);
  }
  return pairs;
}

/**
 * Drops headers that the transport adds itself, such as Host, so that the client's own can be
 * compared exactly. Lower case serves only the matching; the names come back as sent.
 */
function ours(entry: Seen): [string, string][] {
  const names = ['accept', 'content-type', 'x-app-version', 'authorization'];
  return headerPairs(entry).filter(([name]) => names.includes(name.toLowerCase()));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The entry is pushed before `reply` runs, so once a test has its answer, `seen` already holds
    // the request with its full body.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      reply(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is why the address can be read only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Some tests leave answers unfinished, and `close` waits for open connections, so these are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  reply = (_req, res) => json(res, 200, { ok: true });
});

/**
 * Hands back the error itself so that a test can check its class and its fields from a single
 * request.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if the request
  // had failed.
  throw new Error('expected the request to fail');
}

describe('ApiClient URLs', () => {
  // Just one trailing slash is removed: '//' leaves '/', and adding '/api' then gives '//api'.
  it.each([
    ['', '/api/sync/pull'],
    ['/', '/api/sync/pull'],
    ['//', '//api/sync/pull'],
    ['/tenant', '/tenant/api/sync/pull'],
    ['/tenant/', '/tenant/api/sync/pull'],
  ])('base address ending %j requests %s', async (suffix, path) => {
    await new ApiClient(base + suffix, '1.0.0', nodeHttp).get('/sync/pull');
    expect(seen.map((s) => s.url)).toEqual([path]);
  });

  it('percent-encodes query values and sends no "?" without a query', async () => {
    const api = new ApiClient(base, '1.0.0', nodeHttp);
    // The plus sign and the ampersand are the risky characters: a bare '+' in a query is often
    // read as a space, which would spoil the time zone offset, and a bare '&' would start a new
    // parameter.
    await api.get('/sync/pull', { since: '2026-01-05T10:00:00+02:00 & more' });
    await api.get('/sync/pull', {});
    await api.get('/config');
    expect(seen.map((s) => s.url)).toEqual([
      '/api/sync/pull?since=2026-01-05T10%3A00%3A00%2B02%3A00%20%26%20more',
      '/api/sync/pull',
      '/api/config',
    ]);
  });
});

describe('ApiClient headers and bodies', () => {
  it('sends the four headers in order, Authorization only with a token', async () => {
    const api = new ApiClient(base, '2.3.1', nodeHttp);
    await api.get('/config');
    await api.post('/login', { email: 'a@b.c' });
    // Set on a client already in use: the headers are built anew for each request, so the next
    // call carries the token.
    api.token = 'tok-123';
    await api.get('/config');
    await api.post('/logout', {});
    expect(seen.map(ours)).toEqual([
      [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
        ['X-App-Version', '2.3.1'],
      ],
      [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json; charset=utf-8'],
        ['X-App-Version', '2.3.1'],
      ],
      [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
        ['X-App-Version', '2.3.1'],
        ['Authorization', 'Bearer tok-123'],
      ],
      [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json; charset=utf-8'],
        ['X-App-Version', '2.3.1'],
        ['Authorization', 'Bearer tok-123'],
      ],
    ]);
    expect(seen.map((s) => s.method)).toEqual(['GET', 'POST', 'GET', 'POST']);
    expect(seen.map((s) => s.url).some((url) => url.includes('tok-123'))).toBe(false);
  });

  it('posts compact UTF-8 JSON and returns the answer object', async () => {
    reply = (_req, res) => json(res, 200, { user: { name: 'سامي' }, token: 't' });
    const api = new ApiClient(base, '1', nodeHttp);
    const answer = await api.post('/login', { email: 'x', password: ' كلمة ', n: [1, null] });
    // Comparing the raw text also pins the key order and the spaces around the password, which
    // must not be trimmed.
    expect(seen[0]?.body).toBe('{"email":"x","password":" كلمة ","n":[1,null]}');
    expect(answer).toEqual({ user: { name: 'سامي' }, token: 't' });
  });

  // The decoder ignores the declared charset. Obeying iso-8859-1 would turn each two-byte Arabic
  // letter into two wrong characters.
  it.each([
    ['no charset', 'application/json'],
    ['a wrong charset', 'application/json; charset=iso-8859-1'],
    ['no content type at all', null],
  ])('reads a UTF-8 body declared with %s', async (_label, type) => {
    reply = (_req, res) => {
      if (type !== null) res.setHeader('content-type', type);
      res.end(Buffer.from('{"name":"محمود الحلبي"}', 'utf8'));
    };
    const answer = await new ApiClient(base, '1', nodeHttp).get('/config');
    expect(answer).toEqual({ name: 'محمود الحلبي' });
  });
});

describe('ApiClient errors', () => {
  const html = '<html><body>Internal Server Error</body></html>';
  // The message is sought in a fixed order: the first entry of the first field in `errors`, then
  // `message`, then a general text with the status. An empty list under `email` therefore falls
  // through to 'fallback', and the number 5 is shown as '5'. The 302 row shows that a redirect
  // status counts as a failure too, being outside 200 to 299.
  it.each([
    [422, { errors: { email: ['البريد مطلوب', 'second'], password: ['x'] } }, 'البريد مطلوب'],
    [422, { errors: { amount: [5] }, message: 'ignored' }, '5'],
    [422, { errors: {}, message: 'بيانات غير صالحة' }, 'بيانات غير صالحة'],
    [422, { errors: { email: [] }, message: 'fallback' }, 'fallback'],
    [422, { errors: ['not an object'], message: 'm' }, 'm'],
    [401, { message: 'Unauthenticated.' }, 'Unauthenticated.'],
    [409, { message: 12 }, '12'],
    [403, { message: null }, 'خطأ من الخادم (403)'],
    [500, html, 'خطأ من الخادم (500)'],
    [502, '', 'خطأ من الخادم (502)'],
    [404, ['a list'], 'خطأ من الخادم (404)'],
    [426, { error: 'old' }, 'خطأ من الخادم (426)'],
    [302, { message: 'moved' }, 'moved'],
  ])('status %i with body %j gives %j', async (status, body, message) => {
    reply = (_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      // Text goes out raw, since JSON.stringify would quote the HTML and make it valid JSON.
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    };
    const error = await failure(new ApiClient(base, '1', nodeHttp).get('/config'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, message });
  });

  // The rows fail at different steps. The empty body and '{"a":' fail in parsing, while the list,
  // the number and null parse but are no objects. The byte 0xff can't occur in UTF-8, and the
  // fatal decoder throws on it instead of putting in a replacement character.
  it.each([
    ['an empty body', ''],
    ['a list', '[1,2]'],
    ['a number', '7'],
    ['null', 'null'],
    ['malformed JSON', '{"a":'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0x7d])],
  ])('a 2xx answer with %s is a format error, not an ApiException', async (_label, body) => {
    reply = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body);
    };
    const error = await failure(new ApiClient(base, '1', nodeHttp).get('/config'));
    expect(error).toBeInstanceOf(FormatError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as Error).message).toBe('ردّ غير صالح من الخادم');
  });

  it('gives status 0 when the server holds the connection past the time limit', async () => {
    reply = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"partial":'); // the body never completes
    };
    const api = new ApiClient(base, '1', nodeHttp, { timeoutMs: 300 });
    const error = await failure(api.get('/config'));
    expect(error).toBeInstanceOf(ApiException);
    // The 200 had already arrived, yet the status is 0: a transport failure while the body is
    // still coming is reported like a server that was never reached.
    expect(error).toMatchObject({ statusCode: 0, message: 'تعذّر الاتصال بالخادم' });
  });

  it('gives status 0 when the headers never come', async () => {
    // The request is received but left without an answer, so the wait is for the status itself.
    reply = () => undefined;
    const error = await failure(new ApiClient(base, '1', nodeHttp, { timeoutMs: 300 }).get('/x'));
    expect(error).toMatchObject({ statusCode: 0, message: 'تعذّر الاتصال بالخادم' });
  });

  // The bad addresses throw while the URL is being built, inside the same `try` as the sending,
  // and so end as status 0 too. The ftp address does parse and is turned down by the scheme check.
  // The rows hold functions so that the closed port is looked up when its test runs.
  it.each([
    ['a refused connection', async () => closedPortBase()],
    ['an address that does not parse', async () => 'not a url'],
    ['an address without a scheme', async () => '127.0.0.1:8080'],
    ['an address of another scheme', async () => 'ftp://127.0.0.1'],
  ])('gives status 0 for %s', async (_label, address) => {
    const error = await failure(new ApiClient(await address(), '1', nodeHttp).post('/login', {}));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 0, message: 'تعذّر الاتصال بالخادم' });
  });

  it('tells how much of an answer has arrived while it is arriving, and nothing after', async () => {
    let finish: () => void = () => undefined;
    // `reply` stores the rest of the answer in `finish`, so the test decides when the body is
    // completed.
    reply = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"subscribers": [');
      finish = () => res.end('1, 2, 3]}');
    };
    const api = new ApiClient(base, '1', nodeHttp);
    const told: (number | null)[] = [];
    const stop = api.onArrival(() => told.push(api.receivedSoFar('/sync/pull')));
    const pull = api.get('/sync/pull');
    // The first piece is 17 bytes long. Waiting for it before finishing keeps the two pieces from
    // arriving as one, which would make the first count 26.
    await vi.waitFor(() => expect(api.receivedSoFar('/sync/pull')).toBe(17), { timeout: 10_000 });
    expect(api.receivedSoFar('/config')).toBeNull();
    finish();
    expect(await pull).toEqual({ subscribers: [1, 2, 3] });
    expect(api.receivedSoFar('/sync/pull')).toBeNull();
    expect(told[0]).toBe(17);
    // The closing piece adds 9 bytes, 17 + 9 = 26. The entry is then removed and the listeners are
    // told once more, hence the final null. Counting from the end leaves open how many notices
    // came before.
    expect(told.at(-2)).toBe(26);
    expect(told.at(-1)).toBeNull();
    stop();
  });

  it('forgets an answer that broke off', async () => {
    reply = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"partial":');
      // The short delay gives the first piece time to arrive, so that there is an entry to forget
      // when the connection breaks.
      setTimeout(() => res.destroy(), 20);
    };
    const api = new ApiClient(base, '1', nodeHttp);
    const error = await failure(api.get('/sync/pull'));
    expect(error).toMatchObject({ statusCode: 0 });
    expect(api.receivedSoFar('/sync/pull')).toBeNull();
  });

  it('keeps the 60-second limit by default', async () => {
    let limit = -1;
    // The stub notes the limit it is handed and answers at once with '{}', the smallest body that
    // `get` accepts, so nothing waits a minute.
    const api = new ApiClient(base, '1', {
      send: async (request) => {
        limit = request.timeoutMs;
        return { status: 200, headers: {}, body: new TextEncoder().encode('{}') };
      },
    });
    await api.get('/config');
    expect(limit).toBe(60_000);
  });
});

/**
 * Takes a free port from the system and releases it again, which leaves an address where a
 * connection is refused.
 */
async function closedPortBase(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}
