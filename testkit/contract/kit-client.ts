// HTTP as the app speaks it, and nothing else: the kit knows the backend only by its answers.

/** One answer, read whole. */
export interface KitAnswer {
  readonly status: number;
  readonly text: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  readonly body: unknown;
}

const timeoutMs = 60_000;

/** A JSON client under `baseUrl` + "/api", with the app's headers. */
export class KitClient {
  constructor(
    private readonly _baseUrl: string,
    readonly appVersion: string,
    public token: string | null = null,
  ) {}

  /** A client of the same backend with another token (or none) or app version. */
  with(change: { token?: string | null; appVersion?: string }): KitClient {
    return new KitClient(
      this._baseUrl,
      change.appVersion ?? this.appVersion,
      change.token === undefined ? this.token : change.token,
    );
  }

  async request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<KitAnswer> {
    const base = this._baseUrl.endsWith('/') ? this._baseUrl.slice(0, -1) : this._baseUrl;
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': method === 'POST' ? 'application/json; charset=utf-8' : 'application/json',
      'X-App-Version': this.appVersion,
    };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    const response = await fetch(`${base}/api${path}`, {
      method,
      headers,
      ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, text, body: parsed };
  }

  get(path: string): Promise<KitAnswer> {
    return this.request('GET', path);
  }

  post(path: string, body: unknown = {}): Promise<KitAnswer> {
    return this.request('POST', path, body);
  }
}
