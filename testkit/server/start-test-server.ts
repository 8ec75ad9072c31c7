import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  Faults,
  startServer,
  type RunningServer,
  type StartServerOptions,
} from '../../server/index';
import { FilePhotoStore } from '../../server/photos/file-photo-store';
import { createInspector, type ServerInspector } from './inspect';
import { freshPostgresSchema, testPostgresUrl } from './test-postgres';

export type * from './inspect';

/** The reference server as tests drive it: faults they can arm and its rows to read back. */
export interface TestServer extends RunningServer {
  /** Switchable faults of the HTTP answers, off until a test arms one. */
  readonly faults: Faults;
  /** Reading back and changing the server's data, in process. */
  readonly inspect: ServerInspector;
}

const inspectorOf = (server: RunningServer) =>
  createInspector(server.data, new FilePhotoStore(server.photosDir));

/**
 * The engine the server tests run on: SQLite, or PostgreSQL when TARVOLT_TEST_ENGINE is
 * "postgres" (the second run of the server tests), each server then in a fresh schema of the
 * server TARVOLT_TEST_POSTGRES names.
 */
export function testEngine(): 'sqlite' | 'postgres' {
  return process.env.TARVOLT_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

/**
 * Starts the reference server with fault injection on and an inspector over its database. A
 * test that names a SQLite file gets that file on either run; any other gets the run's engine.
 */
export async function startTestServer(options: StartServerOptions = {}): Promise<TestServer> {
  const faults = options.faults ?? new Faults();
  const url = testEngine() === 'postgres' ? testPostgresUrl() : null;
  if (url === null || options.dbPath !== undefined || options.database !== undefined) {
    const server = await startServer({ ...options, faults });
    return { ...server, faults, inspect: inspectorOf(server) };
  }
  const fresh = await freshPostgresSchema(url);
  // The photos of a server on PostgreSQL are in a folder of their own, gone with the schema.
  const photosDir = options.photosDir ?? mkdtempSync(join(tmpdir(), 'tarvolt-photos-'));
  const dropAll = async () => {
    if (options.photosDir === undefined) rmSync(photosDir, { recursive: true, force: true });
    await fresh.drop();
  };
  let server: RunningServer;
  try {
    server = await startServer({
      ...options,
      faults,
      database: url,
      databaseSchema: fresh.schema,
      photosDir,
    });
  } catch (error) {
    await dropAll();
    throw error;
  }
  const dropAfter = async (closing: Promise<unknown>) => {
    try {
      await closing;
    } finally {
      await dropAll();
    }
  };
  let dropped: Promise<void> | null = null;
  const close = () => (dropped ??= dropAfter(server.close()));
  return {
    ...server,
    faults,
    inspect: inspectorOf(server),
    close,
    async stop(graceMs?: number) {
      const finished = await server.stop(graceMs);
      await close();
      return finished;
    },
  };
}
