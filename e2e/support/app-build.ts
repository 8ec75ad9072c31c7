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
import { join, relative, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import type { StartServerOptions } from '../../server/index';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';

const root = resolve(import.meta.dirname, '..', '..');

/** What goes into the built app; a change to any of these makes a new build. */
const inputs = [
  'index.html',
  'office.html',
  'vite.config.ts',
  'vite.office.config.ts',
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

const builds = new Map<string, Promise<string>>();

/** Removes builds of other sources that were left an hour ago or more. */
function pruneCache(cacheRoot: string, digest: string): void {
  const hour = 60 * 60 * 1000;
  for (const entry of readdirSync(cacheRoot)) {
    const path = join(cacheRoot, entry);
    // Another test file's build may rename or remove its folder between the listing and here.
    const stat = statSync(path, { throwIfNoEntry: false });
    if (stat === undefined) continue;
    if (!entry.startsWith(digest) && Date.now() - stat.mtimeMs > hour) {
      rmSync(path, { recursive: true, force: true });
    }
  }
}

/**
 * The production build of the app (what `vite build` writes), made once for the current
 * sources and shared by every browser test: test files that run in parallel or one after the
 * other reuse it as long as no input changed. Returns the directory with index.html.
 *
 * A `variant` makes a build that differs from the plain one only by a
 * `<meta name="build-variant">` in index.html: a "new version" of the same app, for tests of
 * how the app takes updates. With `appVersion` as well, that build also calls itself by this
 * version (what it sends as its app version), as a release with a higher number would.
 */
export function buildApp(options: { variant?: string; appVersion?: string } = {}): Promise<string> {
  const variant = options.variant ?? '';
  if (options.appVersion !== undefined && variant === '')
    throw new Error('a build with another app version needs a variant name of its own');
  const key = `${variant}@${options.appVersion ?? ''}`;
  let built = builds.get(key);
  if (built === undefined) {
    built = makeBuild(variant, options.appVersion ?? null);
    builds.set(key, built);
  }
  return built;
}

/** Makes the app read `version` as its own version from package.json. */
function versionPlugin(version: string): Plugin {
  return {
    name: 'tarvolt-app-version',
    enforce: 'pre',
    transform(code, id) {
      if (id.split('?')[0] !== join(root, 'package.json')) return null;
      const manifest = JSON.parse(code) as Record<string, unknown>;
      return { code: JSON.stringify({ ...manifest, version }), map: null };
    },
  };
}

async function makeBuild(variant: string, appVersion: string | null): Promise<string> {
  const cacheRoot = join(root, 'node_modules', '.cache', 'tarvolt-e2e');
  const digest = inputDigest();
  const suffix = `${variant === '' ? '' : `-${variant}`}${appVersion === null ? '' : `-v${appVersion}`}`;
  const target = join(cacheRoot, `${digest}${suffix}`);
  if (existsSync(join(target, 'index.html'))) return target;
  mkdirSync(cacheRoot, { recursive: true });
  // Built beside its final place, so that the rename below never crosses devices.
  const outDir = mkdtempSync(join(cacheRoot, 'building-'));
  const marker: Plugin = {
    name: 'tarvolt-build-variant',
    transformIndexHtml: (html) =>
      variant === ''
        ? html
        : html.replace('</head>', `<meta name="build-variant" content="${variant}" /></head>`),
  };
  // Vitest runs with NODE_ENV "test", which Vite would carry into the bundle: a development
  // React and no service worker. The build must be the one a phone gets.
  const nodeEnv = process.env.NODE_ENV;
  const virtualPrinter = process.env.VITE_VIRTUAL_PRINTER;
  process.env.NODE_ENV = 'production';
  // The tests print to the virtual printer, as the demo does.
  process.env.VITE_VIRTUAL_PRINTER = 'on';
  try {
    await build({
      root,
      mode: 'production',
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      plugins: appVersion === null ? [marker] : [marker, versionPlugin(appVersion)],
      build: { outDir, emptyOutDir: true },
    });
    // The office console, built apart beside the app as `npm run build` does.
    await build({
      root,
      mode: 'production',
      configFile: join(root, 'vite.office.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: false },
    });
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  } finally {
    // An unset variable is removed again: assigning undefined would leave the text "undefined".
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    if (virtualPrinter === undefined) delete process.env.VITE_VIRTUAL_PRINTER;
    else process.env.VITE_VIRTUAL_PRINTER = virtualPrinter;
  }
  try {
    renameSync(outDir, target);
  } catch {
    // Another test file finished the same build first: use that one.
    rmSync(outDir, { recursive: true, force: true });
  }
  pruneCache(cacheRoot, digest);
  return target;
}

/** The built app served by the reference server, as a phone would reach it. */
export async function startAppServer(options: StartServerOptions = {}): Promise<TestServer> {
  const staticDir = await buildApp();
  return startTestServer({ ...options, staticDir });
}
