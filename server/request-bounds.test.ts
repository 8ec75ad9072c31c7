/*
 * Checks how a running server bounds what clients send: oversized and slow bodies, requests
 * refused before a handler runs, and the number of review readings stored. The server is started
 * once and shared, with a sign-in and a pull answer taken before the tests. Ordinary calls go
 * through the test client, while unfinished or malformed requests are written by hand with
 * node:http or a bare socket. Those helpers collect the reply and resolve with its status or head
 * and its body, which the tests compare with the shared texts.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testkit/server/start-test-server';
import {
  fail,
  pick,
  readingItem,
  startWithSender,
  unread,
  type TestClient,
} from '../testkit/server/testing';
import type { PullAnswer } from './pull';
import type { ItemResult } from './push/common';
import { maxReviewReadings } from './push/readings';
import { pushBodyLimit } from './request-bounds';
import { texts } from './texts';

let server: TestServer;
let reader: TestClient;
let pull: PullAnswer;
/**
 * Short, so the slow-body test need not wait out the usual minute. It applies to the whole server:
 * the upload just past 48 MiB has to arrive within it too, or that test would see 408 where it
 * expects 413.
 */
const bodyTimeoutMillis = 1_500;

beforeAll(async () => {
  ({ server, client: reader, pull } = await startWithSender('reader', { bodyTimeoutMillis }));
});
afterAll(() => server.close());

function address(): { host: string; port: number } {
  const url = new URL(server.url);
  return { host: url.hostname, port: Number(url.port) };
}

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

/**
 * A push with no length given whose body is `total` bytes, sent in chunks and never ended: the
 * server can tell it is too large only by reading it.
 */
function unendingPush(token: string, total: number): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Shared by the response handler, the error handler and the write loop: once a response
    // begins, no further chunk is sent and a late error no longer counts.
    let answered = false;
    const req = httpRequest({
      ...address(),
      method: 'POST',
      path: '/api/sync/readings',
      headers: {
        'Content-Type': 'application/json',
        'X-App-Version': '1.0.0',
        Authorization: `Bearer ${token}`,
        'Transfer-Encoding': 'chunked',
      },
    });
    req.on('response', (response) => {
      answered = true;
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () => {
        const text = Buffer.concat(parts).toString('utf8');
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: JSON.parse(text) as unknown,
        });
        // The request is never ended, so its socket has to be torn down by hand once the answer is
        // complete.
        req.destroy();
      });
    });
    // A failure before any response fails the test. One after it is expected noise from abandoning
    // an unfinished request.
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    const start = '{"readings":[{"photo":"';
    req.write(start);
    // The opening text is plain ASCII, so its length is also its byte count. For a total of
    // 50,331,649 bytes the 23 characters leave 50,331,626: 47 full chunks of 1 MiB and a last one
    // of 1,048,554 bytes.
    let left = total - start.length;
    const write = (): void => {
      // Each write waits for the last to drain. The body stops just past the limit, so the
      // server has read all of it when it answers: nothing is left unread to reset the line.
      while (left > 0 && !answered && !req.destroyed) {
        const size = Math.min(left, 1024 * 1024);
        left -= size;
        // A false result means the buffer is full, not that the chunk was lost. The size is
        // already taken off what is left, so the drain callback goes on with the next chunk and
        // the total stays exact.
        if (!req.write(Buffer.alloc(size, 'A'))) return void req.once('drain', write);
      }
    };
    write();
  });
}

describe('a body larger than the largest batch', { timeout: 120_000 }, () => {
  it('is refused in Arabic once past the limit, while other phones are answered', async () => {
    const token = reader.token ?? fail();
    // One byte past the limit, and then nothing: the answer comes without the body's end.
    const refused = unendingPush(token, pushBodyLimit + 1);
    // The upload is started but not awaited yet, so this request competes with it.
    const meanwhile = await reader.get('/config');
    expect(meanwhile.status).toBe(200);
    const answer = await refused;
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ message: texts.tooLarge });
    expect((await reader.get('/config')).status).toBe(200);
  });

  it('is refused at once when its length says so', async () => {
    const answer = await new Promise<RawAnswer>((resolve, reject) => {
      // The declared length is one byte over the limit and the request is never ended, so an
      // answer can only come from the header, not from counting bytes.
      const req = httpRequest({
        ...address(),
        method: 'POST',
        path: '/api/sync/readings',
        headers: {
          'Content-Type': 'application/json',
          'X-App-Version': '1.0.0',
          Authorization: `Bearer ${reader.token ?? fail()}`,
          'Content-Length': String(pushBodyLimit + 1),
        },
      });
      req.on('response', (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () => {
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: JSON.parse(Buffer.concat(parts).toString('utf8')) as unknown,
          });
          req.destroy();
        });
      });
      req.on('error', reject);
      // Only the start of the body: the answer comes without the rest.
      req.write('{"readings":[');
    });
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ message: texts.tooLarge });
  });
});

