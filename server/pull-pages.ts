import type { FastifyReply } from 'fastify';
import type { PullSelection } from './data/pull';
import type { ServerData } from './data/server-data';
import { beginPull, pulledSubscribersOf } from './pull';
import { pulledVersion, type PulledTexts } from './pulled-texts';
import { encodeContinuation, type Continuation } from './pull-continuation';
import type { PullCursor } from './pull-cursor';
import type { PullGate } from './pull-gate';

// A pull is built slice by slice, each slice one short transaction, with other requests let in
// between: no request waits behind another's whole pull. Every slice reads rows at least as new
// as the pull's stamp (taken before the first slice); whatever changed after the stamp carries a
// greater one and comes again with the next pull, so the phone never keeps anything older than
// the stamp.

/** Subscribers read in one slice: a few milliseconds of the process at a time. */
export const subscribersPerSlice = 200;
/** The most subscribers one page carries, whatever the phone asked for. */
export const largestPage = 5_000;
/** The page a continuation sent without "page_size" answers with. */
export const defaultPageSize = 1_000;
/** Large pulls built at once; the others wait at the gate (see {@link PullGate}). */
export const largePullsAtOnce = 2;
/** Subscriber texts kept for the next pulls (see {@link PulledTexts}): some tens of megabytes. */
export const keptSubscriberTexts = 50_000;

/**
 * The JSON texts of one slice's subscribers, ascending by id, in one transaction: those kept
 * for the same version as they are, the others built and kept.
 */
function sliceTexts(
  data: ServerData,
  texts: PulledTexts,
  selection: PullSelection,
): Promise<{ id: number; text: Buffer | null }[]> {
  return data.db.transaction(async () => {
    const selected = await data.pull.selected(selection);
    const periodId = (await data.periods.current())?.id ?? null;
    const out = selected.map((s) => {
      const version = pulledVersion(s.changed_at, periodId);
      return { id: s.id, version, text: texts.get(s.id, version) };
    });
    const missing = out.filter((s) => s.text === undefined).map((s) => s.id);
    const built = new Map((await pulledSubscribersOf(data, missing)).map((s) => [s.id, s]));
    return out.map(({ id, version, text }) => {
      if (text !== undefined) return { id, text };
      const subscriber = built.get(id);
      // Selected and gone in the same transaction cannot be; left out rather than sent half.
      if (subscriber === undefined) return { id, text: null };
      const made = Buffer.from(JSON.stringify(subscriber), 'utf8');
      texts.set(id, version, made);
      return { id, text: made };
    });
  }, 'read');
}

export interface PullAsked {
  readonly userId: number;
  /** The cursor of a fresh pull: null for a full one. Unused with a continuation. */
  readonly cursor: PullCursor | null;
  /** Where a paged pull stands, when the phone sent a page's continuation. */
  readonly continuation: Continuation | null;
  /** The most subscribers the answer may carry; null: the whole pull in one answer. */
  readonly pageSize: number | null;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A built answer as the parts of its JSON text (in order; joined they are the answer), and the
 * place at the gate it holds until it has been encoded (if any).
 */
export interface BuiltPull {
  readonly parts: readonly Buffer[];
  readonly release: (() => void) | null;
}

/**
 * The text of the pull answer asked for, or null when `signal` aborted (the client went away)
 * before it was done: the work stops at the next slice. A pull larger than one slice waits its
 * turn at `gate` before its second slice, and keeps its place until the caller releases it.
 */
export async function buildPullText(
  data: ServerData,
  gate: PullGate,
  texts: PulledTexts,
  asked: PullAsked,
  signal: AbortSignal,
): Promise<BuiltPull | null> {
  const { userId } = asked;
  let start = asked.continuation;
  if (start === null) {
    const begun = await beginPull(data, userId, asked.cursor);
    start = { since: begun.since, serverTime: begun.serverTime, afterId: 0, resend: begun.resend };
  }
  // A continuation is only ever sent by a phone that pages.
  const paged = asked.pageSize !== null || asked.continuation !== null;
  const limit = paged
    ? Math.min(asked.pageSize ?? defaultPageSize, largestPage)
    : Number.POSITIVE_INFINITY;
  const parts: Buffer[] = [];
  let afterId = start.afterId;
  let taken = 0;
  let more = false;
  let release: (() => void) | null = null;
  let built = false;
  try {
    for (;;) {
      const room = limit - taken;
      const fills = room <= subscribersPerSlice;
      const want = Math.min(subscribersPerSlice, room);
      // The slice that fills the page reads one more row, to tell whether another page follows.
      const selection = { userId, since: start.since, afterId, limit: fills ? want + 1 : want };
      const rows = await sliceTexts(data, texts, selection);
      if (rows.length > want) {
        more = true;
        rows.length = want;
      }
      const last = rows[rows.length - 1];
      if (last !== undefined) {
        for (const row of rows) if (row.text !== null) parts.push(row.text);
        afterId = last.id;
        taken += rows.length;
      }
      if (fills || rows.length < want) break;
      if (release === null) {
        release = await gate.enter(signal);
        if (release === null) return null;
      }
      await nextTurn();
      if (signal.aborted) return null;
    }
    built = true;
  } finally {
    if (!built) release?.();
  }
  const scopeIds = more ? [] : await data.scope.ids(userId);
  const serverTime = more ? encodeContinuation({ ...start, afterId }) : start.serverTime;
  // Only the last page asks for the synced work again: the phone acts on the pull as a whole.
  const resend = !more && start.resend ? ',"resend_synced":true' : '';
  const comma = Buffer.from(',');
  const out: Buffer[] = [Buffer.from(`{"scope_ids":${JSON.stringify(scopeIds)},"subscribers":[`)];
  parts.forEach((part, index) => {
    if (index > 0) out.push(comma);
    out.push(part);
  });
  const now = JSON.stringify(data.clock.now().toISOString());
  const end =
    `],"server_time":${JSON.stringify(serverTime)},"server_now":${now}${resend}` +
    `${more ? ',"more":true' : ''}}`;
  out.push(Buffer.from(end));
  return { parts: out, release };
}

/** Aborts when the client goes away before its answer has been sent. */
export function abandonSignal(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  return controller.signal;
}
