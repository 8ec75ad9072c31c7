import type { RunningServer } from '../../server/index';
import type { Answer } from './testing';

/**
 * The office console's API as a browser on its own page calls it: the session cookie kept
 * between requests, the page's Origin on every request and the CSRF token on every change.
 */
export class OfficeClient {
  cookie: string | null = null;
  csrf: string | null = null;

  constructor(readonly server: RunningServer) {}

  async request<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    extraHeaders: Record<string, string> = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      Origin: this.server.url,
      'Sec-Fetch-Site': 'same-origin',
    };
    if (this.cookie !== null) headers.Cookie = this.cookie;
    if (this.csrf !== null && method === 'POST') headers['X-Office-CSRF'] = this.csrf;
    let payload: BodyInit | undefined;
    if (body instanceof Uint8Array) {
      headers['Content-Type'] = 'application/octet-stream';
      payload = new Uint8Array(body);
    } else if (method === 'POST') {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body ?? {});
    }
    Object.assign(headers, extraHeaders);
    const response = await fetch(`${this.server.url}/office/api${path}`, {
      method,
      headers,
      body: payload,
    });
    const setCookie = response.headers.get('set-cookie');
    if (setCookie !== null) {
      const pair = setCookie.split(';')[0] ?? '';
      this.cookie = pair.endsWith('=') ? null : pair;
    }
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, headers: response.headers, text, body: parsed as T };
  }

  get<T = unknown>(path: string): Promise<Answer<T>> {
    return this.request<T>('GET', path);
  }

  post<T = unknown>(path: string, body: unknown = {}): Promise<Answer<T>> {
    return this.request<T>('POST', path, body);
  }

  /** Signs in and keeps the session; throws unless it is let in. */
  async signIn(email: string, password: string): Promise<this> {
    const answer = await this.post<{ csrf: string }>('/login', { email, password });
    if (answer.status !== 200)
      throw new Error(`office sign-in failed: ${answer.status} ${answer.text}`);
    this.csrf = answer.body.csrf;
    return this;
  }

  /** A POST that must succeed; its body. */
  async ok<T = Record<string, unknown>>(path: string, body: unknown = {}): Promise<T> {
    const answer = await this.post<T>(path, body);
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${answer.text}`);
    return answer.body;
  }

  /** A GET that must succeed; its body. */
  async read<T = Record<string, unknown>>(path: string): Promise<T> {
    const answer = await this.get<T>(path);
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${answer.text}`);
    return answer.body;
  }
}

/** An office client signed in as the demo's office account. */
export function officeSignedIn(server: RunningServer): Promise<OfficeClient> {
  return new OfficeClient(server).signIn(server.officeAccount.email, server.officeAccount.password);
}
