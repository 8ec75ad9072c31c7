// A bare JSON client of the reference server for benchmarks: sign in, then GET and POST.
import type { RunningServer } from '../../server/index';

/**
 * Paths are appended to the server's `/api` base, so each must start with a slash: `/sync/pull`
 * becomes `…/api/sync/pull`. The calls reject on any status outside 200–299.
 */
export interface ServerClient {
  readonly token: string;
  get(path: string): Promise<unknown>;
  post(path: string, body: unknown): Promise<unknown>;
  /** POSTs a body that is already JSON text, as the phone's HTTP port sends it. */
  postText(path: string, text: string): Promise<string>;
}

const appVersion = '1.0.0';

/**
 * `token` is null only for the login request, which has to go out before there is a token to send.
 */
function headers(token: string | null): Record<string, string> {
  const out: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'X-App-Version': appVersion,
  };
  if (token !== null) out.Authorization = `Bearer ${token}`;
  return out;
}

/**
 * The body is read before the status is checked, so a failure's message can carry its first 200
 * characters after the status code.
 */
async function ok(response: Response): Promise<string> {
  const text = await response.text();
  if (!response.ok) throw new Error(`${String(response.status)}: ${text.slice(0, 200)}`);
  return text;
}

export async function signIn(
  server: RunningServer,
  who: keyof RunningServer['accounts'] = 'supervisor',
): Promise<ServerClient> {
  const account = server.accounts[who];
  const api = `${server.url}/api`;
  const login = JSON.parse(
    await ok(
      await fetch(`${api}/login`, {
        method: 'POST',
        headers: headers(null),
        body: JSON.stringify({
          email: account.email,
          password: account.password,
          device_name: 'bench phone',
          app_version: appVersion,
        }),
      }),
    ),
  ) as { token: string };
  const token = login.token;
  // Returns the reply unparsed, so a caller timing it pays for no JSON work on either side; `post`
  // adds both conversions around it.
  const postText = async (path: string, text: string) =>
    ok(await fetch(`${api}${path}`, { method: 'POST', headers: headers(token), body: text }));
  return {
    token,
    get: async (path) =>
      JSON.parse(await ok(await fetch(`${api}${path}`, { headers: headers(token) }))) as unknown,
    // An empty reply rejects here even on a success status, since `JSON.parse` throws on empty
    // text.
    post: async (path, body) => JSON.parse(await postText(path, JSON.stringify(body))) as unknown,
    postText,
  };
}
