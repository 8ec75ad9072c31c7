import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');

/** A port nobody listens on now, to keep one address across restarts of a server. */
export function freePort(): Promise<number> {
  return new Promise((found, failed) => {
    const probe = createServer();
    probe.once('error', failed);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address !== null
          ? found(address.port)
          : failed(new Error('no port')),
      );
    });
  });
}

export interface ServerProcessOptions {
  /** The server's SQLite file: new demo data when it is new, else whatever it holds. */
  readonly dbPath: string;
  readonly port: number;
  /** The built app to serve. */
  readonly appDir: string;
  /** Demo size when the file is new. */
  readonly subscribers?: number;
  /** Older apps are answered 426. */
  readonly minAppVersion?: string;
  /** A new file gets the demo data and accounts (the default); false: it starts empty. */
  readonly demo?: boolean;
}

/** The reference server as `npm start` runs it, in a process of its own, with its fault switches. */
export interface ServerProcess {
  readonly url: string;
  /** Ends the process at once (SIGKILL): nothing is closed or flushed. Resolves once it is gone. */
  kill(): Promise<void>;
  /** Asks the process to stop (SIGTERM), as Ctrl+C would. Resolves once it is gone. */
  stop(): Promise<void>;
  /** Arms a fault switch (`{ kind: 'drop', endpoint: 'readings' }` …) at /admin/faults. */
  arm(fault: Record<string, unknown>): Promise<void>;
  /** The faults still armed. */
  armed(): Promise<unknown[]>;
}

function gone(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((ended) => child.once('exit', () => ended()));
}

/**
 * Starts `server/cli.ts` (the entry of `npm start`) with `--admin` and resolves when it
 * listens; rejects with its error output when it ends before.
 */
export function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const args = [
    '--import',
    'tsx',
    join(root, 'server', 'cli.ts'),
    '--db',
    options.dbPath,
    '--port',
    String(options.port),
    '--app-dir',
    options.appDir,
    '--subscribers',
    String(options.subscribers ?? 60),
    // A new file gets the demo data only when asked.
    ...(options.demo === false ? [] : ['--demo']),
    '--admin',
    ...(options.minAppVersion === undefined ? [] : ['--min-app-version', options.minAppVersion]),
  ];
  // Settings of the person running the tests must not reach this server.
  const env = { ...process.env };
  delete env.TARVOLT_CONFIG;
  delete env.TARVOLT_MIN_APP_VERSION;
  delete env.PORT;
  delete env.HOST;
  const child = spawn(process.execPath, args, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A test run that ends early takes its server with it, rather than leave it on the port.
  const orphaned = () => child.kill('SIGKILL');
  process.once('exit', orphaned);
  child.once('exit', () => process.off('exit', orphaned));
  let output = '';
  const url = new Promise<string>((ready, failed) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Tarvolt server: (http:\/\/\S+)/.exec(output);
      if (match?.[1] !== undefined) ready(match[1]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code, signal) =>
      failed(
        new Error(`the server ended (${String(code ?? signal)}) before listening:\n${output}`),
      ),
    );
  });
  return url.then((address) => {
    const admin = `${address}/admin/faults`;
    return {
      url: address,
      async kill() {
        child.kill('SIGKILL');
        await gone(child);
      },
      async stop() {
        child.kill('SIGTERM');
        await gone(child);
      },
      async arm(fault) {
        const answer = await fetch(admin, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(fault),
        });
        if (!answer.ok) throw new Error(`fault refused: ${String(answer.status)}`);
      },
      async armed() {
        const answer = await fetch(admin);
        return ((await answer.json()) as { faults: unknown[] }).faults;
      },
    };
  });
}
