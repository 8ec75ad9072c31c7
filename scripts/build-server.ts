// npm run build:server: the reference server as one JavaScript file, dist-server/cli.js, that
// plain Node runs with the production dependencies only (fastify, better-sqlite3 and the
// fonts of the invoice PDFs). The packages stay outside the file; the server's own code, the
// contract and the domain rules it shares with the app are inside.

import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds the server into `outFile` (it must sit in a folder named dist-server at the root of
 * the package it runs from: the server finds package.json and the built app from there). */
export async function buildServer(outFile = join(root, 'dist-server', 'cli.js')): Promise<void> {
  await build({
    entryPoints: [join(root, 'server', 'cli.ts')],
    outfile: outFile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildServer();
  console.log('Built the server into dist-server/cli.js');
}
