import { readFileSync } from 'node:fs';

// This file sits one folder below the package's root, in the sources (server/) as in the built
// server (dist-server/), so the package's own package.json is one folder up in both.
function readVersion(): string {
  try {
    const text = readFileSync(new URL('../package.json', import.meta.url), 'utf8');
    const version = (JSON.parse(text) as { version?: unknown }).version;
    return typeof version === 'string' ? version : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** The server's version, as its package names it. */
export const serverVersion = readVersion();
