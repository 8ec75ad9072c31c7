import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

/** A self-signed certificate and its key, made now in a folder of its own: [cert, key]. */
function certificate(): [string, string] {
  const at = folder();
  const [cert, key] = [join(at, 'cert.pem'), join(at, 'key.pem')];
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
    ].concat(['-keyout', key, '-out', cert]),
    { stdio: 'ignore' },
  );
  return [cert, key];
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
      why: 'a certificate file that holds no certificate, naming it',
      args: () => {
        const [, key] = certificate();
        return ['--no-build', '--tls-cert', key, '--tls-key', key];
      },
      code: 2,
      says: 'is no PEM certificate',
      secret: 'PRIVATE KEY',
    },
    {
      why: "a key that is not the certificate's",
      args: () => {
        const [cert] = certificate();
        const [, otherKey] = certificate();
        return ['--no-build', '--tls-cert', cert, '--tls-key', otherKey];
      },
      code: 2,
      says: 'is not the key of --tls-cert',
      secret: 'PRIVATE KEY',
    },
    {
      why: 'a misspelt option of the start',
      args: () => ['--no-build', '--tsl-cert', 'cert.pem'],
      code: 2,
      says: "Unknown option '--tsl-cert' (the options: --help)",
      secret: null,
    },
    {
      why: 'an access log file that cannot be opened, before listening',
      args: () => ['--no-build', '--access-log', join(folder(), 'no-such-folder', 'access.log')],
      code: 2,
      says: '--access-log: cannot append to',
      secret: null,
    },
    {
      why: 'an option of a command without its value',
      args: () => [
        'user',
        'add',
        '--db',
        join(folder(), 'server.sqlite'),
        '--email',
        'a@b.ps',
        '--name',
      ],
      code: 2,
      says: "Option '--name <value>' argument missing",
      secret: null,
    },
    {
      why: 'a stray word after a command',
      args: () => ['backup', '--db', join(folder(), 'server.sqlite'), '--to', 'copy.sqlite', 'now'],
      code: 2,
      says: "Unexpected argument 'now'",
      secret: null,
    },
    {
      why: 'a command on a database file that is not there',
      args: () => ['user', 'list', '--db', join(folder(), 'mistyped.sqlite')],
      code: 1,
      says: 'no database at',
      secret: null,
    },
    {
      why: 'a command on a file that is no database',
      args: () => {
        const text = join(folder(), 'settings.json');
        writeFileSync(text, '{}');
        return ['user', 'list', '--db', text];
      },
      code: 1,
      says: 'settings.json is no server database',
      secret: null,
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
    // Refused before it listened: no banner, no stack trace.
    expect(output).not.toContain('Tarvolt server:');
    expect(output).not.toMatch(/^\s+at /m);
    // A password is never repeated, not even in the refusal.
    if (secret !== null) expect(output).not.toContain(secret);
  });

  it('starts no second server on a file one runs on, and leaves that one its .pid file', async () => {
    const db = join(folder(), 'server.sqlite');
    const first = spawn(
      process.execPath,
      ['--import', 'tsx', cli, '--port', '0', '--no-build', '--access-log', 'off', '--db', db],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const exited = new Promise<number | null>((done) => first.once('exit', done));
    try {
      let banner = '';
      await new Promise<void>((listening) =>
        first.stdout.on('data', (chunk: Buffer) => {
          banner += chunk.toString('utf8');
          if (banner.includes('Stop with Ctrl+C.')) listening();
        }),
      );
      const second = await start(['--no-build', '--db', db]);
      expect(second.code).toBe(2);
      expect(second.output).toContain(`the server (process ${first.pid}) is running on ${db}`);
      expect(readFileSync(`${db}.pid`, 'utf8').trim()).toBe(String(first.pid));
    } finally {
      first.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
    expect(existsSync(`${db}.pid`)).toBe(false);
  });

  it('starts after a server that died without stopping, whatever process its .pid names now', async () => {
    const db = join(folder(), 'server.sqlite');
    // The id of a live process that is no server on the file (this test's own).
    writeFileSync(`${db}.pid`, String(process.pid));
    const { code, output } = await start(['--no-build', '--db', db]);
    expect(output).toContain('Tarvolt server:');
    expect(code).toBe(0);
  });

  it('makes no database file where a command other than "user add" is pointed at none', async () => {
    const missing = join(folder(), 'mistyped.sqlite');
    for (const args of [['user', 'list'], ['areas'], ['user', 'end', '--email', 'a@b.ps']]) {
      const { code } = await start([...args, '--db', missing]);
      expect(code).toBe(1);
      expect(existsSync(missing)).toBe(false);
    }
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
