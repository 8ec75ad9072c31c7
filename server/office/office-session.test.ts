/*
 * Drives a running test server over HTTP to pin down office sign-in, the session cookie, its
 * separation from field tokens and the refusal of cross-site requests. Most tests share the one
 * server started before them, while those that need another public address or use up the sign-in
 * limit start their own and close it in a finally block. OfficeClient carries the cookie and CSRF
 * token from sign-in into later requests. Plain fetch is used where a test must choose the headers
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import { OfficeClient, officeSignedIn } from '../../testkit/server/office-client';
import { signedIn } from '../../testkit/server/testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('office sign-in', () => {
  it('lets the office account in with an HttpOnly, SameSite=Strict cookie limited to the office', async () => {
    const office = new OfficeClient(server);
    const answer = await office.post<{ csrf: string; user: { email: string } }>('/login', {
      email: server.officeAccount.email,
      password: server.officeAccount.password,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.user.email).toBe(server.officeAccount.email);
    const cookie = answer.headers.get('set-cookie') ?? '';
    // At least 40 URL-safe characters must follow the name. sessionSecret accepts 20 to 200 of the
    // same alphabet, so a secret outside that range would be set here and then ignored on the next
    // request.
    expect(cookie).toMatch(/^tarvolt_office=[A-Za-z0-9_-]{40,}; /);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/office');
    // Plain http on loopback: a Secure cookie would never be sent back.
    expect(cookie).not.toContain('Secure');
    // Shows that the client gets in with the cookie just issued, not only that its text looks
    // right.
    expect((await office.get('/session')).status).toBe(200);
  });

  it('marks the cookie Secure when the server is known by an https address', async () => {
    // isHttps is satisfied by the public address alone, so the request itself need not arrive over
    // https for the cookie to be marked.
    const secure = await startTestServer({ publicUrl: 'https://field.example.ps' });
    try {
      const office = new OfficeClient(secure);
      // The Origin is the public address, not the one the client connects to. fromOwnPage accepts
      // either, so this sign-in also covers the comparison with publicOrigin.
      const answer = await office.request(
        'POST',
        '/login',
        {
          email: secure.officeAccount.email,
          password: secure.officeAccount.password,
        },
        { Origin: 'https://field.example.ps' },
      );
      expect(answer.status).toBe(200);
      expect(answer.headers.get('set-cookie')).toContain('Secure');
    } finally {
      await secure.close();
    }
  });

  it('refuses a field account after the right password, and a wrong password as any wrong one', async () => {
    const office = new OfficeClient(server);
    const field = await office.post<{ message: string }>('/login', {
      email: server.accounts.supervisor.email,
      password: server.accounts.supervisor.password,
    });
    // The 403 needs the right password. The same account with a wrong password gets the general
    // 422 below, so that answer does not reveal that the account lacks office permission.
    expect(field.status).toBe(403);
    expect(field.body.message).toBe('هذا الحساب لا يملك صلاحية المكتب');
    expect(field.headers.get('set-cookie')).toBeNull();
    const wrong = await office.post<{ errors: { email: string } }>('/login', {
      email: server.accounts.supervisor.email,
      password: 'not-the-password',
    });
    expect(wrong.status).toBe(422);
    expect(wrong.body.errors.email).toBe('البريد الإلكتروني أو كلمة المرور غير صحيحة');
  });

  it('limits guesses at an office password like the field sign-in', async () => {
    // A server of its own keeps the attempts used up here from turning sign-ins in the other tests
    // into 429 answers.
    const limited = await startTestServer();
    try {
      const office = new OfficeClient(limited);
      const statuses: number[] = [];
      for (let i = 0; i < 6; i += 1) {
        const answer = await office.post('/login', {
          email: limited.officeAccount.email,
          password: `wrong-${i}`,
        });
        statuses.push(answer.status);
      }
      // The guesses wrong-0 to wrong-4 are each judged as a wrong password, and wrong-5, the
      // sixth, meets the limit instead.
      expect(statuses).toEqual([422, 422, 422, 422, 422, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('office sessions and field tokens never stand in for each other', () => {
  it('answers 401 to a field token at the office API', async () => {
    const phone = await signedIn(server, 'supervisor');
    const answer = await fetch(`${server.url}/office/api/subscribers`, {
      headers: { Authorization: `Bearer ${phone.token ?? ''}` },
    });
    expect(answer.status).toBe(401);
  });

  it('answers 401 to the office session secret sent as a field token', async () => {
    const office = await officeSignedIn(server);
    // The client keeps the cookie as name=value. The secret's alphabet has no equals sign, so the
    // second piece is the whole secret.
    const secret = (office.cookie ?? '').split('=')[1] ?? '';
    // Guards the test itself: with an empty secret the 401 below would prove nothing.
    expect(secret.length).toBeGreaterThan(20);
    const answer = await fetch(`${server.url}/api/sync/pull`, {
      headers: { Authorization: `Bearer ${secret}`, 'X-App-Version': '1.0.0' },
    });
    expect(answer.status).toBe(401);
    // A browser would not send this cookie outside /office, so it is attached by hand to show that
    // the field API does not take it either.
    const withCookie = await fetch(`${server.url}/api/sync/pull`, {
      headers: { Cookie: office.cookie ?? '', 'X-App-Version': '1.0.0' },
    });
    expect(withCookie.status).toBe(401);
  });

  it('ends the session at sign-out', async () => {
    const office = await officeSignedIn(server);
    // Kept before signing out and put back afterwards, so the 401 shows that the server ended the
    // session and not merely that the client dropped its cookie.
    const cookie = office.cookie;
    await office.ok('/logout');
    office.cookie = cookie;
    expect((await office.get('/session')).status).toBe(401);
  });
});

describe('cross-site requests', () => {
  // The first case fails the Origin comparison in fromOwnPage and the other two fail on
  // Sec-Fetch-Site, where same-site is refused because only same-origin and none pass.
  const cases: [string, Record<string, string>][] = [
    ['another Origin', { Origin: 'http://evil.example' }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a same-site page of another origin', { 'Sec-Fetch-Site': 'same-site' }],
  ];
  it.each(cases)('refuses %s, reading or writing', async (_name, headers) => {
    const office = await officeSignedIn(server);
    const read = await office.request<{ message: string }>(
      'GET',
      '/subscribers',
      undefined,
      headers,
    );
    expect(read.status).toBe(403);
    expect(read.body.message).toBe('رُفض الطلب: لم يصدر من صفحة المكتب نفسها');
    const write = await office.request('POST', '/areas', { name: 'منطقة غريبة' }, headers);
    expect(write.status).toBe(403);
    // A new client with the right office credentials and no session: the 403 can only come from
    // the headers, so the check covers signing in as well.
    const login = await new OfficeClient(server).request(
      'POST',
      '/login',
      {
        email: server.officeAccount.email,
        password: server.officeAccount.password,
      },
      headers,
    );
    expect(login.status).toBe(403);
  });

  it('refuses a change without the session CSRF token, or with another session’s', async () => {
    const office = await officeSignedIn(server);
    const other = await officeSignedIn(server);
    const missing = await office.request(
      'POST',
      '/areas',
      { name: 'بلا رمز' },
      { 'X-Office-CSRF': '' },
    );
    expect(missing.status).toBe(403);
    // csrfToken hashes the session's own secret, so a token from another live session is well
    // formed and still does not match.
    const foreign = await office.request(
      'POST',
      '/areas',
      { name: 'رمز آخر' },
      {
        'X-Office-CSRF': other.csrf ?? '',
      },
    );
    expect(foreign.status).toBe(403);
    // Reads the areas back to show that the two refused requests also wrote nothing.
    const names = (await office.read<{ areas: { name: string }[] }>('/areas')).areas.map(
      (a) => a.name,
    );
    expect(names).not.toContain('بلا رمز');
    expect(names).not.toContain('رمز آخر');
  });

  it('refuses a sign-in sent as a plain form body', async () => {
    // Browsers let a page post text/plain to another site without a preflight request. The body is
    // valid JSON with the right credentials, so the 415 is for the content type alone.
    const answer = await fetch(`${server.url}/office/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({
        email: server.officeAccount.email,
        password: server.officeAccount.password,
      }),
    });
    expect(answer.status).toBe(415);
  });
});
