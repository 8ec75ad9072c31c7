/*
 * Runs OfficeApi against an injected fetch, so no network is needed. A recorder keeps each request
 * for the header checks, while fixed statuses and bodies drive the failure paths.
 */
import { describe, expect, it } from 'vitest';
import { OfficeApi, OfficeApiError } from './office-api';

interface Sent {
  url: string;
  init: RequestInit | undefined;
}

/**
 * Answers each call with the same status and body, and records what was sent; header(i, name)
 * reads a header of the i-th call, counted from 0.
 */
function fakeServer(status: number, body: unknown) {
  const sent: Sent[] = [];
  const api = new OfficeApi(async (url, init) => {
    sent.push({ url, init });
    // A Response body can be read only once, so each call gets a new one.
    return new Response(JSON.stringify(body), { status });
  });
  const header = (i: number, name: string) =>
    (sent[i]?.init?.headers as Record<string, string> | undefined)?.[name];
  return { api, sent, header };
}

describe('OfficeApi', () => {
  it('sends the CSRF token on changes only, once it has one', async () => {
    const { api, header } = fakeServer(200, {});
    // Sent before a token is kept, so header 0 is undefined; the GET after it has none because of
    // its method.
    await api.post('/areas', { name: 'أ' });
    api.keepCsrf('token-1');
    await api.get('/areas');
    await api.post('/areas', { name: 'ب' });
    expect([
      header(0, 'X-Office-CSRF'),
      header(1, 'X-Office-CSRF'),
      header(2, 'X-Office-CSRF'),
    ]).toEqual([undefined, undefined, 'token-1']);
  });

  it('gives a refused form’s field messages, and tells a 401 as a sign-out', async () => {
    const { api } = fakeServer(422, {
      message: 'تحقّق من الحقول المعلّمة',
      errors: { name: 'أدخل الاسم' },
    });
    const error = await api.post('/areas', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OfficeApiError);
    expect(error).toMatchObject({
      status: 422,
      message: 'تحقّق من الحقول المعلّمة',
      errors: { name: 'أدخل الاسم' },
    });

    const ended = fakeServer(401, { message: 'انتهت الجلسة' });
    let signedOut = 0;
    ended.api.whenSignedOut(() => (signedOut += 1));
    await ended.api.get('/subscribers').catch(() => undefined);
    // A 401 from /login means a refused sign-in, not an ended session, so the count stays at 1.
    await ended.api.post('/login', {}).catch(() => undefined);
    expect(signedOut).toBe(1);
  });

  it('tells a network failure in Arabic', async () => {
    const api = new OfficeApi(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(api.get('/areas')).rejects.toMatchObject({
      status: 0,
      message: 'تعذّر الاتصال بالخادم؛ تحقّق من الشبكة وأعد المحاولة',
    });
  });
});
