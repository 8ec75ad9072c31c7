// The second peer: a backend written from the contract alone, in plain node:http with its data
// in memory. Wherever the contract leaves a choice open it chooses otherwise than the reference
// server: its ids, an opaque cursor that is no date, tokens of its own form, 201 and 204 for
// successes, keys in another order, optional keys left out, local WhatsApp numbers.

import { randomBytes } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { batchEnvelopes, endpoints, loginRequest, type PushKind } from '../../../contract/api';
import { check, type Schema } from '../../../contract/schema';
import { PeerData, peerAccounts, type PeerSubscriber, type PeerUser } from './peer-data';
import type { PeerFlaw, PeerQuirk } from './peer-flaws';
import { holdsStaleMeter, judgeBatch } from './peer-push';
import { peerTexts, skipReasonLabels } from './peer-texts';

export interface PeerOptions {
  /** Apps below this version get 426; default none. */
  readonly minAppVersion?: string | null;
  /** Rules this copy breaks, each on purpose; default none. */
  readonly flaws?: readonly PeerFlaw[];
  /** Further choices the contract allows, on top of the peer's own; default none. */
  readonly quirks?: readonly PeerQuirk[];
  /** A built app to serve beside the API, as a supplier's web server would; default none. */
  readonly appDir?: string | null;
  /** Subscribers made at start; default 36. */
  readonly subscribers?: number;
}

/**
 * The data and the poisoned set are the peer's own objects, not copies, so what a test changes in
 * them takes effect from the next request on.
 */
export interface RunningPeer {
  readonly url: string;
  readonly accounts: typeof peerAccounts;
  readonly data: PeerData;
  /** Tests: any push batch holding an item for one of these subscribers fails as a 500 page. */
  readonly poisoned: Set<number>;
  close(): Promise<void>;
}

type Json = Record<string, unknown>;

/**
 * An answer has a JSON body, or raw text with its type, or neither for an empty one. The send
 * function looks for them in that order.
 */
interface Answer {
  readonly status: number;
  readonly body?: Json;
  readonly text?: string;
  readonly type?: string;
}

const json = (status: number, body: Json): Answer => ({ status, body });
/**
 * With a field named, the message appears twice: under errors for that field and as the general
 * message.
 */
const problem = (status: number, message: string, field?: string): Answer =>
  json(status, field === undefined ? { message } : { errors: { [field]: [message] }, message });

/** Whether version text `a` is below `b`, compared number by number ("1.10.0" > "1.9.2"). */
function below(a: string, b: string): boolean {
  const [x, y] = [a.split('.').map(Number), b.split('.').map(Number)];
  // Missing parts count as 0, so "1.10" and "1.10.0" are equal and neither is below the other.
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    const [p, q] = [x[i] ?? 0, y[i] ?? 0];
    // A part of the app's version that is no number makes the whole version count as too old.
    if (Number.isNaN(p)) return true;
    if (p !== q) return p < q;
  }
  return false;
}

/** The route of an endpoint of the contract's table, with "{id}" taken as a number. */
function routeOf(path: string): RegExp {
  // The bracketed digits are the group that answer reads the id from. The anchors make the whole
  // path count, so a longer path with the same beginning does not match.
  return new RegExp(`^/api${path.replace('{id}', '(\\d+)')}$`);
}

const routes = Object.entries(endpoints).map(([name, endpoint]) => ({
  name: name as keyof typeof endpoints,
  method: endpoint.method,
  pattern: routeOf(endpoint.path),
}));

/**
 * A "k", the change counter in base 36, a dot, and the run's mark of 8 hex digits (4 random
 * bytes). A counter of 100 is written "k2s." followed by the mark.
 */
const cursorPattern = /^k([0-9a-z]+)\.([0-9a-f]{8})$/;

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/**
 * Holds the state of one running peer. Requests come in through reply, which lets answer choose
 * the route and do the work, and then applies the quirk that touches every successful body.
 */
