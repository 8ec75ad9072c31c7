/*
 * Runs sign-in, sign-out, /config, the app-version gate, CORS and token expiry over HTTP against a
 * started test server. One server with minimum app version 1.0.0 is shared by most tests, so a
 * test that changes an account has to put it back. Tests that need other settings or a clock of
 * their own start a second server and close it in a finally block. Requests go through TestClient
 * or signedIn, or through plain fetch where a header or a broken body is set by hand.
 * contractErrors gives a list of mismatches, so an empty list means the body has the agreed shape.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contract, contractErrors, validationOf } from '../../testkit/server/contract-shapes';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import { signedIn, TestClient } from '../../testkit/server/testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ minAppVersion: '1.0.0' });
});
afterAll(() => server.close());

describe('POST /login', () => {
  it.each(['reader', 'collector', 'supervisor'] as const)(
    'answers the %s a token and the user',
    async (who) => {
      const account = server.accounts[who];
      // The e-mail is sent in capitals with blanks around it, so sign-in has to ignore both; the
      // password goes out unchanged.
      const answer = await new TestClient(server).post('/login', {
        email: `  ${account.email.toUpperCase()} `,
        password: account.password,
        device_name: 'Pixel 7',
        app_version: '1.0.0',
      });
      expect(answer.status).toBe(200);
      expect(contractErrors(answer.body, contract.login)).toEqual([]);
      expect(answer.body).toMatchObject({
        user: { name: account.name, can_read: account.canRead, can_collect: account.canCollect },
      });
    },
  );

  // A wrong password and an unknown e-mail must give the same field and the same message, so that
  // the answer does not tell which addresses have an account. A password of the wrong type (12)
  // counts as a missing one.
  it.each([
    [
      'a wrong password',
      { email: 'reader@tarvolt.demo', password: 'nope' },
      'email',
      'البريد الإلكتروني أو كلمة المرور غير صحيحة',
    ],
    [
      'an unknown e-mail',
      { email: 'nobody@tarvolt.demo', password: 'reader-demo' },
      'email',
      'البريد الإلكتروني أو كلمة المرور غير صحيحة',
    ],
    ['no e-mail', { password: 'x' }, 'email', 'أدخل البريد الإلكتروني'],
    ['no password', { email: 'reader@tarvolt.demo' }, 'password', 'أدخل كلمة المرور'],
    [
      'a password of another type',
      { email: 'reader@tarvolt.demo', password: 12 },
      'password',
      'أدخل كلمة المرور',
    ],
  ])('refuses %s with a validation answer', async (_case, body, field, message) => {
    const answer = await new TestClient(server).post('/login', body);
    expect(answer.status).toBe(422);
    expect(contractErrors(answer.body, validationOf(field))).toEqual([]);
    // toEqual rather than toMatchObject: exactly one field may be reported, and the top-level
    // message repeats that field's message.
    expect(answer.body).toEqual({ message, errors: { [field]: [message] } });
  });

  it('keeps a password exactly as typed: a leading blank makes it wrong', async () => {
    const answer = await new TestClient(server).post('/login', {
      email: server.accounts.reader.email,
      password: ` ${server.accounts.reader.password}`,
    });
    expect(answer.status).toBe(422);
  });
});

describe('GET /config', () => {
  it('gives the user, the alert multiplier and the company', async () => {
    const client = await signedIn(server, 'collector');
    const answer = await client.get('/config');
    expect(answer.status).toBe(200);
    expect(contractErrors(answer.body, contract.config)).toEqual([]);
    expect(answer.body).toMatchObject({
      consumption_alert_multiplier: 3,
      user: { can_read: false, can_collect: true },
    });
  });

  it('names the country code of local WhatsApp numbers, unless it is set to none', async () => {
    const client = await signedIn(server, 'collector');
    expect((await client.get('/config')).body).toMatchObject({ whatsapp_country_code: '970' });
    // The country code is a setting given at server start, so the null case needs another server.
    // The key must be left out of the answer altogether, not sent as null.
    const without = await startTestServer({ subscribers: 2, whatsappCountryCode: null });
    try {
      const answer = await (await signedIn(without, 'collector')).get<object>('/config');
      expect(answer.status).toBe(200);
      expect(answer.body).not.toHaveProperty('whatsapp_country_code');
    } finally {
      await without.close();
    }
  });

  it('reflects a change of permissions in the next answer', async () => {
    const client = await signedIn(server, 'reader');
    // The client signed in before this change, so the permission has to be read from the database
    // for each /config answer and not remembered from sign-in.
    await server.inspect.setPermissions(server.accounts.reader.email, { canCollect: true });
    const answer = await client.get<{ user: { can_collect: boolean } }>('/config');
    // Taken back before the expectation below, so that a failing check cannot leave the shared
    // reader account with an extra permission.
    await server.inspect.setPermissions(server.accounts.reader.email, { canCollect: false });
    expect(answer.body.user.can_collect).toBe(true);
  });
});

describe('sign-in required', () => {
  // The bodies are empty and invoice 1 need not be in scope: a 401 here also shows that the token
  // is checked before the body and before the invoice is looked up.
  const protectedRoutes: ['GET' | 'POST', string][] = [
    ['POST', '/logout'],
    ['GET', '/config'],
    ['GET', '/sync/pull'],
    ['POST', '/sync/readings'],
    ['POST', '/sync/skips'],
    ['POST', '/sync/payments'],
    ['GET', '/invoices/1/link'],
    ['POST', '/invoices/1/whatsapp'],
  ];

  it.each(protectedRoutes)(
    '%s %s answers 401 without, with a wrong and with an ended token',
    async (method, path) => {
      // A sign-in of its own for each route, since the token is used up by the logout that
      // follows. That logout must itself answer 200, or the third token below would not be an
      // ended one.
      const ended = await signedIn(server, 'supervisor');
      expect((await ended.post('/logout')).status).toBe(200);
      for (const token of [null, 'x'.repeat(43), ended.token]) {
        const answer = await new TestClient(server, token).request(method, path, {});
        expect(answer.status).toBe(401);
        expect(contractErrors(answer.body, contract.error)).toEqual([]);
      }
    },
  );

  // Two sign-ins of one account hold separate tokens; ending the first on one device must leave
  // the second working.
  it('ends only the token that signed out', async () => {
    const first = await signedIn(server, 'reader');
    const second = await signedIn(server, 'reader');
    await first.post('/logout');
    expect((await first.get('/config')).status).toBe(401);
    expect((await second.get('/config')).status).toBe(200);
  });
});

describe('app version', () => {
  // The parts count as numbers against the minimum 1.0.0: 0.10.0 is still below it, 1.0.10 is
  // above it, and a suffix such as -beta does not make a version unreadable.
  it.each([
    ['0.9.9', 426],
    ['0.10.0', 426],
    ['1.0.0', 200],
    ['1.0.10', 200],
    ['2.0.0-beta', 200],
  ])('version %s gets %i', async (version, status) => {
    const client = await signedIn(server, 'reader');
    // Set only after signedIn, because sign-in is refused to outdated versions too; this way the
    // 426 comes from /config.
    client.appVersion = version;
    const answer = await client.get('/config');
    expect(answer.status).toBe(status);
    if (status === 426) expect(answer.body).toEqual({ message: expect.stringContaining('1.0.0') });
  });

  it('refuses an outdated app already at sign-in', async () => {
    const client = new TestClient(server, null, '0.1.0');
    const answer = await client.post('/login', {
      email: server.accounts.reader.email,
      password: server.accounts.reader.password,
    });
    expect(answer.status).toBe(426);
  });
});

describe('CORS', () => {
  it('answers a preflight from another origin for the Authorization and X-App-Version headers', async () => {
    const response = await fetch(`${server.url}/api/sync/pull`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://192.168.1.20:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-app-version',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Header names are case-insensitive, hence the lower case. A missing header becomes an empty
    // string and fails the checks below instead of throwing.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    expect(allowed).toContain('authorization');
    expect(allowed).toContain('x-app-version');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('marks real answers, errors included, as readable by other origins', async () => {
    // No token is sent, so the answer is a 401. Without the CORS header on it, a browser would
    // hide the status from the app, which could then not tell an ended session from a lost
    // connection.
    const response = await fetch(`${server.url}/api/config`, {
      headers: { Origin: 'http://example.test', 'X-App-Version': '1.0.0' },
    });
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});

// Starts a server of its own: slow on a busy machine.
describe('a list of allowed origins', { timeout: 60_000 }, () => {
  it('lets in exactly the origins listed, not one that is a prefix or a part of one', async () => {
    const local = await startTestServer({
      subscribers: 3,
      corsOrigins: ['https://field.example.ps'],
    });
    try {
      // The request carries no token and is not let through; only the CORS header of the answer
      // matters here.
      const allowedFor = async (origin: string) =>
        (
          await fetch(`${local.url}/api/config`, {
            headers: { Origin: origin, 'X-App-Version': '1.0.0' },
          })
        ).headers.get('access-control-allow-origin');
      expect(await allowedFor('https://field.example.ps')).toBe('https://field.example.ps');
      // In turn: a prefix of the listed origin, a host that merely begins with it, the same host
      // under another scheme, and its parent domain. Comparing by startsWith or includes would let
      // some of these in.
      for (const origin of [
        'https://field.ex',
        'https://field.example.ps.evil.example',
        'http://field.example.ps',
        'https://example.ps',
      ])
        expect(await allowedFor(origin)).toBeNull();
    } finally {
      await local.close();
    }
  });
});

describe('errors of the API itself', () => {
  it('answers JSON 404 for an unknown API path and 400 for a body that is not JSON', async () => {
    const client = await signedIn(server, 'reader');
    const missing = await client.get('/no/such/path');
    expect(missing.status).toBe(404);
    expect(contractErrors(missing.body, contract.error)).toEqual([]);
    // Token and version are both valid, so the 400 can only come from the cut-off JSON.
    const response = await fetch(`${server.url}/api/sync/skips`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${client.token}`,
        'Content-Type': 'application/json',
        'X-App-Version': '1.0.0',
      },
      body: '{"skips": [',
    });
    expect(response.status).toBe(400);
    expect(contractErrors(await response.json(), contract.error)).toEqual([]);
  });
});

describe('token lifetime', () => {
  it('refuses a token once its lifetime is over', async () => {
    // The server reads this variable through the closure, so adding to it moves the server's clock
    // without waiting.
    let now = Date.now();
    const local = await startTestServer({ subscribers: 3, tokenLifetimeDays: 2, now: () => now });
    try {
      const client = await signedIn(local, 'reader');
      // Two days are 172,800,000 ms. The first step stops one minute before the end (200), the
      // second lands one minute after it (401). The request in between also shows that using a
      // token does not prolong it.
      now += 2 * 86_400_000 - 60_000;
      expect((await client.get('/config')).status).toBe(200);
      now += 120_000;
      expect((await client.get('/config')).status).toBe(401);
    } finally {
      await local.close();
    }
  });
});
