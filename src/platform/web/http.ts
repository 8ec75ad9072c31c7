import type { Http, HttpRequest, HttpResponse } from '../ports';

/**
 * An Http over the platform's `fetch`. The time limit covers the whole exchange, status and
 * body: the abort fires even while the body is still arriving. Cookies are never sent; the app
 * authenticates with its bearer header alone.
 */
export function fetchHttp(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): Http {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), request.timeoutMs);
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers.map(([name, value]): [string, string] => [name, value]),
          ...(request.body === undefined ? {} : { body: new Uint8Array(request.body) }),
          signal: controller.signal,
          credentials: 'omit',
          cache: 'no-store',
        });
        const body = new Uint8Array(await response.arrayBuffer());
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
