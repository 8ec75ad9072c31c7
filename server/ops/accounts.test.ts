/*
 * Tests the account commands and the demo password settings against a real server on a database
 * file in a temporary folder. Each test starts the server itself, and starting again within a test
 * reopens the same file, which is how settings are tried on an existing database. Effects are
 * checked from outside, by signing in over HTTP and by using tokens issued earlier.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import { TestClient } from '../../testkit/server/testing';
import { SettingsError } from '../settings';
import { SqliteEngine } from '../data/sqlite-engine';
import { accountCommands } from './accounts';
import { OperationError } from './backup';

let dir: string;
/**
 * The server now running, shared by start, signIn and the clean-up; null when there is none to
 * close.
 */
let server: TestServer | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'accounts-'));
});
// The server is closed before its folder is removed, since it holds the database file open.
afterEach(async () => {
  await server?.close();
  server = null;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Closes the server before, as both would use the same file. If the new start fails, the variable
 * still holds the closed one.
 */
async function start(options: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  await server?.close();
  server = await startTestServer({ dbPath: join(dir, 'server.sqlite'), ...options });
  return server;
}

/**
 * Talks to the server started last. The token is undefined when the sign-in is refused.
 */
async function signIn(
  email: string,
  password: string,
): Promise<{ status: number; token?: string }> {
  if (server === null) throw new Error('no server');
  const answer = await new TestClient(server).post<{ token?: string }>('/login', {
    email,
    password,
  });
  return { status: answer.status, token: answer.body.token };
}

describe('a real database', () => {
  it('starts empty without demo data, and its first office account is made by command', async () => {
    const running = await start({ demo: false });
    expect(running.seeded).toBe(false);
    expect(await running.data.users.count()).toBe(0);
    expect(await running.inspect.subscribers()).toEqual([]);
    expect((await signIn(running.accounts.supervisor.email, 'supervisor-demo')).status).toBe(422);

    // The commands need the better-sqlite3 handle itself, so they share the running server's
    // connection here.
    const accounts = accountCommands((running.data.db as SqliteEngine).native, running.data.clock);
    await accounts.add(
      {
        email: 'office@supplier.ps',
        name: 'مكتب',
        canRead: false,
        canCollect: false,
        canOffice: true,
        areas: [],
      },
      'a long office password',
    );
    // The array must match in length too, so this also shows that no other account exists.
    expect(accounts.list()).toMatchObject([
      { email: 'office@supplier.ps', can_office: 1, can_read: 0, ended_at: null },
    ]);
    expect((await signIn('office@supplier.ps', 'a long office password')).status).toBe(200);
  });

  it('changes a password (ending the sign-ins) and ends an account', async () => {
    const running = await start({ demo: true });
    const accounts = accountCommands((running.data.db as SqliteEngine).native, running.data.clock);
    const { email } = running.accounts.collector;
    const first = await signIn(email, 'collector-demo');
    expect(first.status).toBe(200);

    // One sign-in is ended, the one made above. Its token is tried again below and must get 401.
    expect(await accounts.setPassword(email, 'a brand new secret')).toEqual({ endedSignIns: 1 });
    expect((await signIn(email, 'collector-demo')).status).toBe(422);
    const client = new TestClient(running, first.token ?? null);
    expect((await client.get('/config')).status).toBe(401);
    const second = await signIn(email, 'a brand new secret');
    expect(second.status).toBe(200);

    // Again 1 and not 2: the first sign-in had ended with the password change, and only open ones
    // are counted.
    expect(accounts.end(email)).toEqual({ endedSignIns: 1 });
    expect((await signIn(email, 'a brand new secret')).status).toBe(422);
    expect(accounts.list().find((a) => a.email === email)?.ended_at).not.toBeNull();
    // The password is long enough, so the refusal comes from the ended account and not from the
    // length check.
    await expect(accounts.setPassword(email, 'yet another one')).rejects.toThrow(/ended/);
  });

  // Every case spoils one thing in an otherwise valid account, so the message shows which check
  // refused it. In the second, canCollect was the only permission, and taking it away leaves none.
  it.each([
    ['a short password', { email: 'x@y.ps' }, 'short', /8 characters/],
    ['no permission', { canCollect: false }, 'long enough pass', /permission/],
    ['an e-mail in use', { email: 'collector@tarvolt.demo' }, 'long enough pass', /exists/],
    ['an unknown area', { areas: ['nowhere'] }, 'long enough pass', /no area/],
  ])('refuses an account with %s', async (_why, change, password, refusal) => {
    const running = await start({ demo: true });
    const accounts = accountCommands((running.data.db as SqliteEngine).native, running.data.clock);
    const account = {
      email: 'new@supplier.ps',
      name: 'جديد',
      canRead: false,
      canCollect: true,
      canOffice: false,
      areas: ['1'],
      ...change,
    };
    // Run twice, for the class and then for the message. The refusal comes before the insert, so
    // the second call meets the same database.
    await expect(accounts.add(account, password)).rejects.toThrow(OperationError);
    await expect(accounts.add(account, password)).rejects.toThrow(refusal);
  });
});

describe('demo passwords from the settings on an existing database', () => {
  it('are applied at every start and told, never ignored', async () => {
    await start({ demo: true });
    const { email } = server?.accounts.reader ?? { email: '' };
    const before = await signIn(email, 'reader-demo');
    // Restarts on the file of the first start, where the reader already has the demo password.
    const running = await start({ passwords: { reader: 'changed in the settings' } });
    expect(running.notices).toEqual([expect.stringContaining(email)]);
    expect((await signIn(email, 'reader-demo')).status).toBe(422);
    expect((await signIn(email, 'changed in the settings')).status).toBe(200);
    // A token from before the restart is refused as well, so the new password also ends old
    // sign-ins.
    expect((await new TestClient(running, before.token ?? null).get('/config')).status).toBe(401);
    // The same setting again changes nothing and says nothing.
    expect((await start({ passwords: { reader: 'changed in the settings' } })).notices).toEqual([]);
  });

  it('stop the start of a database without demo accounts', async () => {
    await start({ demo: false });
    await expect(start({ demo: false, passwords: { collector: 'some password' } })).rejects.toThrow(
      SettingsError,
    );
    // The failed start left the closed first server in the variable; without this the clean-up
    // would close it a second time.
    server = null;
  });
});
