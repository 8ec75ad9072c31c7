/*
 * Checks both invoice link requests against an HTTP server on the loopback address, so method,
 * path, body and authorization are compared as they arrive over the wire. One server and one
 * client serve the whole file. The server records each finished request in `seen` and answers with
 * whatever `status` and `body` hold at that moment, so a test sets those variables before it
 * calls. They return to 200 and an empty text before each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeHttp } from '../platform/node/http';
import { ApiClient, ApiException } from './api-client';
import {
  InvoiceLinkException,
  invoicePdfUrl,
  invoiceWhatsappUrl,
  noInvoiceLinkMessage,
} from './invoice-links';

interface Seen {
  method: string;
  url: string;
  body: string;
  authorization: string | undefined;
}

let server: Server;
let api: ApiClient;
let seen: Seen[] = [];
let status = 200;
let body = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded at `end`, once all chunks are in; joining the buffers before decoding keeps a
      // multi-byte character whole when two chunks split it.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
        authorization: req.headers.authorization,
      });
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    });
  });
  // Port 0 lets the system pick a free port. The client's address below is built from `address()`,
  // which knows the port only after listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  api = new ApiClient(
    `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    '1.0.0',
    nodeHttp,
  );
  api.token = 'tok';
});

afterAll(async () => {
  // Open keep-alive connections are dropped first, because the callback of `close` runs only once
  // the remaining connections have ended.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  status = 200;
  body = '';
});

describe('invoice links', () => {
  it('asks GET /invoices/42/link and gives back the link unchanged', async () => {
    // The escaped `%2F` would reveal a link that was decoded or rebuilt on its way through.
    body = JSON.stringify({ url: 'https://files.example/inv/42.pdf?sig=a%2Fb' });
    await expect(invoicePdfUrl(api, 42)).resolves.toBe(
      'https://files.example/inv/42.pdf?sig=a%2Fb',
    );
    expect(seen).toEqual([
      { method: 'GET', url: '/api/invoices/42/link', body: '', authorization: 'Bearer tok' },
    ]);
  });

  it('asks POST /invoices/42/whatsapp with {} and gives back the WhatsApp link', async () => {
    body = JSON.stringify({ url: 'https://wa.me/970591234567?text=%D9%81' });
    await expect(invoiceWhatsappUrl(api, 42)).resolves.toBe(
      'https://wa.me/970591234567?text=%D9%81',
    );
    expect(seen).toEqual([
      { method: 'POST', url: '/api/invoices/42/whatsapp', body: '{}', authorization: 'Bearer tok' },
    ]);
  });

  it.each([
    ['no url', '{"link":"https://x.example/"}'],
    ['a url that is not text', '{"url":42}'],
    ['a null url', '{"url":null}'],
    ['a url that is no link', '{"url":"not a link"}'],
    ['a body that is not JSON', '<html>'],
    ['a JSON array', '["https://x.example/"]'],
  ])('reports %s with a message the screen can show', async (_case, answer) => {
    body = answer;
    for (const request of [invoicePdfUrl, invoiceWhatsappUrl]) {
      // One request, three checks: the same rejected promise can be awaited repeatedly and gives
      // the same error each time.
      const failure = request(api, 7);
      await expect(failure).rejects.toBeInstanceOf(InvoiceLinkException);
      await expect(failure).rejects.toBeInstanceOf(ApiException);
      await expect(failure).rejects.toMatchObject({
        statusCode: 200,
        message: noInvoiceLinkMessage,
      });
    }
  });

  it('passes on the server error as the API client reports it', async () => {
    status = 404;
    body = JSON.stringify({ message: 'الفاتورة غير موجودة' });
    await expect(invoicePdfUrl(api, 9)).rejects.toMatchObject({
      statusCode: 404,
      message: 'الفاتورة غير موجودة',
    });
  });

  it('reports an unreachable server with status 0', async () => {
    // Relies on nothing listening on port 1 of this machine, so the connection fails before there
    // is any HTTP status to report.
    const offline = new ApiClient('http://127.0.0.1:1', '1.0.0', nodeHttp);
    await expect(invoiceWhatsappUrl(offline, 1)).rejects.toMatchObject({ statusCode: 0 });
  });
});
