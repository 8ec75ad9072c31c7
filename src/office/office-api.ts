/** An office API answer that is not a success, with the server's Arabic message. */
export class OfficeApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The fields at fault, each with its message (422 answers of forms). */
    readonly errors: Readonly<Record<string, string>> = {},
    /** The whole answer, for answers that carry more (an import's plan). */
    readonly body: unknown = null,
  ) {
    super(message);
  }
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

const offline = 'تعذّر الاتصال بالخادم؛ تحقّق من الشبكة وأعد المحاولة';

/**
 * The office console's calls to its server: same origin, the session cookie sent by the
 * browser, and the session's CSRF token on every change.
 */
export class OfficeApi {
  private _csrf: string | null = null;
  private _onSignedOut: () => void = () => undefined;

  constructor(
    private readonly _fetch: Fetch,
    private readonly _base = '/office/api',
  ) {}

  /** Keeps the session's CSRF token (null once signed out). */
  keepCsrf(token: string | null): void {
    this._csrf = token;
  }

  /** Tells `listener` when the server ends the session (401), so the console asks to sign in again. */
  whenSignedOut(listener: () => void): void {
    this._onSignedOut = listener;
  }

  get<T>(path: string): Promise<T> {
    return this._send<T>('GET', path);
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return this._send<T>('POST', path, JSON.stringify(body), 'application/json');
  }

  /** Sends a file's bytes as they are. */
  upload<T>(path: string, file: Blob): Promise<T> {
    return this._send<T>('POST', path, file, 'application/octet-stream');
  }

  /** The address of a download (an export) the browser fetches itself. */
  href(path: string): string {
    return `${this._base}${path}`;
  }

  private async _send<T>(method: string, path: string, body?: BodyInit, type?: string): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (type !== undefined) headers['Content-Type'] = type;
    if (method !== 'GET' && this._csrf !== null) headers['X-Office-CSRF'] = this._csrf;
    let response: Response;
    try {
      response = await this._fetch(`${this._base}${path}`, {
        method,
        headers,
        body,
        credentials: 'same-origin',
      });
    } catch {
      throw new OfficeApiError(0, offline);
    }
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      parsed = null;
    }
    if (response.ok) return parsed as T;
    const answer = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as {
      message?: unknown;
      errors?: unknown;
    };
    const message =
      typeof answer.message === 'string' ? answer.message : `خطأ من الخادم (${response.status})`;
    const errors =
      typeof answer.errors === 'object' && answer.errors !== null
        ? (answer.errors as Record<string, string>)
        : {};
    if (response.status === 401 && !path.endsWith('/login')) this._onSignedOut();
    throw new OfficeApiError(response.status, message, errors, parsed);
  }
}

/** The message to show for any failure of a call. */
export function failureText(error: unknown): string {
  return error instanceof OfficeApiError ? error.message : 'حدث خطأ غير متوقع';
}
