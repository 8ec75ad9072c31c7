import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { AppContext } from './app-context';
import { authenticate, setUser } from './auth';
import { registerCompression } from './compression';
import { registerAccessLog } from './access-log';
import { faultInjectionPlugin } from './faults/fault-injection';
import { fastifyHttpOptions, type HttpOptions } from './http-options';
import { registerAuthRoutes } from './routes/auth';
import { healthPath, registerHealthRoute } from './routes/health';
import { registerInvoiceRoutes } from './routes/invoices';
import { registerOfficeRoutes } from './office/office-routes';
import { registerReceiptRoutes } from './routes/receipts';
import { registerStaticRoutes } from './routes/static';
import {
  clientErrorAnswer,
  defaultBodyTimeoutMillis,
  errorAnswer,
  frameworkErrorAnswer,
  registerBodyTimeout,
  requestTimeoutFor,
} from './request-bounds';
import { registerSecurityHeaders } from './security-headers';
import { registerSyncRoutes } from './routes/sync';
import { routeValidation } from './routes/validation';
import { texts } from './texts';
import { isBelow } from './version';
import { endpoints } from '../contract/api';
import { routeOf } from '../contract/endpoint-paths';

const publicApi = new Set([routeOf(endpoints.login), healthPath]);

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
export function buildApp(context: AppContext, http: HttpOptions = {}): FastifyInstance {
  const bodyTimeout = context.bodyTimeoutMillis ?? defaultBodyTimeoutMillis;
  const proxies = context.settings.trustedProxies;
  const serverOptions = fastifyHttpOptions(http);
  // How often Node looks for requests past their time (30 s by default), for HTTP and HTTPS.
  const checking = {
    connectionsCheckingInterval: Math.min(30_000, Math.max(100, bodyTimeout / 4)),
  };
  // The HTTPS variant of the instance has the same interface for everything built here.
  const app = Fastify({
    ...serverOptions,
    ...(serverOptions.https
      ? { https: { ...serverOptions.https, ...checking } }
      : { http: checking }),
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    ajv: routeValidation,
    // Only the listed proxies may name the client's address; never every peer.
    trustProxy: proxies.length === 0 ? false : [...proxies],
    requestTimeout: requestTimeoutFor(bodyTimeout),
    clientErrorHandler: clientErrorAnswer,
    frameworkErrors: frameworkErrorAnswer,
  }) as unknown as FastifyInstance;
  registerBodyTimeout(app, bodyTimeout);
  if (http.accessLog) registerAccessLog(app);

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
    const { status, body } = errorAnswer(error.statusCode ?? 500);
    return reply.code(status).send(body);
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

  registerOfficeRoutes(app, context);

  // Registered after the fault plugin, so that an armed fault answers before the sign-in check.
  app.register(async (api) => {
    api.addHook('onRequest', async (request, reply) => {
      const url = request.routeOptions.url;
      if (url === undefined || !url.startsWith('/api/')) return;
      // Monitoring asks without an app version or a sign-in.
      if (url === healthPath) return;

      const minimum = context.settings.minAppVersion;
      if (minimum !== null) {
        const version = request.headers['x-app-version'];
        if (typeof version !== 'string' || isBelow(version, minimum)) {
          return reply.code(426).send({ message: texts.updateRequired(minimum) });
        }
      }
      if (publicApi.has(url)) return;
      const user = await authenticate(context.data, request.headers.authorization);
      if (user === null) return reply.code(401).send({ message: texts.unauthenticated });
      setUser(request, user);
    });
    // Its onSend hook runs after the server's own (the fault plugin's): it compresses what is
    // finally sent.
    registerCompression(api);
    registerAuthRoutes(api, context);
    registerSyncRoutes(api, context);
    registerInvoiceRoutes(api, context);
    registerHealthRoute(api, context);
    registerReceiptRoutes(api, context);
    registerStaticRoutes(api, context);
  });
  return app;
}
