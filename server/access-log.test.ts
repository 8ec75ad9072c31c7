/*
 * Sends a fixed series of requests to a real test server and checks what its access log wrote
 * about them. The server's log stream is replaced by a function that pushes each line into a
 * shared array, which requestLines parses and filters. Every test gets its own server and starts
 * with that array empty.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testkit/server/start-test-server';
import { readingItem, signedIn, unread } from '../testkit/server/testing';

let server: TestServer;
const lines: string[] = [];

beforeEach(async () => {
  // Emptied in place, because the stream's write function and requestLines both use this same
  // array.
  lines.length = 0;
  server = await startTestServer({
    subscribers: 12,
    accessLog: { stream: { write: (line: string) => lines.push(line) } },
  });
});
afterEach(async () => {
  await server.close();
});

/** The request lines written so far (the logger's own start-up line aside). */
function requestLines(): Record<string, unknown>[] {
  // JSON.parse throws on anything that is not JSON, so this also fails the test when a written
  // line is malformed.
  return lines
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((entry) => entry.msg === 'request');
}

describe('the access log', () => {
  it('writes one JSON line per request and never a password, token or photo', async () => {
    const client = await signedIn(server, 'supervisor');
    const token = client.token ?? '';
    const pull = await client.pull();
    const subscriber = pull.subscribers.find(unread);
    const withInvoice = pull.subscribers.find((s) => s.invoices.length > 0);
    if (subscriber === undefined || withInvoice === undefined)
      throw new Error('no such subscriber');
    // 600 random bytes make 800 base64 characters. The check below looks for the first 40 only, so
    // a photo that was cut short in the log would still be found.
    const photo = randomBytes(600).toString('base64');
    const previous = subscriber.reading?.previous_value ?? 0;
    await client.post('/sync/readings', {
      readings: [readingItem(subscriber, previous + 1, { photo })],
    });
    const link = await client.get<{ url: string }>(
      `/invoices/${withInvoice.invoices[0]?.id ?? 0}/link`,
    );
    const document = await fetch(link.body.url);
    expect(document.status).toBe(200);
    await fetch(`${server.url}/api/health`);
    await fetch(`${server.url}/api/sync/pull?since=nonsense`, {
      headers: { Authorization: `Bearer ${token}`, 'X-App-Version': '1.0.0' },
    });

    const secrets = [
      server.accounts.supervisor.password,
      token,
      photo.slice(0, 40),
      new URL(link.body.url).pathname.split('/').pop()?.replace('.pdf', '') ?? 'x',
      'Bearer',
    ];
    // The line of a request is written once its answer has gone: wait for all seven.
    await expect.poll(() => requestLines().length).toBe(7);
    const text = lines.join('');
    for (const secret of secrets) expect(text).not.toContain(secret);
    expect(text.toLowerCase()).not.toContain('authorization');
    // The requests are awaited one after another, which gives this order; the sign-in is the first
    // line. The document's path appears as its route because it holds the token, and the last pull
    // has lost its '?since=nonsense'.
    expect(requestLines().map((l) => [l.method, l.path, l.status])).toEqual([
      ['POST', '/api/login', 200],
      ['GET', '/api/sync/pull', 200],
      ['POST', '/api/sync/readings', 200],
      ['GET', `/api/invoices/${withInvoice.invoices[0]?.id ?? 0}/link`, 200],
      ['GET', '/invoices/pdf/:token', 200],
      ['GET', '/api/health', 200],
      ['GET', '/api/sync/pull', 422],
    ]);
  });
});
