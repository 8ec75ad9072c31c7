import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { authenticate, setUser } from './auth';
import { registerCompression } from './compression';
import { faultInjectionPlugin } from './faults/fault-injection';
import type { Faults } from './faults/faults';
import { registerAuthRoutes } from './routes/auth';
import { registerInvoiceRoutes } from './routes/invoices';
import { registerReceiptRoutes } from './routes/receipts';
import { registerStaticRoutes } from './routes/static';
import { registerSecurityHeaders } from './security-headers';
import { registerSyncRoutes } from './routes/sync';
import type { ServerSettings } from './settings';
import type { ServerData } from './data/server-data';
import type { LinkBase } from './link-base';
import { routeValidation } from './routes/validation';
import { texts } from './texts';
import { isBelow } from './version';

export interface AppContext {
  readonly data: ServerData;
  readonly settings: ServerSettings;
  /** Faults to inject into the answers; null (production) registers no fault hooks at all. */
  readonly faults: Faults | null;
  /** The address in front of the links the server hands out. */
  readonly links: LinkBase;
  /** Hooks that tests add before the routes; none outside tests. */
  readonly extensions?: readonly ServerExtension[];
}

/**
 * A test's change to the server: it may add hooks to the server before its routes (to build a
 * copy that breaks one rule of the contract, say). The command line never adds any.
 */
export type ServerExtension = (app: FastifyInstance, data: ServerData) => void;

const publicApi = new Set(['/api/login']);

function applyCors(context: AppContext, request: FastifyRequest, reply: FastifyReply): boolean {
  const origin = request.headers.origin;
  // Only the API is for other origins: a web page must not reach the loopback-only fault
  // switches through the browser of this machine.
  const path = request.url.split('?')[0] ?? '';
  if (origin === undefined || !(path === '/api' || path.startsWith('/api/'))) return false;
  const allowed = context.settings.corsOrigins;
  // Origins compare exactly, whole text against whole text: never a prefix or a part.
  if (allowed !== '*' && !(Array.isArray(allowed) && allowed.some((o) => o === origin)))
    return false;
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

/**
 * Builds the server: hooks for CORS, faults (only with fault injection), app version and sign-in,
 * then every route.
 */
export function buildApp(context: AppContext): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    ajv: routeValidation,
  });

  app.addHook('onRequest', async (request, reply) => {
    if (applyCors(context, request, reply)) return reply;
  });
  registerSecurityHeaders(app, context.settings.publicUrl);
  if (context.faults !== null) {
    app.register(faultInjectionPlugin, {
      faults: context.faults,
      adminRoutes: context.settings.adminRoutes,
    });
  }
  for (const extend of context.extensions ?? []) extend(app, context.data);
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

  // Registered after the fault plugin, so that an armed fault answers before the sign-in check.
  app.register(async (api) => {
    api.addHook('onRequest', async (request, reply) => {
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
      const user = authenticate(context.data, request.headers.authorization);
      if (user === null) return reply.code(401).send({ message: texts.unauthenticated });
      setUser(request, user);
    });
    // Its onSend hook runs after the server's own (the fault plugin's): it compresses what is
    // finally sent.
    registerCompression(api);
    registerAuthRoutes(api, context);
    registerSyncRoutes(api, context);
    registerInvoiceRoutes(api, context);
    registerReceiptRoutes(api, context);
    registerStaticRoutes(api, context);
  });
  return app;
}
