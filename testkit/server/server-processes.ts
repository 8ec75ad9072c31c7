import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RunningServer } from '../../server/index';
import { freshPostgresSchema } from './test-postgres';

const entry = fileURLToPath(new URL('./server-process.ts', import.meta.url));

/** A server process as its parent sees it: where it listens and the demo accounts it made. */
export interface ServerProcess {
  readonly url: string;
  readonly accounts: RunningServer['accounts'];
}

/** Several server processes over one fresh PostgreSQL schema and one photos folder. */
export interface ServerProcesses {
  readonly processes: readonly ServerProcess[];
  /** The schema they share, for reading rows back. */
  readonly schema: string;
  /** Stops every process, then drops the schema and the photos folder. */
  close(): Promise<void>;
}

function startOne(
  url: string,
  schema: string,
  photosDir: string,
  subscribers: number,
): { child: ChildProcess; ready: Promise<ServerProcess> } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', entry, url, schema, photosDir, String(subscribers)],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const ready = new Promise<ServerProcess>((done, failed) => {
    let output = '';
    let errors = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const line = output.split('\n')[0];
      if (output.includes('\n') && line !== undefined) done(JSON.parse(line) as ServerProcess);
    });
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    child.once('exit', (code) => failed(new Error(`server process ended (${code}): ${errors}`)));
  });
  return { child, ready };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/**
 * Starts `count` server processes on a fresh schema of the PostgreSQL server at `url`. The first
 * makes the layout and the demo data (`subscribers` of them); the others start on what it made.
 */
export async function startServerProcesses(
  url: string,
  count: number,
  subscribers = 60,
): Promise<ServerProcesses> {
  const fresh = await freshPostgresSchema(url);
  const photosDir = mkdtempSync(join(tmpdir(), 'tarvolt-processes-'));
  const children: ChildProcess[] = [];
  const close = async () => {
    try {
      await Promise.all(children.map(stop));
    } finally {
      rmSync(photosDir, { recursive: true, force: true });
      await fresh.drop();
    }
  };
  try {
    const processes: ServerProcess[] = [];
    for (let i = 0; i < count; i += 1) {
      const { child, ready } = startOne(url, fresh.schema, photosDir, subscribers);
      children.push(child);
      processes.push(await ready);
    }
    return { processes, schema: fresh.schema, close };
  } catch (error) {
    await close();
    throw error;
  }
}
