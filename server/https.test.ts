import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testkit/server/start-test-server';

let dir: string;
let cert: Buffer;
let server: TestServer;

/** A certificate for 127.0.0.1 made now, valid for a day, signed by itself. */
function selfSignedCertificate(): { cert: Buffer; key: Buffer } {
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  return { cert: readFileSync(join(dir, 'cert.pem')), key: readFileSync(join(dir, 'key.pem')) };
}

interface Sent {
  readonly method?: 'GET' | 'POST';
  readonly body?: unknown;
  readonly token?: string;
  /** The certificate to trust; none: only the system's. */
  readonly ca?: Buffer | null;
}

function get(url: string, sent: Sent = {}): Promise<{ status: number; body: string }> {
  const headers: Record<string, string> = { 'X-App-Version': '1.0.0' };
  if (sent.body !== undefined) headers['Content-Type'] = 'application/json';
  if (sent.token !== undefined) headers.Authorization = `Bearer ${sent.token}`;
  return new Promise((resolve, reject) => {
    const options = { method: sent.method ?? 'GET', headers, ca: sent.ca ?? undefined };
    const req = request(url, options, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end(sent.body === undefined ? undefined : JSON.stringify(sent.body));
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'https-'));
  const files = selfSignedCertificate();
  cert = files.cert;
  server = await startTestServer({ subscribers: 4, tls: files });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('HTTPS from a certificate and key', () => {
  it('serves the API over TLS to a client that trusts the certificate', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const answer = await get(`${server.url}/api/health`, { ca: cert });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ status: 'ok' });
  });

  it('hands out invoice links of its own https address', async () => {
    const { email, password } = server.accounts.supervisor;
    const login = await get(`${server.url}/api/login`, {
      method: 'POST',
      body: { email, password },
      ca: cert,
    });
    const { token } = JSON.parse(login.body) as { token: string };
    const pull = JSON.parse(
      (await get(`${server.url}/api/sync/pull`, { token, ca: cert })).body,
    ) as {
      subscribers: { invoices: { id: number }[] }[];
    };
    const invoice = pull.subscribers.find((s) => s.invoices.length > 0)?.invoices[0];
    const link = await get(`${server.url}/api/invoices/${invoice?.id ?? 0}/link`, {
      token,
      ca: cert,
    });
    expect((JSON.parse(link.body) as { url: string }).url).toMatch(
      new RegExp(`^${server.url}/invoices/pdf/`),
    );
  });

  it('is refused by a client that does not trust it, and plain HTTP gets no answer', async () => {
    await expect(get(`${server.url}/api/health`)).rejects.toThrow(/self[- ]signed/i);
    const plain = await fetch(`${server.url.replace('https', 'http')}/api/health`).then(
      (r) => r.status,
      () => 'no answer',
    );
    expect(plain).not.toBe(200);
  });
});
