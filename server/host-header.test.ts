import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testkit/server/start-test-server';
import { signedIn } from '../testkit/server/testing';

/** An HTTP request with a Host header of the test's choosing (fetch keeps its own). */
function withHost(
  server: TestServer,
  options: { method: string; path: string; host: string; headers?: Record<string, string> },
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        method: options.method,
        path: options.path,
        headers: { ...options.headers, Host: options.host, 'Content-Type': 'application/json' },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            body: text === '' ? null : JSON.parse(text),
          });
        });
      },
    );
    sent.on('error', reject);
    sent.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

// Each case starts a server of its own: slow on a busy machine.
describe('the Host header', { timeout: 60_000 }, () => {
  it('of another name keeps a request from this machine off the fault switches', async () => {
    const server = await startTestServer({ subscribers: 3, adminRoutes: true });
    try {
      const { port } = new URL(server.url);
      const fault = { kind: 'status', endpoint: 'config', status: 502 };
      for (const host of ['evil.example', `evil.example:${port}`, `127.0.0.1.evil.example`]) {
        const armed = await withHost(
          server,
          { method: 'POST', path: '/admin/faults', host },
          fault,
        );
        expect(armed.status).toBe(403);
        expect(
          (await withHost(server, { method: 'GET', path: '/admin/faults', host })).status,
        ).toBe(403);
      }
      expect(server.faults.list()).toEqual([]);
      for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, 'localhost']) {
        const listed = await withHost(server, { method: 'GET', path: '/admin/faults', host });
        expect(listed.status).toBe(200);
      }
    } finally {
      await server.close();
    }
  });

  it('never puts an unchecked name in front of an invoice link', async () => {
    const server = await startTestServer({ subscribers: 10 });
    try {
      const client = await signedIn(server, 'supervisor');
      const invoice = (
        await server.inspect.invoices({ scopeOf: server.accounts.supervisor.email })
      )[0];
      const path = `/api/invoices/${invoice?.id ?? 0}/link`;
      const headers = { Authorization: `Bearer ${client.token ?? ''}`, 'X-App-Version': '1.0.0' };
      const { port } = new URL(server.url);
      const linkFor = async (host: string) => {
        const answer = await withHost(server, { method: 'GET', path, host, headers });
        expect(answer.status).toBe(200);
        return (answer.body as { url: string }).url;
      };
      expect(await linkFor('evil.example')).toMatch(new RegExp(`^${server.url}/invoices/pdf/`));
      expect(await linkFor(`evil.example:${port}`)).toMatch(
        new RegExp(`^${server.url}/invoices/pdf/`),
      );
      expect(await linkFor(`localhost:${port}`)).toMatch(
        new RegExp(`^http://localhost:${port}/invoices/pdf/`),
      );
    } finally {
      await server.close();
    }
    const behind = await startTestServer({
      subscribers: 10,
      publicUrl: 'https://field.example.ps/',
    });
    try {
      const client = await signedIn(behind, 'supervisor');
      const invoice = (
        await behind.inspect.invoices({ scopeOf: behind.accounts.supervisor.email })
      )[0];
      const link = await client.get<{ url: string }>(`/invoices/${invoice?.id ?? 0}/link`);
      expect(link.body.url).toMatch(/^https:\/\/field\.example\.ps\/invoices\/pdf\//);
    } finally {
      await behind.close();
    }
  });
});
