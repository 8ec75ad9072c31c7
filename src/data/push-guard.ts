// How the push survives a poor backend: an item that fails its whole batch is found by halving
// the batch and then held back, sent alone, so that the rest of the work goes; an item the
// server keeps asking for again is sent less and less often. Both are remembered for the life
// of the process: after a restart the first run finds a poisoned item again, in a few requests.

import { ApiException } from './api-client';

/** A batch whose answer is a server error of this kind may fail because of one of its items. */
export function mayBeOneItem(error: unknown): error is ApiException {
  if (!(error instanceof ApiException)) return false;
  // 5xx: the server broke on something it was sent; 413: the batch as a whole was too large.
  // Not 0 (unreachable), 401 (signed out), 426 (outdated app) or 429 (too many requests): those
  // are about the phone, never about one item.
  return error.statusCode >= 500 || error.statusCode === 413;
}

/** The note on an item held back alone, with the server's message. */
export function heldMessage(serverMessage: string): string {
  return `لم يقبله الخادم مع غيره: ${serverMessage} · يُرسل وحده في كل مزامنة`;
}

/** The note on an item the server asked for again many times, with when it goes next. */
export function backedOffMessage(reason: string | null, next: Date): string {
  const hh = String(next.getHours()).padStart(2, '0');
  const mm = String(next.getMinutes()).padStart(2, '0');
  const why = reason ?? 'طلب الخادم إعادة الإرسال';
  return `${why} · المحاولة التالية ${hh}:${mm}`;
}

/** Retry answers in a row after which an item waits before it is sent again. */
export const retriesBeforeBackoff = 3;
/** The first wait; each further retry answer doubles it, up to {@link longestWaitMs}. */
export const firstWaitMs = 10 * 60_000;
export const longestWaitMs = 2 * 60 * 60_000;

/**
 * The state kept across runs: which items are held back alone, and which wait after many
 * retry answers. Items are named by uuid in lower case.
 */
export class PushGuard {
  private readonly _held = new Set<string>();
  private readonly _retries = new Map<string, { count: number; nextAt: number }>();

  /** Whether the item is held back: it goes alone, after the other items of its kind. */
  isHeld(uuid: string): boolean {
    return this._held.has(uuid.toLowerCase());
  }

  /** Whether the item waits after many retry answers, and must not be sent at `now`. */
  isWaiting(uuid: string, now: Date): boolean {
    const entry = this._retries.get(uuid.toLowerCase());
    return entry !== undefined && entry.nextAt > now.getTime();
  }

  hold(uuid: string): void {
    this._held.add(uuid.toLowerCase());
  }

  /**
   * Notes the server's answer for an item. A retry answer counts; once there have been enough
   * in a row, the time the item may go again is returned, later with every further one.
   * Any other answer ends both its wait and its hold.
   */
  answered(uuid: string, retry: boolean, now: Date): Date | null {
    const key = uuid.toLowerCase();
    this._held.delete(key);
    if (!retry) {
      this._retries.delete(key);
      return null;
    }
    const count = (this._retries.get(key)?.count ?? 0) + 1;
    if (count < retriesBeforeBackoff) {
      this._retries.set(key, { count, nextAt: 0 });
      return null;
    }
    const wait = Math.min(firstWaitMs * 2 ** (count - retriesBeforeBackoff), longestWaitMs);
    const nextAt = now.getTime() + wait;
    this._retries.set(key, { count, nextAt });
    return new Date(nextAt);
  }

  /** Forgets everything: another user signed in, or the data was cleared. */
  clear(): void {
    this._held.clear();
    this._retries.clear();
  }
}

/** An item that failed alone where the rest of its batch went through. */
export interface HeldItem<T> {
  readonly item: T;
  readonly error: ApiException;
}

/**
 * Sends a batch through `send` (which posts it and writes its answers back). When the batch
 * fails in a way one item may cause, it is halved and each half sent the same way, until the
 * items that fail alone are found; they are returned, and the others are through.
 *
 * Only a batch where some items went through and others failed alone shows items at fault. A
 * server that fails everything is not searched through: once two items have failed alone and
 * nothing has gone through, the first error is raised, as for any failed batch, after about
 * twice the halvings a batch of this size needs. A lone item that fails raises its error too.
 */
export async function sendIsolating<T>(
  items: readonly T[],
  send: (batch: readonly T[]) => Promise<void>,
): Promise<HeldItem<T>[]> {
  const held: HeldItem<T>[] = [];
  let through = 0;
  let first: ApiException | null = null;

  const attempt = async (batch: readonly T[]): Promise<void> => {
    try {
      await send(batch);
      through += batch.length;
      return;
    } catch (error) {
      if (!mayBeOneItem(error)) throw error;
      first ??= error;
      if (batch.length === 1) {
        held.push({ item: batch[0] as T, error });
        if (held.length >= 2 && through === 0) throw first;
        return;
      }
    }
    const middle = Math.ceil(batch.length / 2);
    await attempt(batch.slice(0, middle));
    await attempt(batch.slice(middle));
  };

  await attempt(items);
  // Nothing went through: nothing shows that one item is at fault rather than the server.
  if (through === 0 && first !== null) throw first;
  return held;
}

/** A batch of rows to push, and whether it is one held-back item going alone. */
export interface PlannedBatch<R> {
  readonly rows: readonly R[];
  readonly held: boolean;
}

/**
 * The batches of one push: the rows that may go now, in their order, in batches of `size`,
 * then each held-back row alone. Rows waiting after many retry answers stay out, untouched.
 */
export function planBatches<R>(
  rows: readonly R[],
  size: number,
  guard: PushGuard,
  uuidOf: (row: R) => string,
  now: Date,
): PlannedBatch<R>[] {
  const ready = rows.filter((row) => !guard.isWaiting(uuidOf(row), now));
  const free = ready.filter((row) => !guard.isHeld(uuidOf(row)));
  const plan: PlannedBatch<R>[] = [];
  for (let start = 0; start < free.length; start += size) {
    plan.push({ rows: free.slice(start, start + size), held: false });
  }
  for (const row of ready) if (guard.isHeld(uuidOf(row))) plan.push({ rows: [row], held: true });
  return plan;
}
