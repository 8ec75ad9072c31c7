// npm run release -- [--out <folder>] [--app-dir <built app>]
//
// A folder to copy to the server machine: the built app (dist/), the built server
// (dist-server/), package.json and package-lock.json. There, `npm ci --omit=dev` installs the
// production dependencies only and `npm run serve -- …` runs it: no TypeScript, Vite or tsx.

import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { spawnSync } from 'node:child_process';
import { buildServer } from './build-server';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface ReleaseOptions {
  /** The folder to make (emptied first). */
  readonly out: string;
  /** A built app to take instead of building one now with `vite build`. */
  readonly appDir?: string;
}

/** Makes the release folder; returns its path. */
export async function makeRelease(options: ReleaseOptions): Promise<string> {
  const out = resolve(options.out);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  let appDir = options.appDir;
  if (appDir === undefined) {
    // The field build (npm run build): no virtual printer unless VITE_VIRTUAL_PRINTER says so,
    // then the office console beside it.
    const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    for (const args of [['build'], ['build', '-c', 'vite.office.config.ts']]) {
      const built = spawnSync(process.execPath, [vite, ...args], { cwd: root, stdio: 'inherit' });
      if (built.status !== 0) throw new Error(`vite ${args.join(' ')} failed`);
    }
    appDir = join(root, 'dist');
  }
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`no built app in ${appDir}`);
  cpSync(appDir, join(out, 'dist'), { recursive: true });
  await buildServer(join(out, 'dist-server', 'cli.js'));
  for (const file of ['package.json', 'package-lock.json', 'README.md'])
    cpSync(join(root, file), join(out, file));
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: { out: { type: 'string' }, 'app-dir': { type: 'string' } },
  });
  const out = await makeRelease({
    out: values.out ?? join(root, 'release'),
    ...(values['app-dir'] === undefined ? {} : { appDir: values['app-dir'] }),
  });
  console.log(`Release in ${out}. On the server machine, in that folder:
  npm ci --omit=dev
  npm run serve -- --db /var/lib/tarvolt/server.sqlite --tls-cert … --tls-key …`);
}