/** What the server sends on a raw connection until it closes it. */
function rawExchange(
  send: (socket: ReturnType<typeof connect>) => void,
): Promise<{ head: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(address());
    const parts: Buffer[] = [];
    socket.on('data', (part: Buffer) => parts.push(part));
    socket.on('error', reject);
    // The exchange ends when the connection closes, not when an answer has arrived. A request
    // whose connection the server would otherwise keep alive must therefore ask for Connection:
    // close, or the promise stays pending.
    socket.on('close', () => {
      const text = Buffer.concat(parts).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      // The first blank line ends the headers; adding 4 skips its two CRLF pairs.
      resolve({ head: text.slice(0, split), body: text.slice(split + 4) });
    });
    socket.on('connect', () => send(socket));
  });
}

describe('a body that arrives too slowly', { timeout: 120_000 }, () => {
  it('is cut off in Arabic after its time, while other phones are answered', async () => {
    let trickle: ReturnType<typeof setInterval> | null = null;
    const slow = rawExchange((socket) => {
      socket.write(
        'POST /api/sync/readings HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          `X-App-Version: 1.0.0\r\nAuthorization: Bearer ${reader.token ?? fail()}\r\n` +
          'Content-Length: 100000\r\n\r\n{"readings":[',
      );
      // The slow sender: a byte now and then, never the whole body.
      trickle = setInterval(() => {
        // At ten bytes a second, about 15 arrive before the 1.5 second limit, far short of the
        // declared 100,000. Steady progress must not extend the time, as it would with an idle
        // timeout.
        if (!socket.destroyed) socket.write(' ');
      }, 100);
      // It stops once the answer comes, as a phone whose request was answered does.
      const stop = (): void => {
        if (trickle !== null) clearInterval(trickle);
      };
      // The close handler covers a connection that ends without sending an answer.
      socket.once('data', stop);
      socket.on('close', stop);
    });
    try {
      for (let i = 0; i < 3; i += 1) expect((await reader.get('/config')).status).toBe(200);
      const { head, body } = await slow;
      expect(head).toMatch(/^HTTP\/1\.1 408 /);
      expect(JSON.parse(body)).toEqual({ message: texts.requestTimeout });
      expect((await reader.get('/config')).status).toBe(200);
    } finally {
      // Needed when an assertion fails before the answer comes; clearing an interval twice does no
      // harm.
      if (trickle !== null) clearInterval(trickle);
    }
  });
});

describe('requests Fastify refuses itself', () => {
  // The first two cases fail in Node's HTTP parser, whose default header limit of 16 KiB is below
  // the 20,000 characters sent. The last two are readable HTTP, so they ask for the connection to
  // be closed themselves.
  it.each([
    {
      what: 'a malformed request line',
      send: 'NOT HTTP AT ALL\r\n\r\n',
      status: 400,
      message: texts.badRequest,
    },
    {
      what: 'headers beyond their size',
      send: `GET /api/config HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
      message: texts.tooLarge,
    },
    {
      what: 'a broken escape in the path',
      send: 'GET /invoices/pdf/%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      status: 400,
      message: texts.badRequest,
    },
    {
      what: 'a body of a type no route takes',
      send:
        'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/xml\r\n' +
        'X-App-Version: 1.0.0\r\nContent-Length: 2\r\nConnection: close\r\n\r\nhi',
      status: 415,
      message: texts.badRequest,
    },
  ])('answers $what in Arabic', async ({ send, status, message }) => {
    const { head, body } = await rawExchange((socket) => socket.write(send));
    // The space after the number makes the status match whole.
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(JSON.parse(body)).toEqual({ message });
  });
});

describe('review readings of one meter and period', () => {
  it(`are kept up to ${maxReviewReadings}, and any further one is refused and writes nothing`, async () => {
    const s = pick(pull, unread);
    // One above the previous value, so the reading is not refused as lower than the meter's last
    // one.
    const value = (s.reading?.previous_value ?? 0) + 1;
    type Results = { results: ItemResult[] };
    const first = await reader.post<Results>('/sync/readings', {
      readings: [readingItem(s, value)],
    });
    expect(first.body.results[0]?.status).toBe('accepted');
    // The meter now has a primary reading for the period, so these become reviews. The tenth finds
    // nine others and still passes; the next finds ten and reaches the bound.
    const reviews = Array.from({ length: maxReviewReadings }, () => readingItem(s, value));
    const kept = await reader.post<Results>('/sync/readings', { readings: reviews });
    // The item itself is accepted; flagged is the status of the stored reading within it.
    expect(kept.body.results.map((r) => r.reading?.status)).toEqual(
      Array<string>(maxReviewReadings).fill('flagged'),
    );
    const count = await server.inspect.count('readings');
    const extra = readingItem(s, value);
    const refused = await reader.post<Results>('/sync/readings', { readings: [extra] });
    expect(refused.body.results[0]).toEqual({
      uuid: extra.uuid,
      status: 'rejected',
      retry: false,
      reason: texts.reviewLimit(maxReviewReadings),
      reading: null,
    });
    // The count was taken after the ten reviews were stored, so an equal count shows the refusal
    // added no row.
    expect(await server.inspect.count('readings')).toBe(count);
    // One kept review reading sent again is answered as before, not refused.
    const again = await reader.post<Results>('/sync/readings', { readings: [reviews[0]] });
    // A known uuid with the same values is answered from the stored reading, before the bound is
    // looked at.
    expect(again.body.results[0]?.status).toBe('accepted');
  });
});
