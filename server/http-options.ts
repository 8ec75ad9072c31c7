import { LogController, type FastifyServerOptions } from 'fastify';
import { loggerOption, type AccessLog } from './access-log';

/** A certificate and its key, PEM text or bytes, as read from the files the options name. */
export interface TlsFiles {
  readonly cert: string | Buffer;
  readonly key: string | Buffer;
}

/** How the HTTP side of the server runs: TLS, access log, what a stop does. */
export interface HttpOptions {
  /** Serve HTTPS with this certificate; default plain HTTP. */
  readonly tls?: TlsFiles | null;
  /** Write the access log; default none. */
  readonly accessLog?: AccessLog | null;
}

/** Fastify's constructor options for these HTTP options. */
export function fastifyHttpOptions(options: HttpOptions): FastifyServerOptions & {
  https?: TlsFiles;
} {
  return {
    logger: loggerOption(options.accessLog ?? null),
    // The access log writes its own one line per request instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    ...(options.tls ? { https: { cert: options.tls.cert, key: options.tls.key } } : {}),
  };
}
