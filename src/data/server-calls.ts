// The app's calls to its server, one per endpoint of the contract's table: the method and path
// come from the table, the request is built here and the answer read here, once, into typed
// values. No other unit names an endpoint's path or a key of its request.

import { endpoints, type LoginRequest, type PushKind } from '../../contract/api';
import { pathOf } from '../../contract/endpoint-paths';
import {
  decodeConfigAnswer,
  decodeLoginAnswer,
  type ReceivedConfig,
  type SignedIn,
} from './account-answers';
import type { ApiClient, JsonObject } from './api-client';
import type { OutgoingJsonObject } from './json-text';
import { decodePullAnswer, type PullAnswer } from './pull';

type Endpoints = typeof endpoints;
type EndpointName = keyof Endpoints;
type NamesBy<M extends string> = {
  [K in EndpointName]: Endpoints[K]['method'] extends M ? K : never;
}[EndpointName];

/** Sends a GET endpoint's request; `id` fills its "{id}". */
export function getEndpoint(
  api: ApiClient,
  name: NamesBy<'GET'>,
  options: { readonly id?: number; readonly query?: Readonly<Record<string, string>> } = {},
): Promise<JsonObject> {
  return api.get(pathOf(endpoints[name], options.id), options.query ?? null);
}

/** Sends a POST endpoint's request with `body`; `id` fills its "{id}". */
export function postEndpoint(
  api: ApiClient,
  name: NamesBy<'POST'>,
  body: OutgoingJsonObject,
  id?: number,
): Promise<JsonObject> {
  return api.post(pathOf(endpoints[name], id), body);
}

/** Who signs in, from which phone and app. */
export interface Credentials {
  readonly email: string;
  readonly password: string;
  /** The phone's manufacturer and model joined by one blank. */
  readonly deviceName: string;
  readonly appVersion: string;
}

/** Signs in; the answer is checked before anything is given back. */
export async function signIn(api: ApiClient, credentials: Credentials): Promise<SignedIn> {
  const body = {
    email: credentials.email,
    password: credentials.password,
    device_name: credentials.deviceName,
    app_version: credentials.appVersion,
  } satisfies LoginRequest;
  const answer = await postEndpoint(api, 'login', body);
  return decodeLoginAnswer(answer);
}

/** Ends the session of the client's token at the server. */
export async function signOut(api: ApiClient): Promise<void> {
  await postEndpoint(api, 'logout', {});
}

/** The server's configuration, with the signed-in user as it now stands. */
export async function fetchConfig(api: ApiClient): Promise<ReceivedConfig> {
  return decodeConfigAnswer(await getEndpoint(api, 'config'));
}

/** One page of the pull after `since` (from the start when null), at most `pageSize` subscribers. */
export async function fetchPull(
  api: ApiClient,
  since: string | null,
  pageSize: number,
): Promise<PullAnswer> {
  const query: Record<string, string> = { page_size: String(pageSize) };
  if (since !== null) query.since = since;
  return decodePullAnswer(await getEndpoint(api, 'pull', { query }));
}

/** The bytes of a pull answer received so far while one is arriving; null otherwise. */
export function pullReceivedSoFar(api: ApiClient): number | null {
  return api.receivedSoFar(pathOf(endpoints.pull));
}

/** Pushes one batch of items of a kind; its answer's results are read item by item (push.ts). */
export function pushBatch(
  api: ApiClient,
  kind: PushKind,
  items: readonly OutgoingJsonObject[],
): Promise<JsonObject> {
  return postEndpoint(api, kind, { [kind]: items });
}