class Peer {
  readonly data: PeerData;
  readonly poisoned = new Set<number>();
  /**
   * From token to user id. Login adds to it and logout takes away; it lives in memory, so no token
   * outlasts the run.
   */
  private readonly _tokens = new Map<string, number>();
  private readonly _flaws: ReadonlySet<PeerFlaw>;
  private readonly _quirks: ReadonlySet<PeerQuirk>;
  /** Changes with every start, so that a cursor of another run is not taken. */
  private readonly _epoch = randomBytes(4).toString('hex');
  /**
   * Set by startPeer once the port is known; absolute invoice links are built from it.
   */
  origin = '';

  constructor(private readonly _options: PeerOptions) {
    this.data = new PeerData(_options.subscribers ?? 36);
    this._flaws = new Set(_options.flaws ?? []);
    this._quirks = new Set(_options.quirks ?? []);
  }

  /** The answer with the peer's quirks applied: keys the contract does not name, when chosen. */
  async reply(request: IncomingMessage, body: unknown): Promise<Answer> {
    const answer = await this.answer(request, body);
    // Only successful answers with a JSON body get extra keys. Refusals of a whole request and
    // empty answers go out as they are.
    if (!this._quirks.has('extra-keys') || answer.body === undefined || answer.status >= 300)
      return answer;
    return { ...answer, body: withExtraKeys(answer.body) as Json };
  }

  has(flaw: PeerFlaw): boolean {
    return this._flaws.has(flaw);
  }

  async answer(request: IncomingMessage, body: unknown): Promise<Answer> {
    // The request holds only a path, and URL needs a base to parse it. The host given here is not
    // used.
    const url = new URL(request.url ?? '/', 'http://peer');
    const method = request.method ?? 'GET';
    // Method and path must both match, so a known path with the wrong method gets a 404 too.
    const route = routes.find((r) => r.method === method && r.pattern.test(url.pathname));
    if (route === undefined) return problem(404, peerTexts.notFound);
    const minimum = this._options.minAppVersion ?? null;
    // Stands before login and the token check, so an app that is too old gets 426 even when it
    // cannot sign in. Under the flaw the check is skipped for every method but GET.
    if (minimum !== null && (method === 'GET' || !this.has('version-on-get-only'))) {
      const version = request.headers['x-app-version'];
      // A request without the version header is treated like one from an old app.
      if (typeof version !== 'string' || below(version, minimum))
        return problem(426, peerTexts.oldApp(minimum));
    }
    // Answered before the token is looked up, since whoever signs in has none yet.
    if (route.name === 'login') return this._login(body);
    const user = this._user(request.headers.authorization);
    if (user === undefined) {
      return this.has('accepts-bad-tokens') ? json(200, {}) : problem(401, peerTexts.noToken);
    }
    // NaN for routes without an id in their path; only the two invoice cases use it.
    const id = Number(route.pattern.exec(url.pathname)?.[1]);
    switch (route.name) {
      case 'logout':
        if (!this.has('logout-keeps-token'))
          this._tokens.delete(this._tokenOf(request.headers.authorization));
        return { status: 204 };
      case 'config':
        // The multiplier told to the app here must stay equal to the one _push hands to
        // judgeBatch, or app and peer would flag different readings.
        return json(200, {
          whatsapp_country_code: '970',
          company: { phone: '08-2860000', address: 'غزة، شارع عمر المختار', name: 'كهرباء الحي' },
          consumption_alert_multiplier: 2.5,
          user: this._userJson(user),
        });
      case 'pull':
        return this._pull(user, url.searchParams.get('since'));
      case 'readings':
      case 'skips':
      case 'payments':
        return this._push(user, route.name, body);
      case 'invoiceLink':
        return this._invoiceLink(user, id, false);
      case 'invoiceWhatsapp':
        return this._invoiceLink(user, id, true);
    }
  }

  private _tokenOf(header: string | undefined): string {
    // Cuts off the 7 characters of "Bearer " and leaves the bare token.
    return header?.startsWith('Bearer ') === true ? header.slice(7) : '';
  }

  private _user(header: string | undefined): PeerUser | undefined {
    const id = this._tokens.get(this._tokenOf(header));
    return id === undefined ? undefined : this.data.userById(id);
  }

