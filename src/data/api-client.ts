import type { Http, HttpResponse } from '../platform/ports';
import { encodeJsonBytes, type OutgoingJsonObject } from './json-text';

/** A decoded JSON value. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
/** A decoded JSON object: a map with text keys. */
export interface JsonObject {
  [key: string]: JsonValue;
}

/** The message of every transport failure: the server could not be reached. */
export const unreachableMessage = 'تعذّر الاتصال بالخادم';

/** The message of a successful answer that the app cannot read. */
export const malformedResponseMessage = 'ردّ غير صالح من الخادم';

/**
 * The longest a request may go without progress: no status yet, or no further piece of the
 * body. An answer whose bytes keep arriving is waited for, however long it takes as a whole.
 */
export const defaultTimeoutMs = 60_000;

/**
 * A failed request, carrying the HTTP status (0 when no response arrived) and a message that a
 * screen can show unchanged.
 */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/**
 * A successful response whose body is not what the app can read (not UTF-8, not JSON, not an
 * object, or missing what the caller needs). Deliberately not an ApiException: the server did
 * answer, so "unreachable" would be a lie, and callers that handle only ApiException let it pass.
 */
export class FormatError extends Error {
  constructor(message: string = malformedResponseMessage) {
    super(message);
    this.name = 'FormatError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as UTF-8 JSON, whatever charset the response declares; throws when it is neither. */
function decodeJson(body: Uint8Array): unknown {
  return JSON.parse(utf8.decode(body));
}

/** A JSON value as the text a person reads: texts unchanged, anything else as JSON. */
function asText(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The user-facing message of a response outside 200–299. */
function errorMessage(response: HttpResponse): string {
  let body: unknown;
  try {
    body = decodeJson(response.body);
  } catch {
    body = null;
  }
  if (isJsonObject(body)) {
    const errors = body.errors;
    if (isJsonObject(errors)) {
      const first = Object.values(errors)[0];
      if (Array.isArray(first) && first.length > 0 && first[0] !== null && first[0] !== undefined) {
        return asText(first[0]);
      }
    }
    const message = body.message;
    if (message !== undefined && message !== null) return asText(message);
  }
  return `خطأ من الخادم (${response.status})`;
}

/**
 * The only way the app talks to its server: JSON over HTTP(S) under `baseUrl` + "/api", with a
 * bearer token while signed in. Every failure becomes an ApiException with a message for the user;
 * nothing is retried here. `baseUrl` and `token` are read afresh for every request.
 */
export class ApiClient {
  token: string | null = null;
  private readonly _timeoutMs: number;
  // Answers still arriving: request number → path and body bytes received so far.
  private readonly _arriving = new Map<number, { path: string; bytes: number }>();
  private _requests = 0;
  private readonly _arrivalListeners = new Set<() => void>();

  constructor(
    public baseUrl: string,
    readonly appVersion: string,
    private readonly _http: Http,
    options: { timeoutMs?: number } = {},
  ) {
    this._timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  }

  get(path: string, query?: Readonly<Record<string, string>> | null): Promise<JsonObject> {
    return this._send('GET', path, query ?? null, undefined);
  }

  post(path: string, body: OutgoingJsonObject): Promise<JsonObject> {
    return this._send('POST', path, null, encodeJsonBytes(body));
  }

  /**
   * The body bytes received so far of an answer to `path` that is still arriving, or null when
   * none is (the most advanced one, should two requests for the same path overlap).
   */
  receivedSoFar(path: string): number | null {
    let most: number | null = null;
    for (const arrival of this._arriving.values()) {
      if (arrival.path === path && (most === null || arrival.bytes > most)) most = arrival.bytes;
    }
    return most;
  }

  /** Calls `listener` whenever an answer's received bytes change or it ends; returns the unsubscriber. */
  readonly onArrival = (listener: () => void): (() => void) => {
    const entry = (): void => listener();
    this._arrivalListeners.add(entry);
    return () => this._arrivalListeners.delete(entry);
  };

  private _arrived(): void {
    for (const listener of [...this._arrivalListeners]) {
      try {
        listener();
      } catch (error) {
        // A faulty listener must not break off the answer it is told about.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  private async _send(
    method: 'GET' | 'POST',
    path: string,
    query: Readonly<Record<string, string>> | null,
    body: Uint8Array | undefined,
  ): Promise<JsonObject> {
    const response = await this._guard(method, path, query, body);
    if (response.status < 200 || response.status > 299) throw this._error(response);
    let decoded: unknown;
    try {
      decoded = decodeJson(response.body);
    } catch {
      throw new FormatError();
    }
    if (!isJsonObject(decoded)) throw new FormatError();
    return decoded;
  }

  /** Builds and sends the request; any failure on the way is "unreachable" (status 0). */
  private async _guard(
    method: 'GET' | 'POST',
    path: string,
    query: Readonly<Record<string, string>> | null,
    body: Uint8Array | undefined,
  ): Promise<HttpResponse> {
    const id = ++this._requests;
    try {
      const url = this._uri(path, query);
      return await this._http.send({
        method,
        url,
        headers: this._headers(method),
        ...(body === undefined ? {} : { body }),
        timeoutMs: this._timeoutMs,
        onProgress: (bytes) => {
          this._arriving.set(id, { path, bytes });
          this._arrived();
        },
      });
    } catch {
      throw new ApiException(0, unreachableMessage);
    } finally {
      if (this._arriving.delete(id)) this._arrived();
    }
  }

  private _error(response: HttpResponse): ApiException {
    return new ApiException(response.status, errorMessage(response));
  }

  /** `baseUrl` less one trailing "/", then "/api" and `path`; query values percent-encoded. */
  private _uri(path: string, query: Readonly<Record<string, string>> | null): string {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
    const url = new URL(`${base}/api${path}`);
    // Only HTTP(S) carries the token; any other scheme is an address the app cannot use.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new TypeError('not an http(s) address');
    }
    const entries = Object.entries(query ?? {});
    if (entries.length > 0) {
      url.search = entries
        .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
        .join('&');
    }
    return url.href;
  }

  private _headers(method: 'GET' | 'POST'): [string, string][] {
    const headers: [string, string][] = [
      ['Accept', 'application/json'],
      ['Content-Type', method === 'POST' ? 'application/json; charset=utf-8' : 'application/json'],
      ['X-App-Version', this.appVersion],
    ];
    if (this.token !== null) headers.push(['Authorization', `Bearer ${this.token}`]);
    return headers;
  }
}
