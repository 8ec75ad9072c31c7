// Copies of the reference server that each break one rule of the contract, to show that the
// conformance kit notices. They are server extensions: hooks around the real routes, for tests.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { PullAnswer } from '../../contract/api';
import { setUser, userOf } from '../../server/auth';
import type { ServerData } from '../../server/data/server-data';
import type { ServerExtension } from '../../server/index';
import { buildPull } from '../../server/pull';

const pushRoutes = new Set(['/api/sync/readings', '/api/sync/skips', '/api/sync/payments']);

function route(request: FastifyRequest): string | undefined {
  return request.routeOptions.url;
}

/**
 * Changes the pull answers (the server sends them as finished JSON bytes, uncompressed at the
 * kit's small sizes): `change` returns the
 * answer to send instead, or null to leave it as it is.
 */
function changePulls(
  app: FastifyInstance,
  change: (
    request: FastifyRequest,
    pull: PullAnswer,
  ) => Promise<PullAnswer | null> | PullAnswer | null,
): void {
  app.addHook('onSend', async (request, reply, payload: unknown) => {
    if (route(request) !== '/api/sync/pull' || reply.statusCode !== 200) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const changed = await change(request, JSON.parse(payload.toString()) as PullAnswer);
    return changed === null ? payload : JSON.stringify(changed);
  });
}

/**
 * Does not recognise a repeated uuid: an item whose uuid it has seen is stored again under a new
 * one (a second row), and the answer names the uuid the phone sent.
 */
export const repeatMakesNewRow: ServerExtension = (app: FastifyInstance) => {
  const seen = new Set<string>();
  const renamed = new WeakMap<FastifyRequest, Map<string, string>>();
  app.addHook('preValidation', async (request) => {
    if (!pushRoutes.has(route(request) ?? '')) return;
    const body = request.body as Record<string, { uuid?: unknown }[] | undefined>;
    const names = new Map<string, string>();
    for (const items of Object.values(body)) {
      for (const item of items ?? []) {
        if (typeof item.uuid !== 'string') continue;
        if (seen.has(item.uuid)) {
          const fresh = randomUUID();
          names.set(fresh, item.uuid);
          item.uuid = fresh;
        } else seen.add(item.uuid);
      }
    }
    renamed.set(request, names);
  });
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    const names = renamed.get(request);
    if (names === undefined || names.size === 0) return payload;
    const { results } = payload as { results: { uuid: string }[] };
    return { results: results.map((r) => ({ ...r, uuid: names.get(r.uuid) ?? r.uuid })) };
  });
};

/** Puts a subscriber of another user's scope into the pull's subscribers (not its scope_ids). */
export const pullLeaksOutsideScope: ServerExtension = (app: FastifyInstance, data: ServerData) => {
  changePulls(app, async (request, pull) => {
    const scope = new Set(pull.scope_ids);
    const users = (await data.db
      .prepare('SELECT id FROM users ORDER BY id')
      .pluck()
      .all()) as number[];
    for (const other of users.filter((id) => id !== userOf(request).id)) {
      const foreign = (await buildPull(data, other, null)).subscribers.find(
        (s) => !scope.has(s.id),
      );
      if (foreign !== undefined) return { ...pull, subscribers: [...pull.subscribers, foreign] };
    }
    return null;
  });
};

/** Answers 200 with an empty object where it should refuse a missing or bad token. */
export const acceptsBadTokens: ServerExtension = (app: FastifyInstance) => {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode !== 401) return payload;
    reply.code(200);
    return '{}';
  });
};

/** Ignores "since": every pull is a full one. */
export const pullIgnoresSince: ServerExtension = (app: FastifyInstance) => {
  app.addHook('preValidation', async (request) => {
    if (route(request) !== '/api/sync/pull') return;
    delete (request.query as { since?: string }).since;
  });
};

/** Hangs an invoice of a subscriber outside the user's scope on the first subscriber it pulls. */
export const invoiceOfAnother: ServerExtension = (app: FastifyInstance, data: ServerData) => {
  changePulls(app, async (request, pull) => {
    const [host, ...rest] = pull.subscribers;
    if (host === undefined) return null;
    const scope = new Set(pull.scope_ids);
    const users = (await data.db
      .prepare('SELECT id FROM users ORDER BY id')
      .pluck()
      .all()) as number[];
    for (const other of users.filter((id) => id !== userOf(request).id)) {
      const foreign = (await buildPull(data, other, null)).subscribers.find(
        (s) => !scope.has(s.id) && s.invoices.length > 0,
      );
      if (foreign !== undefined) {
        const hung = { ...host, invoices: [...host.invoices, ...foreign.invoices] };
        return { ...pull, subscribers: [hung, ...rest] };
      }
    }
    return null;
  });
};

/** Holds only GET requests to the minimum app version: an outdated app still pushes. */
export const versionOnGetOnly: ServerExtension = (app: FastifyInstance) => {
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'GET') request.headers['x-app-version'] = '999.0.0';
  });
};

/**
 * Fails a whole readings batch, with an HTML error page, when one of its readings is for a
 * meter its subscriber does not have (as after a swap since the phone's pull).
 */
export const staleReadingFailsBatch: ServerExtension = (app: FastifyInstance, data: ServerData) => {
  app.addHook('preHandler', async (request, reply) => {
    if (route(request) !== '/api/sync/readings') return;
    const { readings } = request.body as {
      readings: { subscriber_id?: unknown; meter_id?: unknown }[];
    };
    let stale = false;
    for (const item of readings) {
      if (typeof item.meter_id !== 'number' || typeof item.subscriber_id !== 'number') continue;
      if ((await data.readings.installedMeter(item.meter_id, item.subscriber_id)) !== null)
        continue;
      const exists = await data.db
        .prepare('SELECT 1 FROM subscribers WHERE id = ?')
        .get(item.subscriber_id);
      if (exists !== undefined) stale = true;
    }
    if (stale) {
      return reply
        .code(500)
        .type('text/html')
        .send('<html><body>Internal Server Error</body></html>');
    }
  });
};

/** Asks for every refused item again, even those that can never pass. */
export const retriesPermanentRefusals: ServerExtension = (app: FastifyInstance) => {
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    if (!pushRoutes.has(route(request) ?? '')) return payload;
    const { results } = payload as { results: { status: string }[] };
    return {
      results: results.map((r) => (r.status === 'accepted' ? r : { ...r, retry: true })),
    };
  });
};

/** Answers invoice links with the path alone, not a whole address. */
export const relativeInvoiceLinks: ServerExtension = (app: FastifyInstance) => {
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    if (!(route(request) ?? '').startsWith('/api/invoices/')) return payload;
    const { url } = payload as { url: string };
    const parsed = new URL(url);
    return { url: `${parsed.pathname}${parsed.search}` };
  });
};

/** Takes readings from any signed-in user, whatever the user may do. */
export const anyoneReads: ServerExtension = (app: FastifyInstance) => {
  app.addHook('preHandler', async (request) => {
    if (route(request) !== '/api/sync/readings') return;
    setUser(request, { ...userOf(request), can_read: 1 });
  });
};
