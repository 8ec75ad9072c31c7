// Shared by the synchronisation tests and the soak script: a real store, a Files port over a
// temporary directory, and local work written as the recording operations write it.

import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  FileNotFoundError,
  type Files,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from '../../../src/platform/ports';
import type { JsonObject } from '../../../src/data/api-client';
import { openNodeDriver, type NodeSqlDriver } from '../../../src/platform/node/sqlite-driver';
import {
  AppDatabase,
  LocalPaymentsCompanion,
  LocalReadingsCompanion,
  LocalSkipsCompanion,
} from '../../../src/data/database';

export interface Store {
  readonly db: AppDatabase;
  readonly driver: NodeSqlDriver;
}

/** A store over a fresh in-memory file, or over the bytes of an earlier one. */
export async function openStore(bytes?: Uint8Array): Promise<Store> {
  const driver = await openNodeDriver(bytes);
  return { db: new AppDatabase(driver), driver };
}

/** The app closed and opened again over the same database file. */
export async function restart(store: Store): Promise<Store> {
  const bytes = store.driver.exportBytes();
  store.driver.close();
  return openStore(bytes);
}

/** Files over a temporary directory: a missing file reads as `FileNotFoundError`, as on the
 * phone; `failReads` makes the reads of the next `count` files fail as a busy store would, and
 * `failWrites` the next `count` writes as a full one would (nothing is written). `remove`
 * deletes the directory. */
export interface TempFiles extends Files {
  readonly dir: string;
  failReads(count: number): void;
  failWrites(count: number): void;
  remove(): Promise<void>;
}

/** The error a storage that cannot be read just now raises: the file is there. */
export const storageBusyError = (path: string): Error =>
  Object.assign(new Error(`EIO: i/o error, read '${path}'`), { code: 'EIO' });

/** The error of a write to a full storage: nothing was written. */
export const storageFullError = (path: string): Error =>
  Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), { code: 'ENOSPC' });

