// The server installed as a supplier installs it: the release folder (built app and built
// server), its production dependencies only, started with plain Node, signed in to.
//
// The native SQLite module is not compiled again here (node-gyp takes minutes): the install
// runs without install scripts and the module this checkout already built is copied in, the
// same binary a compile would make on this machine. Everything else comes from npm as
// `npm ci --omit=dev` installs it.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeRelease } from '../scripts/release';
import { buildApp } from './support/app-build';

const root = resolve(import.meta.dirname, '..');
let work: string;
let release: string;
let server: ChildProcess | null = null;

/** The environment of a machine without this checkout's tools: no node_modules/.bin on PATH. */
function plainEnv(): NodeJS.ProcessEnv {
  const path = (process.env.PATH ?? '')
    .split(delimiter)
    .filter((entry) => !entry.includes('node_modules'))
    .join(delimiter);
  const kept = Object.entries(process.env).filter(
    ([key]) => !key.startsWith('npm_') && key !== 'NODE_OPTIONS' && key !== 'VITEST',
  );
  return { ...Object.fromEntries(kept), PATH: path, NODE_ENV: 'production' };
}

function run(args: string[], input?: string) {
  return spawnSync(process.execPath, [join(release, 'dist-server', 'cli.js'), ...args], {
    cwd: release,
    env: plainEnv(),
    input,
    encoding: 'utf8',
  });
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'production-install-'));
  release = await makeRelease({ out: join(work, 'tarvolt'), appDir: await buildApp() });
  const install = spawnSync(
    'npm',
    ['ci', '--omit=dev', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund'],
    { cwd: release, env: plainEnv(), encoding: 'utf8' },
  );
  if (install.status !== 0) throw new Error(`npm ci failed: ${install.stderr}`);
  const native = join('node_modules', 'better-sqlite3', 'build', 'Release');
  cpSync(join(root, native, 'better_sqlite3.node'), join(release, native, 'better_sqlite3.node'));
}, 600_000);

afterAll(async () => {
  if (server !== null && server.exitCode === null) server.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
});

describe('the production install', () => {
  it('has none of the development tools', () => {
    for (const tool of ['tsx', 'vite', 'typescript', 'esbuild', 'vitest', 'eslint'])
      expect(existsSync(join(release, 'node_modules', tool)), tool).toBe(false);
    expect(existsSync(join(release, 'node_modules', 'fastify'))).toBe(true);
  });

  it('makes the first account by command, starts empty, serves the app, signs in and stops cleanly', async () => {
    const db = join(work, 'server.sqlite');
    const made = run(
      [
        'user',
        'add',
        '--db',
        db,
        '--office',
        '--collect',
        '--email',
        'office@supplier.ps',
        '--name',
        'مكتب',
      ],
      'a long office password\n',
    );
    expect(made.stderr).toBe('');
    expect(made.status).toBe(0);

    const output: string[] = [];
    server = spawn(
      process.execPath,
      [join(release, 'dist-server', 'cli.js'), '--db', db, '--port', '0', '--access-log', 'off'],
      { cwd: release, env: plainEnv() },
    );
    server.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString('utf8')));
    server.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString('utf8')));
    const exited = new Promise<number | null>((done) => server?.once('exit', (code) => done(code)));
    await expect
      .poll(() => /Tarvolt server: (http:\/\/127\.0\.0\.1:\d+)/.exec(output.join(''))?.[1], {
        timeout: 60_000,
      })
      .toBeDefined();
    const url = /Tarvolt server: (http:\/\/127\.0\.0\.1:\d+)/.exec(output.join(''))?.[1] ?? '';
    expect(output.join('')).not.toContain('Demo accounts');

    const page = await fetch(`${url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root"');
    expect(await (await fetch(`${url}/api/health`)).json()).toMatchObject({ status: 'ok' });
    const login = await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-App-Version': '1.0.0' },
      body: JSON.stringify({ email: 'office@supplier.ps', password: 'a long office password' }),
    });
    expect(login.status).toBe(200);
    expect(await login.json()).toMatchObject({ user: { name: 'مكتب', can_collect: true } });

    server.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(existsSync(`${db}.pid`)).toBe(false);
  });
});