  private _userJson(user: PeerUser): Json {
    return { can_collect: user.canCollect, can_read: user.canRead, name: user.name, id: user.id };
  }

  private _login(body: unknown): Answer {
    // A body of the wrong shape gets 422 on the email field, while a well-formed but wrong login
    // gets 400 on the password field further down.
    if (!check(loginRequest, body).ok) return problem(422, peerTexts.loginIncomplete, 'email');
    const { email, password } = body as { email: string; password: string };
    // The email is compared without regard to letter case or outer spaces; the password must match
    // exactly.
    const user = this.data.users.find(
      (u) => u.email.toLowerCase() === email.trim().toLowerCase() && u.password === password,
    );
    // An unknown email and a wrong password get the same answer.
    if (user === undefined) return problem(400, peerTexts.wrongLogin, 'password');
    // The 24 random bytes become 32 characters after the prefix. Each login makes a new token and
    // leaves earlier ones working, so a user can be signed in on several devices.
    const token = `pt_${randomBytes(24).toString('base64url')}`;
    this._tokens.set(token, user.id);
    return json(201, { token, user: this._userJson(user) });
  }

  /**
   * Without a cursor the pull starts from 0. With one, only subscribers whose change number is
   * above it are sent. The method never awaits, so no push can slip in between choosing the
   * subscribers and writing the new cursor.
   */
  private _pull(user: PeerUser, since: string | null): Answer {
    let after = 0;
    if (since !== null && !this.has('pull-ignores-since')) {
      const match = cursorPattern.exec(since);
      // A cursor of the wrong form and one from another run are refused alike, because a counter
      // from another run says nothing about this data.
      if (match === null || match[2] !== this._epoch)
        return problem(422, peerTexts.badCursor, 'since');
      // Reads the number back from base 36, as it was written into server_time: "2s" becomes 100.
      after = parseInt(match[1] ?? '0', 36);
    }
    // The scope is kept apart from the changed ones because scope_ids lists all of it, even when
    // the pull carries few subscribers or none.
    const scope = this.data.subscribers.filter((s) => this.data.inScope(user, s));
    const changed = scope.filter((s) => s.changed > after);
    const subscribers = changed.map((s) => this._subscriberJson(s));
    if (this.has('leaks-subscriber')) {
      // The foreign subscriber is added to the list only. It stays out of scope_ids, so the answer
      // contradicts itself.
      const foreign = this.data.subscribers.find((s) => !this.data.inScope(user, s));
      if (foreign !== undefined) subscribers.push(this._subscriberJson(foreign));
    }
    if (this.has('invoice-of-another')) {
      const foreign = this.data.subscribers.find(
        (s) => !this.data.inScope(user, s) && s.invoices.length > 0,
      );
      // The first subscriber of this pull takes the foreign invoices; in an empty pull the flaw
      // does not show. The new list goes on the answer's object, so the stored data is not
      // changed.
      const host = subscribers[0] as { invoices: Json[] } | undefined;
      if (foreign !== undefined && host !== undefined)
        host.invoices = [...host.invoices, ...this._subscriberJson(foreign).invoices];
    }
    return json(200, {
      server_time: `k${this.data.counter.toString(36)}.${this._epoch}`,
      subscribers,
      // A set: the order is the peer's own.
      scope_ids: scope.map((s) => s.id).reverse(),
    });
  }

