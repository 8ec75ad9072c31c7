import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { authenticate, setUser } from './auth';
import type { Endpoint, Faults } from './faults';
import { registerAdminRoutes } from './routes/admin';
import { registerAuthRoutes } from './routes/auth';
import { registerInvoiceRoutes } from './routes/invoices';
import { registerStaticRoutes } from './routes/static';
import { registerSyncRoutes } from './routes/sync';
import type { ServerSettings } from './settings';
import type { Store } from './store';
import { texts } from './texts';
import { isBelow } from './version';

export interface AppContext {
  readonly store: Store;
  readonly settings: ServerSettings;
  readonly faults: Faults;
  /** Resolves pending fault delays early when the server closes. */
  readonly delays: Set<() => void>;
}

/** Route URL → the endpoint name that faults are aimed at. */
const endpointOf: Readonly<Record<string, Endpoint>> = {
  '/api/login': 'login',
  '/api/logout': 'logout',
  '/api/config': 'config',
  '/api/sync/pull': 'pull',
  '/api/sync/readings': 'readings',
  '/api/sync/skips': 'skips',
  '/api/sync/payments': 'payments',
  '/api/invoices/:id/link': 'invoice-link',
  '/api/invoices/:id/whatsapp': 'invoice-whatsapp',
  '/invoices/pdf/:token': 'invoice-pdf',
};

const publicApi = new Set(['/api/login']);

export function endpointFor(request: FastifyRequest): Endpoint | null {
  const url = request.routeOptions.url;
  return url === undefined ? null : (endpointOf[url] ?? null);
}

function wait(context: AppContext, seconds: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      context.delays.delete(done);
      resolve();
    };
    const timer = setTimeout(done, seconds * 1000);
    context.delays.add(done);
  });
}

function applyCors(context: AppContext, request: FastifyRequest, reply: FastifyReply): boolean {
  const origin = request.headers.origin;
  // Only the API is for other origins: a web page must not reach the loopback-only fault
  // switches through the browser of this machine.
  const path = request.url.split('?')[0] ?? '';
  if (origin === undefined || !(path === '/api' || path.startsWith('/api/'))) return false;
  const allowed = context.settings.corsOrigins;
  if (allowed !== '*' && !allowed.includes(origin)) return false;
  // Bearer tokens, not cookies, carry the sign-in, so any allowed origin may call the API.
  reply.header('Access-Control-Allow-Origin', allowed === '*' ? '*' : origin);
  if (allowed !== '*') reply.header('Vary', 'Origin');
  if (
    request.method === 'OPTIONS' &&
    request.headers['access-control-request-method'] !== undefined
  ) {
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, X-App-Version, Content-Type, Accept')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
    return true;
  }
  return false;
}

/** Builds the server: hooks for CORS, faults, app version and sign-in, then every route. */
export function buildApp(context: AppContext): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });

  app.addHook('onRequest', async (request, reply) => {
    if (applyCors(context, request, reply)) return reply;
    const endpoint = endpointFor(request);
    if (endpoint !== null) {
      const failure = context.faults.take('status', endpoint);
      if (failure !== null) {
        return reply
          .code(failure.status)
          .send(failure.body ?? { message: texts.faultStatus(failure.status) });
      }
    }
    const url = request.routeOptions.url;
    if (url === undefined || !url.startsWith('/api/')) return;

    const minimum = context.settings.minAppVersion;
    if (minimum !== null) {
      const version = request.headers['x-app-version'];
      if (typeof version !== 'string' || isBelow(version, minimum)) {
        return reply.code(426).send({ message: texts.updateRequired(minimum) });
      }
    }
    if (publicApi.has(url)) return;
    const user = authenticate(context.store, request.headers.authorization);
    if (user === null) return reply.code(401).send({ message: texts.unauthenticated });
    setUser(request, user);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const endpoint = endpointFor(request);
    if (endpoint === null) return payload;
    // A late answer: the work is done and committed, and the answer waits. A client whose
    // time limit runs out meanwhile never learns that the server took the items.
    const delay = context.faults.take('delay', endpoint);
    if (delay !== null) await wait(context, delay.seconds);
    if (context.faults.take('drop', endpoint) !== null) {
      // The work is committed; the answer never arrives.
      request.raw.socket.destroy();
      return payload;
    }
    if (context.faults.take('malformed', endpoint) !== null) {
      reply.code(200).header('content-type', 'application/json; charset=utf-8');
      return '{"results": [{"uuid": ';
    }
    return payload;
  });

  app.setErrorHandler((error: { statusCode?: number; code?: string }, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ message: texts.tooLarge });
    if (status >= 400 && status < 500)
      return reply.code(status).send({ message: texts.badRequest });
    return reply.code(500).send({ message: texts.internal });
  });

  // An empty body sent as JSON (a bare POST) counts as an empty object.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error('bad json'), { statusCode: 400 }), undefined);
    }
  });

  registerAuthRoutes(app, context);
  registerSyncRoutes(app, context);
  registerInvoiceRoutes(app, context);
  if (context.settings.adminRoutes) registerAdminRoutes(app, context);
  registerStaticRoutes(app, context);
  return app;
}
