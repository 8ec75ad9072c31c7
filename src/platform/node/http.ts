import type { Http } from '../ports';
import { fetchHttp } from '../web/http';

/**
 * Node's fetch asks only for gzip and deflate by itself, though it decodes brotli too; a
 * browser asks for brotli on its own. Asking for it here gets tests and tools the same bytes
 * a phone gets.
 */
const withBrotli: typeof fetch = (input, init) => {
  const headers = new Headers(init?.headers);
  if (!headers.has('accept-encoding')) headers.set('accept-encoding', 'br, gzip, deflate');
  return fetch(input, { ...init, headers });
};

/** The HTTP client of Node tests and tools: Node's own fetch, with the same time limit rules. */
export const nodeHttp: Http = fetchHttp(withBrotli);