  /**
   * Builds fresh objects for each pull. Money is stored in hundredths and sent in whole units, so
   * 12345 goes out as 123.45.
   */
  private _subscriberJson(s: PeerSubscriber): Json & { invoices: Json[] } {
    const current = this.data.currentReading(s.id);
    const skip = this.data.lastSkip(s.id);
    const reading: Json = {
      average_consumption: s.average,
      previous_value: s.previous,
      period_label: this.data.period.label,
      period_id: this.data.period.id,
    };
    // The key is left out, not sent as null, when there is no current reading. The status comes
    // from the answer stored at the push, so pull and push agree on ok or flagged.
    if (current !== undefined) {
      reading.current = {
        read_at: new Date(current.readAt).toISOString(),
        status: (current.answer.reading as { status: string }).status,
        value: current.value,
        uuid: this._quirks.has('uuids-in-capitals') ? current.uuid.toUpperCase() : current.uuid,
      };
    }
    // A reason without a label is sent as its own text.
    if (skip !== undefined) reading.skip = { label: skipReasonLabels[skip.reason] ?? skip.reason };
    // Invoices that are paid off are left out; a partly paid one stays with what remains.
    const subscriber: Json & { invoices: Json[] } = {
      invoices: s.invoices
        .filter((invoice) => invoice.remaining > 0)
        .map((invoice) => ({
          due_date: invoice.dueDate,
          remaining: invoice.remaining / 100,
          charges: invoice.charges / 100,
          period_label: invoice.periodLabel,
          invoice_no: invoice.invoiceNo,
          id: invoice.id,
        })),
      balance: s.balance / 100,
      reading,
      meter: { meter_no: s.meter.meterNo, id: s.meter.id },
      package: { always_on: false, price_per_kwh: s.pricePerKwh, name: s.packageName },
      status: s.status,
      building_name: s.buildingName,
      apartment_no: s.apartmentNo,
      whatsapp: s.whatsapp,
      name: s.name,
      subscription_no: s.subscriptionNo,
      uuid: this._quirks.has('uuids-in-capitals') ? s.uuid.toUpperCase() : s.uuid,
      id: s.id,
    };
    // Compared with null, so a floor of 0 is still sent.
    if (s.floor !== null) subscriber.floor = s.floor;
    return subscriber;
  }

  private _push(user: PeerUser, kind: PushKind, body: unknown): Answer {
    const envelope: Schema<unknown> = batchEnvelopes[kind];
    // Only a fault in the envelope refuses the batch as a whole. Faults in single items are left
    // to judgeBatch, which answers for each.
    if (!check(envelope, body).ok) return problem(422, peerTexts.batchRefused(kind), kind);
    const items = (body as Record<PushKind, (Json & { uuid: string })[]>)[kind];
    // Decided before any item is judged, so a batch that fails this way stores nothing, its good
    // items included.
    const poisoned = items.some((item) => this.poisoned.has(item.subscriber_id as number));
    if (
      poisoned ||
      (kind === 'readings' && this.has('stale-batch-fails') && holdsStaleMeter(this.data, items))
    ) {
      // An HTML page in place of JSON, so the app also meets a failure whose body it cannot parse.
      return {
        status: 500,
        text: '<html><body><h1>Server Error</h1></body></html>',
        type: 'text/html',
      };
    }
    const results = judgeBatch(
      { data: this.data, user, flaws: this._flaws, quirks: this._quirks, multiplier: 2.5 },
      kind,
      items,
    );
    // The status is 201 even if each item was refused; how an item fared stands only in its
    // result.
    return json(201, { results });
  }

  private _invoiceLink(user: PeerUser, id: number, whatsapp: boolean): Answer {
    const owner = this.data.subscribers.find((s) =>
      s.invoices.some((invoice) => invoice.id === id),
    );
    // An invoice that does not exist and one outside the user's scope get the same 404.
    if (owner === undefined || !this.data.inScope(user, owner))
      return problem(404, peerTexts.notFound);
    const document = `/documents/invoice-${String(id)}.pdf`;
    const link = this.has('relative-links') ? document : `${this.origin}${document}`;
    if (!whatsapp) return json(200, { url: link });
    // One leading 0 of the local number gives way to the country code: 0599000000 becomes
    // 970599000000.
    const number = `970${owner.whatsapp.replace(/^0/, '')}`;
    // Encoded so that the link's own special characters stay inside the text parameter.
    const text = encodeURIComponent(`فاتورتك: ${link}`);
    const url = this.has('relative-links')
      ? `/wa/${number}?text=${text}`
      : `https://wa.me/${number}?text=${text}`;
    return json(200, { url });
  }
}

/** Every object of a value, at any depth, with a key the contract does not name. */
function withExtraKeys(value: unknown): unknown {
  // A list gets no key itself, but the objects in it do. Plain values and null come back
  // unchanged.
  if (Array.isArray(value)) return value.map(withExtraKeys);
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value).map(([key, inner]) => [key, withExtraKeys(inner)]);
  // Builds new objects and leaves the given value alone.
  return { _peer: 'extra', ...Object.fromEntries(entries) };
}

