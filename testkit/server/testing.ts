import { randomUUID } from 'node:crypto';
import type { DemoLogin, RunningServer } from '../../server/index';
import type { PullAnswer, PulledSubscriber } from '../../server/pull';

/** One HTTP answer, read whole. */
export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  body: T;
}

/** A small JSON client over real HTTP for tests of the server and of its users. */
export class TestClient {
  constructor(
    readonly server: RunningServer,
    public token: string | null = null,
    public appVersion = '1.0.0',
  ) {}

  async request<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'X-App-Version': this.appVersion,
    };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    const response = await fetch(`${this.server.url}/api${path}`, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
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

  /** Signs in and keeps the token. */
  async signIn(account: DemoLogin): Promise<this> {
    const answer = await this.post<{ token: string }>('/login', {
      email: account.email,
      password: account.password,
      device_name: 'test phone',
      app_version: this.appVersion,
    });
    if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
    this.token = answer.body.token;
    return this;
  }

  async pull(since?: string): Promise<PullAnswer> {
    const answer = await this.get<PullAnswer>(
      since === undefined ? '/sync/pull' : `/sync/pull?since=${encodeURIComponent(since)}`,
    );
    if (answer.status !== 200) throw new Error(`pull failed: ${answer.status} ${answer.text}`);
    return answer.body;
  }
}

/** A client signed in as one of the demo accounts. */
export function signedIn(
  server: RunningServer,
  who: keyof RunningServer['accounts'],
): Promise<TestClient> {
  return new TestClient(server).signIn(server.accounts[who]);
}

/** A subscriber of a pull that satisfies `test`; throws when the demo data has none. */
export function pick(pull: PullAnswer, test: (s: PulledSubscriber) => boolean): PulledSubscriber {
  const found = pull.subscribers.find(test);
  if (found === undefined) throw new Error('no such subscriber in the demo data');
  return found;
}

/** An active subscriber with a meter and no reading or skip yet in the current period. */
export function unread(s: PulledSubscriber): boolean {
  return (
    s.status === 'active' &&
    (s.meter ?? null) !== null &&
    (s.reading ?? null) !== null &&
    (s.reading?.current ?? null) === null &&
    (s.reading?.skip ?? null) === null
  );
}

/** A reading item as the phone sends it. */
export function readingItem(
  s: PulledSubscriber,
  value: number,
  extra: Record<string, unknown> = {},
) {
  return {
    uuid: randomUUID(),
    subscriber_id: s.id,
    meter_id: s.meter?.id ?? 0,
    value,
    read_at: new Date().toISOString(),
    ...extra,
  };
}

export function skipItem(
  subscriberId: number,
  reason = 'closed',
  extra: Record<string, unknown> = {},
) {
  return {
    uuid: randomUUID(),
    subscriber_id: subscriberId,
    reason,
    note: null,
    skipped_at: new Date().toISOString(),
    ...extra,
  };
}

export function paymentItem(
  subscriberId: number,
  amount: number,
  extra: Record<string, unknown> = {},
) {
  return {
    uuid: randomUUID(),
    subscriber_id: subscriberId,
    amount,
    method: 'cash',
    reference_no: null,
    paid_at: new Date().toISOString(),
    notes: null,
    ...extra,
  };
}

/** Ends a test that met a state it cannot go on from. */
export function fail(message = 'expected a value'): never {
  throw new Error(message);
}
