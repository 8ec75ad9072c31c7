import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const cli = join(import.meta.dirname, 'cli.ts');
const folders: string[] = [];

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'tarvolt-cli-'));
  folders.push(made);
  return made;
}

/** Runs `npm start`'s entry with these options until it listens (then stops it) or ends. */
function start(args: string[]): Promise<{ code: number | null; output: string; page: string }> {
  return new Promise((done, failed) => {
    // An operating command (backup, user …) comes first and takes no port.
    const command = /^[a-z]/.test(args[0] ?? '');
    const options = command ? args : ['--port', '0', ...args];
    const child = spawn(process.execPath, ['--import', 'tsx', cli, ...options], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let page = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const listening = /Tarvolt server: (http:\/\/\S+)/.exec(output);
      if (listening?.[1] === undefined || page !== '') return;
      page = 'asked';
      fetch(`${listening[1]}/`)
        .then((answer) => answer.text())
        .then((text) => {
          page = text;
          child.kill('SIGTERM');
        })
        .catch(failed);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => done({ code, output, page }));
  });
}

describe('the server command', () => {
  it('serves the app built in the folder given by --app-dir', async () => {
    const app = folder();
    writeFileSync(join(app, 'index.html'), '<!doctype html><title>built elsewhere</title>');
    const { page, output } = await start([
      '--app-dir',
      app,
      '--db',
      join(folder(), 'server.sqlite'),
    ]);
    expect(page).toContain('<title>built elsewhere</title>');
    // Nothing of its own is built meanwhile.
    expect(output).not.toContain('Building the app');
  });

  it('refuses an --app-dir that holds no built app, naming it', async () => {
    const empty = folder();
    const { code, output } = await start(['--app-dir', empty]);
    expect(code).toBe(2);
    expect(output).toContain(`--app-dir holds no built app (no index.html): ${empty}`);
  });

  it.each([
    {
      why: 'a certificate without its key',
      args: () => ['--no-build', '--tls-cert', join(folder(), 'cert.pem')],
      code: 2,
      says: '--tls-cert and --tls-key go together',
      secret: null,
    },
    {
      why: 'a demo password for a database without demo accounts',
      args: () => {
        const settings = join(folder(), 'settings.json');
        writeFileSync(settings, JSON.stringify({ passwords: { reader: 'a new password' } }));
        return ['--no-build', '--db', join(folder(), 'real.sqlite'), '--config', settings];
      },
      code: 1,
      says: 'passwords.reader is set, but this database has no account reader@tarvolt.demo',
      secret: 'a new password',
    },
    {
      why: 'a backup without its target',
      args: () => ['backup', '--db', join(folder(), 'server.sqlite')],
      code: 2,
      says: '--to is needed',
      secret: null,
    },
  ])('refuses $why and says why', async ({ args, code, says, secret }) => {
    const { code: exit, output } = await start(args());
    expect(exit).toBe(code);
    expect(output).toContain(says);
    // A password is never repeated, not even in the refusal.
    if (secret !== null) expect(output).not.toContain(secret);
  });

  it('leaves a new --db file empty unless --demo asks for the demo', async () => {
    const empty = await start(['--no-build', '--db', join(folder(), 'real.sqlite')]);
    expect(empty.output).toContain('No accounts yet');
    expect(empty.output).not.toContain('Demo accounts');
    const demo = await start(['--no-build', '--db', join(folder(), 'demo.sqlite'), '--demo']);
    expect(demo.output).toContain('Demo accounts');
    expect(demo.output).toContain('reader@tarvolt.demo');
  });
});
