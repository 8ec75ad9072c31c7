import type { Http, HttpRequest, HttpResponse } from '../ports';

/** The whole body, piece by piece: `onPiece` hears the bytes received so far after each one. */
async function readBody(
  response: Response,
  onPiece: (receivedBytes: number) => void,
): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    received += value.length;
    onPiece(received);
  }
  const body = new Uint8Array(received);
  let offset = 0;
  for (const piece of pieces) {
    body.set(piece, offset);
    offset += piece.length;
  }
  return body;
}

/**
 * An Http over the platform's `fetch`. The time limit counts silence, not the length of the
 * exchange: it starts again when the status arrives and with every piece of the body, so a
 * large answer on a slow link arrives whole while a stalled one is abandoned. The platform
 * asks for compressed answers by itself (Accept-Encoding is the client's to set) and hands
 * back the decoded bytes. Cookies are never sent; the app authenticates with its bearer
 * header alone.
 */
export function fetchHttp(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): Http {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const restartLimit = () => {
        clearTimeout(timer);
        timer = setTimeout(() => controller.abort(), request.timeoutMs);
      };
      restartLimit();
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers.map(([name, value]): [string, string] => [name, value]),
          ...(request.body === undefined ? {} : { body: new Uint8Array(request.body) }),
          signal: controller.signal,
          credentials: 'omit',
          cache: 'no-store',
        });
        restartLimit();
        const body = await readBody(response, (received) => {
          restartLimit();
          request.onProgress?.(received);
        });
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: response.status, headers, body };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The browser's HTTP client. */
export const webHttp: Http = fetchHttp();
