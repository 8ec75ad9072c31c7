import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { build } from 'vite';
import { startServer, type RunningServer, type StartServerOptions } from '../../server/index';

const root = resolve(import.meta.dirname, '..', '..');

/** What goes into the built app; a change to any of these makes a new build. */
const inputs = [
  'index.html',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
  'src',
  'scripts',
  'public',
];

function* filesUnder(path: string): Generator<string> {
  if (!existsSync(path)) return;
  if (statSync(path).isFile()) {
    yield path;
    return;
  }
  for (const entry of readdirSync(path, { withFileTypes: true }).sort((a, b) =>
    a.name < b.name ? -1 : 1,
  )) {
    const child = join(path, entry.name);
    if (entry.isDirectory()) yield* filesUnder(child);
    // Tests are not part of the app.
    else if (!/\.test\.tsx?$/.test(entry.name)) yield child;
  }
}

/** A digest of every input file's name and bytes. */
function inputDigest(): string {
  const hash = createHash('sha256');
  for (const input of inputs) {
    for (const file of filesUnder(join(root, input))) {
      hash.update(relative(root, file));
      hash.update('\0');
      hash.update(readFileSync(file));
      hash.update('\0');
    }
  }
  return hash.digest('hex').slice(0, 16);
}

let built: Promise<string> | null = null;

/**
 * The production build of the app (what `vite build` writes), made once for the current
 * sources and shared by every browser test: test files that run in parallel or one after the
 * other reuse it as long as no input changed. Returns the directory with index.html.
 */
export function buildApp(): Promise<string> {
  built ??= (async () => {
    const cacheRoot = join(root, 'node_modules', '.cache', 'tarvolt-e2e');
    const target = join(cacheRoot, inputDigest());
    if (existsSync(join(target, 'index.html'))) return target;
    const outDir = mkdtempSync(join(tmpdir(), 'tarvolt-build-'));
    // Vitest runs with NODE_ENV "test", which Vite would carry into the bundle: a development
    // React and no service worker. The build must be the one a phone gets.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({
        root,
        mode: 'production',
        configFile: join(root, 'vite.config.ts'),
        logLevel: 'error',
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    try {
      mkdirSync(cacheRoot, { recursive: true });
      renameSync(outDir, target);
    } catch {
      // Another test file finished the same build first (or the cache sits on another
      // device): use whichever complete build is there.
      if (existsSync(join(target, 'index.html'))) {
        rmSync(outDir, { recursive: true, force: true });
        return target;
      }
      return outDir;
    }
    return target;
  })();
  return built;
}

/** The built app served by the reference server, as a phone would reach it. */
export async function startAppServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const staticDir = await buildApp();
  return startServer({ ...options, staticDir });
}