/** A file of the built app, or index.html for any other page of it; null outside it. */
async function appFile(
  appDir: string,
  pathname: string,
): Promise<{ bytes: Buffer; type: string } | null> {
  const root = resolve(appDir);
  // The path is decoded before it is resolved, so ".." parts are folded away whichever way they
  // were written.
  const wanted = resolve(join(root, decodeURIComponent(pathname)));
  // The separator matters: without it a neighbour such as "/srv/app-old" would pass as lying
  // inside "/srv/app".
  if (wanted !== root && !wanted.startsWith(root + sep)) return null;
  // A folder, the root itself included, and a path that does not exist both lead to index.html, so
  // that the app's own router can handle the address.
  const file = await stat(wanted).then(
    (info) => (info.isFile() ? wanted : join(root, 'index.html')),
    () => join(root, 'index.html'),
  );
  return {
    bytes: await readFile(file),
    type: contentTypes[extname(file)] ?? 'application/octet-stream',
  };
}

/**
 * The chunks are joined before decoding, because a character of several bytes, as in Arabic text,
 * may be split between two of them.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((done, failed) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    request.on('error', failed);
  });
}

function send(response: ServerResponse, answer: Answer): void {
  if (answer.body !== undefined) {
    const text = JSON.stringify(answer.body);
    response.writeHead(answer.status, { 'Content-Type': 'application/json' });
    response.end(text);
  } else if (answer.text !== undefined) {
    response.writeHead(answer.status, { 'Content-Type': answer.type ?? 'text/plain' });
    response.end(answer.text);
  } else {
    // The case of 204: a status with no body and no content type.
    response.writeHead(answer.status);
    response.end();
  }
}

/** Starts the peer on 127.0.0.1 at a free port. */
export async function startPeer(options: PeerOptions = {}): Promise<RunningPeer> {
  const peer = new Peer(options);
  const server = createServer((request, response) => {
    // The server does not wait for a promise, so the work runs in a function of its own whose
    // failures are caught at the end.
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://peer');
      if (!url.pathname.startsWith('/api/')) {
        const appDir = options.appDir ?? null;
        const file = appDir === null ? null : await appFile(appDir, url.pathname);
        // Checked before the app's file is used, since appFile would offer index.html for such a
        // path. Every document gets the same tiny PDF.
        if (url.pathname.startsWith('/documents/')) {
          response.writeHead(200, { 'Content-Type': 'application/pdf' });
          response.end('%PDF-1.4\n%%EOF\n');
        } else if (file === null) {
          send(response, problem(404, peerTexts.notFound));
        } else {
          response.writeHead(200, { 'Content-Type': file.type, 'Cache-Control': 'no-cache' });
          response.end(file.bytes);
        }
        return;
      }
      // Only a POST has its body read. A blank one leaves the empty object, so a route that needs
      // no fields works without a body.
      const text = request.method === 'POST' ? await readBody(request) : '';
      let body: unknown = {};
      if (text.trim() !== '') {
        try {
          body = JSON.parse(text);
        } catch {
          // Text that is not JSON is refused here, before the route, the version or the token is
          // looked at.
          send(response, problem(400, peerTexts.badRequest));
          return;
        }
      }
      send(response, await peer.reply(request, body));
    })().catch(() => {
      // Once headers are out a second set would throw, so the 500 is sent only if nothing has been
      // answered yet.
      if (!response.headersSent) send(response, problem(500, peerTexts.badRequest));
    });
  });
  // Port 0 lets the system pick a free one, which can be read only after listening has begun.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  peer.origin = `http://127.0.0.1:${String(port)}`;
  return {
    url: peer.origin,
    accounts: peerAccounts,
    data: peer.data,
    poisoned: peer.poisoned,
    close: () =>
      new Promise<void>((closed) => {
        // Open connections are cut first; otherwise close would wait for those the clients keep
        // alive, and a test could hang.
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}
