import { createReadStream, statSync } from 'node:fs';
import { basename, extname, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../app-context';
import { isCompressibleType, preferredEncoding, varyOnEncoding } from '../compression';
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

/** File name endings of the build's precompressed copies, by encoding. */
const copies = { br: '.br', gzip: '.gz' } as const;

/** The size of a regular file, or null when there is none. */
function sizeOf(file: string): number | null {
  try {
    const stat = statSync(file);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

/**
 * How long a browser may keep a file. Names under assets/ carry a hash of their content, so
 * they never change; the page and the service worker must be asked for afresh every time, or a
 * new version would never arrive.
 */
function cacheControl(root: string, file: string): string {
  const name = basename(file);
  if (
    name === 'index.html' ||
    name === 'office.html' ||
    name === 'sw.js' ||
    extname(name) === '.webmanifest'
  ) {
    return 'no-cache';
  }
  if (file.startsWith(`${root}${sep}assets${sep}`)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** Sends `file`, or the build's compressed copy of it that the client accepts best. */
function sendFile(root: string, file: string, request: FastifyRequest, reply: FastifyReply) {
  const type = types[extname(file)] ?? 'application/octet-stream';
  reply.type(type).header('Cache-Control', cacheControl(root, file));
  let path = file;
  let size = sizeOf(file);
  if (isCompressibleType(type)) {
    reply.header('Vary', varyOnEncoding(reply.getHeader('vary')));
    const available = (['br', 'gzip'] as const).filter(
      (encoding) => sizeOf(file + copies[encoding]) !== null,
    );
    const encoding = preferredEncoding(request.headers['accept-encoding'], available);
    if (encoding !== null) {
      path = file + copies[encoding];
      size = sizeOf(path);
      reply.header('Content-Encoding', encoding);
    }
  }
  if (size !== null) reply.header('Content-Length', size);
  return reply.send(createReadStream(path));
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
      path.startsWith('/office/api/') ||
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
    // The office console is its own page: /office and every path under it.
    const page = path === '/office' || path.startsWith('/office/') ? '/office.html' : '/index.html';
    let file = fileFor(root, path === '/' ? '/index.html' : path);
    if (file === null) {
      // A missing file is a 404; any other path is a page of the app, which routes itself.
      const lastSegment = path.split('/').at(-1) ?? '';
      if (lastSegment.includes('.'))
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      file = fileFor(root, page);
    }
    if (file === null) return reply.type('text/html; charset=utf-8').send(placeholder);
    return sendFile(root, file, request, reply);
  });
}
