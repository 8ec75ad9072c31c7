import { randomUUID } from 'node:crypto';
import type { DemoLogin, RunningServer, StartServerOptions } from '../../server/index';
import type { PullAnswer, PulledSubscriber } from '../../server/pull';
import { startTestServer, type TestServer } from './start-test-server';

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
    readonly server: Pick<RunningServer, 'url'>,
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
  server: Pick<RunningServer, 'url' | 'accounts'>,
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

type Account = keyof RunningServer['accounts'];

/** A demo account signed in, with what its first pull brought: a phone about to send. */
export interface Sender {
  readonly client: TestClient;
  readonly pull: PullAnswer;
}

/** Signs `account` in to `server` and pulls once. */
export async function signedInSender(server: RunningServer, account: Account): Promise<Sender> {
  const client = await signedIn(server, account);
  return { client, pull: await client.pull() };
}

/**
 * Starts a test server with `account` signed in and pulled once. The server is closed again
 * when the sign-in or the pull fails; otherwise closing it is the caller's.
 */
export async function startWithSender(
  account: Account,
  options: StartServerOptions = {},
): Promise<Sender & { readonly server: TestServer }> {
  const server = await startTestServer(options);
  try {
    return { server, ...(await signedInSender(server, account)) };
  } catch (error) {
    await server.close();
    throw error;
  }
}

/**
 * A picker of subscribers from pulls of one server that never hands out the same subscriber
 * twice, so that each test starts from rows no other test has touched.
 */
export function freshSubscribers(): (
  pull: PullAnswer,
  test: (s: PulledSubscriber) => boolean,
) => PulledSubscriber {
  const used = new Set<number>();
  return (pull, test) => {
    const s = pick(pull, (x) => !used.has(x.id) && test(x));
    used.add(s.id);
    return s;
  };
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
