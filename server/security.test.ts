import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testkit/server/start-test-server';
import { signedIn, TestClient } from '../testkit/server/testing';

const dir = mkdtempSync(join(tmpdir(), 'tarvolt-security-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Every byte SQLite keeps for a database: the file and its write-ahead log. */
function databaseBytes(path: string): Buffer {
  return Buffer.concat([path, `${path}-wal`].filter(existsSync).map((file) => readFileSync(file)));
}

// Starts its own server (three password hashes) and signs in four times: slow on a busy machine.
describe('secrets at rest', { timeout: 60_000 }, () => {
  it('keeps no password, sign-in token or invoice link token in the database file', async () => {
    const dbPath = join(dir, 'server.sqlite');
    const passwords = {
      reader: 'Reader-Pass-7731',
      collector: 'Collector-Pass-8842',
      supervisor: 'Super-Pass-9953',
    };
    const server = await startTestServer({ dbPath, passwords });
    const secrets: string[] = Object.values(passwords);
    try {
      for (const who of ['reader', 'collector', 'supervisor'] as const) {
        const client = await signedIn(server, who);
        secrets.push(client.token ?? '');
      }
      const client = await signedIn(server, 'supervisor');
      secrets.push(client.token ?? '');
      const invoice = (
        await server.inspect.invoices({ scopeOf: server.accounts.supervisor.email })
      )[0];
      const link = await client.get<{ url: string }>(`/invoices/${invoice?.id ?? 0}/link`);
      const linkToken = /\/([A-Za-z0-9_-]{43})\.pdf$/.exec(link.body.url)?.[1];
      expect(linkToken).toBeDefined();
      secrets.push(linkToken ?? '');
      await client.post('/logout');
    } finally {
      await server.close();
    }
    const bytes = databaseBytes(dbPath);
    expect(bytes.length).toBeGreaterThan(0);
    // The file is a real database that holds the users (so the search below means something).
    expect(bytes.includes(Buffer.from(server.accounts.reader.email))).toBe(true);
    for (const secret of secrets) {
      expect(secret.length).toBeGreaterThan(8);
      expect(bytes.includes(Buffer.from(secret, 'utf8'))).toBe(false);
    }
  });

  it('signs in again with the same file after a restart, and refuses tokens ended before it', async () => {
    const dbPath = join(dir, 'restart.sqlite');
    const first = await startTestServer({ dbPath, subscribers: 5 });
    const kept = await signedIn(first, 'reader');
    const ended = await signedIn(first, 'reader');
    await ended.post('/logout');
    await first.close();
    const second = await startTestServer({ dbPath, subscribers: 5 });
    try {
      expect((await new TestClient(second, kept.token).get('/config')).status).toBe(200);
      expect((await new TestClient(second, ended.token).get('/config')).status).toBe(401);
      expect(await second.inspect.count('subscribers')).toBe(5);
    } finally {
      await second.close();
    }
  });
});
