import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the built app is made from; a newer file among these means dist/ is out of date. */
const inputs = [
  'index.html',
  'office.html',
  'vite.config.ts',
  'vite.office.config.ts',
  'package.json',
  'src',
  'public',
  'scripts',
];

function newestUnder(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (stat.isFile()) return /\.test\.tsx?$/.test(path) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestUnder(join(path, entry)));
  return newest;
}

/**
 * Where the demo's build goes: apart from `dist/`, because the demo's build offers the virtual
 * printer and a field build must not, so neither may be taken for the other.
 */
export const demoBuildDir = 'dist-demo';

/** Whether the demo's build is missing or older than any of the app's sources. */
export function appBuildOutdated(root: string, outDir = demoBuildDir): boolean {
  const index = join(root, outDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return inputs.some((input) => newestUnder(join(root, input)) > built);
}

/** Runs `vite build` into the demo's folder (output shown to the person waiting); true when it worked. */
export function buildAppInto(root: string, outDir = demoBuildDir): boolean {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const run = (args: readonly string[]) =>
    spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, ...args], {
      cwd: root,
      stdio: 'inherit',
      // The demo prints to the virtual printer unless the person starting it says otherwise.
      env: {
        ...process.env,
        NODE_ENV: 'production',
        VITE_VIRTUAL_PRINTER: process.env.VITE_VIRTUAL_PRINTER ?? 'on',
      },
    }).status === 0;
  // The app first (it empties the folder), then the office console beside it.
  return run(['--emptyOutDir']) && run(['-c', 'vite.office.config.ts']);
}
