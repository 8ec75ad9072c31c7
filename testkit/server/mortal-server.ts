// The reference server as a process that can die: its connections are cut in the middle of a
// request and its database handle is dropped without a graceful close, then it starts again on
// the same SQLite file and the same port, perhaps with its machine's clock stepped back.
//
// In one process this is as near to a kill -9 as it gets: nothing of the dead server runs any
// more (no answer is sent, no later request reaches a route), and its file is left as the last
// commit left it. A commit itself is never cut in two: better-sqlite3 commits synchronously, so
// death falls before the work of a request or after its commit, never inside it.

import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Faults, type Endpoint, type ServerExtension } from '../../server/index';
import { startTestServer, testEngine, type TestServer } from './start-test-server';
import { freshPostgresSchema, testPostgresUrl } from './test-postgres';

/** Where in a request death comes: once its body is in (nothing done yet), or once its work is
 * committed and before its answer leaves. */
export type DeathPoint = 'received' | 'committed';

export interface MortalServerOptions {
  readonly subscribers?: number;
  readonly seed?: number;
}

export interface MortalServer {
  /** The running server; replaced by every restart. Its `faults` stay the same object. */
  readonly current: TestServer;
  readonly alive: boolean;
  /** Arms death at the next request to `endpoint`, at `point` of it. */
  dieAt(endpoint: Endpoint, point: DeathPoint): void;
  /** True while an armed death waits for its request. */
  readonly deathArmed: boolean;
  /** Disarms an armed death that no request met. */
  disarmDeath(): void;
  /** Dies now: connections cut, handle dropped. */
  kill(): void;
  /** Starts again on the same file and port; the clock reads `clockBackMs` behind real time. */
  restart(options?: { clockBackMs?: number }): Promise<void>;
  /** Closes the live server and every handle dead ones left, and removes the file. */
  close(): Promise<void>;
}

const routeEndpoints: Readonly<Record<string, Endpoint>> = {
  '/api/login': 'login',
  '/api/config': 'config',
  '/api/sync/pull': 'pull',
  '/api/sync/readings': 'readings',
  '/api/sync/skips': 'skips',
  '/api/sync/payments': 'payments',
};

/** One life of the server: from a start to its death. */
interface Life {
  server: TestServer | null;
  raw: FastifyInstance['server'] | null;
  readonly sockets: Set<Socket>;
  dead: boolean;
}

export async function startMortalServer(options: MortalServerOptions = {}): Promise<MortalServer> {
  const dir = mkdtempSync(join(tmpdir(), 'mortal-server-'));
  const dbPath = join(dir, 'server.sqlite');
  // On the PostgreSQL run the database outlives each server as the file does: one schema.
  const postgresUrl = testEngine() === 'postgres' ? testPostgresUrl() : null;
  const schema = postgresUrl === null ? null : await freshPostgresSchema(postgresUrl);
  const database =
    postgresUrl === null || schema === null
      ? { dbPath }
      : { database: postgresUrl, databaseSchema: schema.schema, photosDir: join(dir, 'photos') };
  const faults = new Faults();
  let armed: { endpoint: Endpoint; point: DeathPoint } | null = null;
  let life: Life | null = null;
  // Handles of dead servers: a killed process leaves its file as it is; these are closed only
  // when the whole run ends.
  const dropped: TestServer[] = [];
  let port = 0;

  const kill = (): void => {
    if (life === null || life.dead) return;
    life.dead = true;
    armed = null;
    // Stop listening and cut every connection, whatever it was doing.
    life.raw?.close();
    for (const socket of life.sockets) socket.destroy();
    if (life.server !== null) dropped.push(life.server);
  };

  /** Hooks that make a dead server do nothing more and let death come inside a request. */
  const mortality =
    (own: Life): ServerExtension =>
    (app) => {
      own.raw = app.server;
      app.server.on('connection', (socket: Socket) => {
        own.sockets.add(socket);
        socket.on('close', () => own.sockets.delete(socket));
      });
      const deathAt = (point: DeathPoint, url: string | undefined): boolean => {
        const endpoint = url === undefined ? undefined : routeEndpoints[url];
        if (armed === null || armed.point !== point || armed.endpoint !== endpoint) return false;
        kill();
        return true;
      };
      // A request already inside a dead server waits forever, as in a process that is gone;
      // its connection is cut.
      const never = new Promise<never>(() => {});
      app.addHook('preHandler', async (request) => {
        if (own.dead || deathAt('received', request.routeOptions.url)) await never;
      });
      app.addHook('onSend', async (request, _reply, payload) => {
        if (own.dead || deathAt('committed', request.routeOptions.url)) await never;
        return payload;
      });
    };

  const start = async (clockBackMs: number): Promise<void> => {
    let lastError: unknown = null;
    // The port was just freed by the dead server; another process may take it for a moment.
    for (let attempt = 0; attempt < 50; attempt += 1) {
      const own: Life = { server: null, raw: null, sockets: new Set(), dead: false };
      try {
        own.server = await startTestServer({
          ...database,
          port,
          ...(options.subscribers === undefined ? {} : { subscribers: options.subscribers }),
          ...(options.seed === undefined ? {} : { seed: options.seed }),
          faults,
          extensions: [mortality(own)],
          ...(clockBackMs > 0 ? { now: () => Date.now() - clockBackMs } : {}),
        });
        port = Number(new URL(own.server.url).port);
        life = own;
        return;
      } catch (error) {
        lastError = error;
        if ((error as { code?: unknown }).code !== 'EADDRINUSE') break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
    throw new Error(`the server could not start again on port ${port}: ${String(lastError)}`);
  };

  await start(0);

  return {
    get current() {
      if (life?.server == null) throw new Error('the server never started');
      return life.server;
    },
    get alive() {
      return life !== null && !life.dead;
    },
    get deathArmed() {
      return armed !== null;
    },
    dieAt(endpoint, point) {
      armed = { endpoint, point };
    },
    disarmDeath() {
      armed = null;
    },
    kill,
    async restart(restartOptions = {}) {
      kill();
      await start(restartOptions.clockBackMs ?? 0);
    },
    async close() {
      armed = null;
      try {
        if (life?.server != null && !life.dead) await life.server.close();
      } finally {
        for (const server of dropped.splice(0)) await server.data.db.close();
        rmSync(dir, { recursive: true, force: true });
        await schema?.drop();
      }
    },
  };
}
