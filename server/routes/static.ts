import { createReadStream, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app';
import { texts } from '../texts';
import { isServablePath } from './static-paths';

const types: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

const placeholder = `<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8">
<title>Tarvolt field</title><body style="font-family:sans-serif;padding:2rem">
<h1>خادم تارفولت يعمل</h1><p>واجهة التطبيق لم تُبنَ بعد؛ الواجهة البرمجية متاحة تحت <code>/api</code>.</p></body></html>`;

/** A file inside `root` for a URL path, or null (never a path outside `root`). */
function fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = resolve(root, `.${decoded}`);
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/**
 * The built app: its files, and index.html for every other GET outside /api (the app routes
 * in the browser). API paths that match nothing get a JSON 404.
 */
export function registerStaticRoutes(app: FastifyInstance, context: AppContext): void {
  const dir = context.settings.staticDir;
  const root = dir === null ? null : resolve(dir);
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (
      path === '/api' ||
      path.startsWith('/api/') ||
      path.startsWith('/admin/') ||
      path.startsWith('/invoices/')
    ) {
      return reply.code(404).send({ message: texts.notFound });
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).send({ message: texts.notFound });
    }
    if (!isServablePath(path)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    if (root === null) return reply.type('text/html; charset=utf-8').send(placeholder);
    let file = fileFor(root, path === '/' ? '/index.html' : path);
    if (file === null) {
      // A missing file is a 404; any other path is a page of the app, which routes itself.
      const lastSegment = path.split('/').at(-1) ?? '';
      if (lastSegment.includes('.'))
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      file = fileFor(root, '/index.html');
    }
    if (file === null) return reply.type('text/html; charset=utf-8').send(placeholder);
    const isIndex = file.endsWith(`${sep}index.html`) || file.endsWith(`${sep}sw.js`);
    return reply
      .type(types[extname(file)] ?? 'application/octet-stream')
      .header('Cache-Control', isIndex ? 'no-cache' : 'public, max-age=3600')
      .send(createReadStream(file));
  });
}