export async function tempFiles(): Promise<TempFiles> {
  const dir = await mkdtemp(join(tmpdir(), 'sync-files-'));
  let failing = 0;
  let failingWrites = 0;
  return {
    dir,
    read: async (path) => {
      if (failing > 0) {
        failing -= 1;
        throw storageBusyError(path);
      }
      try {
        return new Uint8Array(await readFile(path));
      } catch (error) {
        if ((error as { code?: unknown }).code === 'ENOENT') throw new FileNotFoundError(path);
        throw error;
      }
    },
    writeTemp: async (name, bytes) => {
      const path = join(dir, name);
      if (failingWrites > 0) {
        failingWrites -= 1;
        throw storageFullError(path);
      }
      await writeFile(path, bytes);
      return path;
    },
    failReads: (count) => {
      failing = count;
    },
    failWrites: (count) => {
      failingWrites = count;
    },
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

export interface ReadingInput {
  readonly subscriberId: number;
  readonly meterId: number;
  readonly value: number;
  readonly periodId?: number | null;
  readonly previousValue?: number | null;
  readonly photoPath?: string | null;
  readonly reportsSwap?: boolean;
  readonly swapOldFinal?: number | null;
  readonly swapNewMeterNo?: string | null;
  readonly readAt?: Date;
  /** Given to correct the pending reading with this uuid in place. */
  readonly uuid?: string;
}

/** A pending reading, written (or corrected in place) as recording a reading writes it. */
export async function recordReading(db: AppDatabase, input: ReadingInput): Promise<string> {
  const uuid = input.uuid ?? randomUUID();
  await db.insert(
    db.localReadings,
    new LocalReadingsCompanion({
      uuid,
      subscriberId: input.subscriberId,
      meterId: input.meterId,
      periodId: input.periodId ?? null,
      value: input.value,
      previousValue: input.previousValue ?? null,
      readAt: input.readAt ?? new Date(),
      photoPath: input.photoPath ?? null,
      reportsSwap: input.reportsSwap ?? false,
      swapOldFinal: input.swapOldFinal ?? null,
      swapNewMeterNo: input.swapNewMeterNo ?? null,
      syncStatus: 'pending',
    }),
    { onConflictUpdate: true },
  );
  return uuid;
}

export async function recordSkip(
  db: AppDatabase,
  input: {
    subscriberId: number;
    reason: string;
    note?: string | null;
    periodId?: number | null;
    skippedAt?: Date;
  },
): Promise<string> {
  const uuid = randomUUID();
  await db.insert(
    db.localSkips,
    new LocalSkipsCompanion({
      uuid,
      subscriberId: input.subscriberId,
      periodId: input.periodId ?? null,
      reason: input.reason,
      note: input.note ?? null,
      skippedAt: input.skippedAt ?? new Date(),
    }),
  );
  return uuid;
}

export async function recordPayment(
  db: AppDatabase,
  input: {
    subscriberId: number;
    amount: number;
    method: string;
    referenceNo?: string | null;
    paidAt?: Date;
  },
): Promise<string> {
  const uuid = randomUUID();
  await db.insert(
    db.localPayments,
    new LocalPaymentsCompanion({
      uuid,
      subscriberId: input.subscriberId,
      amount: input.amount,
      method: input.method,
      referenceNo: input.referenceNo ?? null,
      paidAt: input.paidAt ?? new Date(),
      notes: null,
    }),
  );
  return uuid;
}

/** A request as a fixed-answer server saw it. */
export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly body: string;
}

/**
 * A small HTTP server on 127.0.0.1 that answers from a queue of fixed responses (for answers
 * no well-behaved server gives). Every request is recorded.
 */
export async function fixedAnswerServer(): Promise<{
  readonly url: string;
  readonly seen: SeenRequest[];
  answer(status: number, body: unknown): void;
  close(): Promise<void>;
}> {
  const queue: { status: number; body: string }[] = [];
  const seen: SeenRequest[] = [];
  const read = async (request: IncomingMessage): Promise<string> => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8');
  };
  const server: Server = createServer((request, response) => {
    void read(request).then((body) => {
      seen.push({ method: request.method ?? '', url: request.url ?? '', body });
      const next = queue.shift() ?? { status: 500, body: '{"message":"no answer queued"}' };
      response.writeHead(next.status, { 'content-type': 'application/json' });
      response.end(next.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    seen,
    answer: (status, body) =>
      queue.push({ status, body: typeof body === 'string' ? body : JSON.stringify(body) }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** One exchange seen by {@link watchedHttp}: the request and, once it came, the response. */
export interface Exchange {
  readonly request: HttpRequest;
  /** The request body as JSON, or null for a GET. */
  readonly sent: JsonObject | null;
  response: HttpResponse | null;
  /** The response body as JSON, when it is JSON. */
  received: unknown;
}

/**
 * Real HTTP, watched: every exchange is recorded, and `hold(path)` keeps the next response to
 * a path from reaching the app until the returned release is called (the request has reached
 * the server and been answered, but the app has not heard yet); `cancel` disarms a hold that
 * no request has met.
 */
export function watchedHttp(inner: Http): Http & {
  readonly exchanges: Exchange[];
  hold(pathEnd: string): { answered: Promise<Exchange>; release(): void; cancel(): void };
  paths(): string[];
} {
  const exchanges: Exchange[] = [];
  const holds: { pathEnd: string; onAnswered(e: Exchange): void; gate: Promise<void> }[] = [];
  return {
    exchanges,
    paths: () => exchanges.map((e) => new URL(e.request.url).pathname.replace(/^\/api/, '')),
    hold(pathEnd) {
      let release = (): void => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      let onAnswered: (e: Exchange) => void = () => {};
      const answered = new Promise<Exchange>((resolve) => (onAnswered = resolve));
      const entry = { pathEnd, onAnswered, gate };
      holds.push(entry);
      const cancel = (): void => {
        const index = holds.indexOf(entry);
        if (index >= 0) holds.splice(index, 1);
        release();
      };
      return { answered, release, cancel };
    },
    async send(request) {
      const sent =
        request.body === undefined
          ? null
          : (JSON.parse(new TextDecoder().decode(request.body)) as JsonObject);
      const exchange: Exchange = { request, sent, response: null, received: undefined };
      exchanges.push(exchange);
      const path = new URL(request.url).pathname;
      const index = holds.findIndex((h) => path.endsWith(h.pathEnd));
      const held = index < 0 ? null : holds.splice(index, 1)[0];
      try {
        const response = await inner.send(request);
        exchange.response = response;
        try {
          exchange.received = JSON.parse(new TextDecoder().decode(response.body));
        } catch {
          exchange.received = undefined;
        }
        return response;
      } finally {
        if (held) {
          held.onAnswered(exchange);
          await held.gate;
        }
      }
    },
  };
}
