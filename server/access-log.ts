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

/** The path to write: without its query, and as its route when a parameter is a secret. */
export function loggedPath(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route !== undefined && /:token\b/.test(route)) return route;
  return (request.url.split('?')[0] ?? '').slice(0, 300);
}

/** Writes the one line of each request once its answer has gone. */
export function registerAccessLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: loggedPath(request),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ip: request.ip,
      },
      'request',
    );
  });
}
