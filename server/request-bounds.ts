import type { Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { texts } from './texts';

/**
 * The largest body of a reading push: 25 readings, each with a photo as the phone takes them
 * (1280 pixels wide, height as shot, JPEG quality 60, EXIF kept). The densest picture a JPEG
 * can hold, pure noise, measures 1,299,628 Base64 characters at 1280×1707 (3:4) and 1,731,336
 * at 1280×2276 (9:16); a textured picture of the same sizes 366,796 and 488,172 (bench/push-body.ts
 * prints them). With the largest EXIF segment (87,380 characters) and a reading's fields
 * (16 KiB, up to six bytes a character when escaped), 25 of the densest 9:16 photos come to
 * about 45.8 MB: 48 MiB holds them, and about three and a half times 25 textured ones.
 */
export const pushBodyLimit = 48 * 1024 * 1024;

/** The body of any other request: lists of skips or payments, a sign-in. */
export const listBodyLimit = 2 * 1024 * 1024;

/**
 * How long a body may take to arrive once its headers have. The phone gives up on a request
 * after 60 seconds, so a body still arriving later is of no use to anyone.
 */
export const defaultBodyTimeoutMillis = 60_000;

/** How long a whole request may take to arrive: the body's time, and then some for headers. */
export function requestTimeoutFor(bodyTimeoutMillis: number): number {
  return bodyTimeoutMillis + 30_000;
}

class RequestTimeout extends Error {
  readonly statusCode = 408;
  readonly code = 'TARVOLT_BODY_TIMEOUT';
  constructor() {
    super('request body timed out');
  }
}

/**
 * Ends every request body that is still arriving after `bodyTimeoutMillis` with a 408 in the
 * contract's shape, and closes its connection: a client sending slowly holds no memory or
 * socket beyond that time, and other requests go on being answered meanwhile.
 */
export function registerBodyTimeout(app: FastifyInstance, bodyTimeoutMillis: number): void {
  app.addHook('preParsing', async (request, reply, payload) => {
    const { headers } = request;
    const hasBody =
      headers['transfer-encoding'] !== undefined ||
      (headers['content-length'] !== undefined && headers['content-length'] !== '0');
    if (!hasBody) return payload;
    const through = new PassThrough();
    const timer = setTimeout(() => {
      reply.header('Connection', 'close');
      payload.unpipe(through);
      // What still arrives until the connection closes is read and dropped: data left unread
      // would make the close a reset, which can cost the client the answer.
      payload.resume();
      through.destroy(new RequestTimeout());
    }, bodyTimeoutMillis);
    timer.unref();
    const stop = (): void => clearTimeout(timer);
    through.once('end', stop);
    through.once('close', stop);
    reply.raw.once('close', stop);
    // A body refused before it is read (too long by its length, say) has no reader to tell.
    through.on('error', () => undefined);
    payload.once('error', (error) => through.destroy(error));
    payload.pipe(through);
    return through;
  });
}

/** The Arabic answer, in the contract's shape, for a status Fastify itself decided. */
export function errorAnswer(status: number): { status: number; body: { message: string } } {
  if (status === 408) return { status, body: { message: texts.requestTimeout } };
  if (status === 413 || status === 431) return { status, body: { message: texts.tooLarge } };
  if (status === 404) return { status, body: { message: texts.notFound } };
  if (status >= 400 && status < 500) return { status, body: { message: texts.badRequest } };
  if (status === 503) return { status, body: { message: texts.retryLater } };
  return { status: 500, body: { message: texts.internal } };
}

/** Fastify's own errors answered in Arabic, never with its English text or the URL sent. */
export function frameworkErrorAnswer(
  error: { statusCode?: number },
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const { status, body } = errorAnswer(error.statusCode ?? 400);
  void reply.code(status).send(body);
}

/**
 * What a connection gets when its request cannot even be read (a malformed request, headers
 * too large, a request that took too long): the contract's Arabic shape, then the connection
 * is closed.
 */
export function clientErrorAnswer(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const { body } = errorAnswer(status);
  const text = JSON.stringify(body);
  const reason =
    status === 408
      ? 'Request Timeout'
      : status === 431
        ? 'Request Header Fields Too Large'
        : 'Bad Request';
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  socket.destroy();
}
