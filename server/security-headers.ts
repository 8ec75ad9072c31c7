import type { FastifyInstance } from 'fastify';

/**
 * The Content-Security-Policy of the app's pages: its own scripts (and WebAssembly, for SQLite)
 * and workers, inline styles (the UI toolkit writes style elements), pictures of the camera as
 * data: and blob: addresses, and requests to this server and to the address links are built
 * for. No page may frame it.
 */
export function contentSecurityPolicy(publicUrl: string | null): string {
  const connect = ["'self'"];
  if (publicUrl !== null) connect.push(new URL(publicUrl).origin);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function isApi(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return path === '/api' || path.startsWith('/api/');
}

/**
 * Headers on every answer: no type sniffing, no framing, no referrer; the policy on pages; and
 * API answers, which carry a user's data, are never stored by a browser or a proxy.
 */
export function registerSecurityHeaders(app: FastifyInstance, publicUrl: string | null): void {
  const policy = contentSecurityPolicy(publicUrl);
  app.addHook('onSend', async (request, reply, payload) => {
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('X-Frame-Options', 'DENY')
      .header('Referrer-Policy', 'no-referrer');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html'))
      reply.header('Content-Security-Policy', policy);
    if (isApi(request.url)) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
