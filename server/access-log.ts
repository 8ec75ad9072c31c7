import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Where the access log goes: one JSON line per request (pino, Fastify's own logger). Only what
 * is named below is written: never a header (so no Authorization or cookie), never a body (so
 * no password, token or photo), never a query, and a path that carries a secret (an invoice
 * document's token) is written as its route.
 */
export interface AccessLog {
  /** Where the lines go; default standard output. */
  readonly stream?: { write(line: string): unknown };
  /** Fastify's log level; default "info". */
  readonly level?: string;
}

/** Paths redacted anyway, should a line ever carry them. */
const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  '*.password',
  '*.token',
  '*.photo',
];

/** Fastify's `logger` option for an access log, or false for none. */
export function loggerOption(log: AccessLog | null) {
  if (log === null) return false;
  return {
    level: log.level ?? 'info',
    redact: { paths: redactPaths, censor: '[hidden]' },
    ...(log.stream === undefined ? {} : { stream: log.stream }),
  };
}

/**
 * The path to write: without its query, and as its route when a parameter is a secret. An
 * invoice link that missed its route (a slash added, a segment more, a doubled slash) still
 * carries a live token, so whatever follows `/invoices/pdf/` is never written either.
 */
export function loggedPath(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route !== undefined && /:token\b/.test(route)) return route;
  const path = request.url.split('?')[0] ?? '';
  return path.replace(/\/invoices\/+pdf\/.*$/s, '/invoices/pdf/:token').slice(0, 300);
}

/** Writes the one line of each request once its answer has gone. */
export function registerAccessLog(app: FastifyInstance): void {
  // Taken when the request comes: once a refused body has closed the connection, the socket
  // no longer knows its peer, and the line would name no client.
  const clients = new WeakMap<FastifyRequest, string | undefined>();
  app.addHook('onRequest', async (request) => {
    clients.set(request, request.ip);
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: loggedPath(request),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ip: clients.has(request) ? clients.get(request) : request.ip,
      },
      'request',
    );
  });
}
