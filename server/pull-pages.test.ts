/*
 * Compares paged pulls with whole ones through a running server, and calls the continuation
 * encoding, the gate and the pull builder directly where a request could not show the detail. One
 * server serves the whole file and some tests change its data, so tests that need a cursor take a
 * new one first. The changed epoch is put back for the same reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PullAnswer } from '../contract/api';
import { contract, contractErrors } from '../testkit/server/contract-shapes';
import { startTestServer, type TestServer } from '../testkit/server/start-test-server';
import { signedIn, type TestClient } from '../testkit/server/testing';
import { decodeContinuation, encodeContinuation } from './pull-continuation';
import { PullGate } from './pull-gate';
import { PulledTexts } from './pulled-texts';
import { buildPullText, subscribersPerSlice } from './pull-pages';
import { buildPull } from './pull';

let server: TestServer;
beforeAll(async () => {
  // More subscribers than one slice, so pages and unpaged answers span several slices.
  server = await startTestServer({ subscribers: subscribersPerSlice * 2 + 37 });
});
afterAll(() => server.close());

/**
 * A null argument is left out of the query altogether, so two nulls ask for a full pull in one
 * answer.
 */
function pullPath(since: string | null, pageSize: number | null): string {
  const query = new URLSearchParams();
  if (since !== null) query.set('since', since);
  if (pageSize !== null) query.set('page_size', String(pageSize));
  const text = query.toString();
  return text === '' ? '/sync/pull' : `/sync/pull?${text}`;
}

/**
 * Status and contract are checked here for every page, so the tests can go straight to the
 * contents. The answer's text is passed along to appear in the failure message.
 */
async function page(client: TestClient, since: string | null, size: number | null) {
  const answer = await client.get<PullAnswer>(pullPath(since, size));
  expect(answer.status, answer.text).toBe(200);
  expect(contractErrors(answer.body, contract.pull)).toEqual([]);
  return answer.body;
}

/** Every page of one pull, following the continuations. */
async function allPages(client: TestClient, since: string | null, size: number) {
  const pages: PullAnswer[] = [];
  let cursor = since;
  // While "more" is true, server_time holds a continuation, which goes back as the next "since".
  // The loop ends at the first page without "more".
  for (;;) {
    const next = await page(client, cursor, size);
    pages.push(next);
    if (next.more !== true) return pages;
    cursor = String(next.server_time);
  }
}

describe('a paged pull', () => {
  // Size 1 is the extreme case, with at least one request for each subscriber.
  it.each([1, 7, 200, 201, 5_000])(
    'at %i a page carries the same subscribers as the whole answer, in order, with the scope on the last page',
    async (size) => {
      const client = await signedIn(server, 'supervisor');
      const whole = await page(client, null, null);
      const pages = await allPages(client, null, size);
      const last = pages[pages.length - 1];
      expect(pages.flatMap((p) => p.subscribers)).toEqual(whole.subscribers);
      // When everything fits on one page, the slice is empty and this check passes by itself; the
      // checks on the last page then do the work.
      expect(pages.slice(0, -1).every((p) => p.more === true && p.scope_ids.length === 0)).toBe(
        true,
      );
      expect(pages.every((p) => p.subscribers.length <= size)).toBe(true);
      expect(last?.more).toBeUndefined();
      expect(last?.scope_ids).toEqual(whole.scope_ids);
      // The last page's cursor is a plain one: the next pull from it finds nothing new.
      const after = await page(client, String(last?.server_time), size);
      expect(after.subscribers).toEqual([]);
    },
  );

  it('resumes from a continuation sent again, with what changed meanwhile', async () => {
    const client = await signedIn(server, 'supervisor');
    const first = await page(client, null, 100);
    const second = await page(client, String(first.server_time), 100);
    const changed = second.subscribers[0];
    expect(changed).toBeDefined();
    // A change after the pull began comes in the resumed page and again in the next pull.
    await server.data.subscribers.touch([changed?.id ?? 0]);
    // The first continuation is used a second time. It marks its place by the last subscriber id
    // sent, so the same ids come back although one of them has been touched since.
    const resumed = await page(client, String(first.server_time), 100);
    expect(resumed.subscribers.map((s) => s.id)).toEqual(second.subscribers.map((s) => s.id));
    const rest = await allPages(client, String(resumed.server_time), 100);
    // The last page answers with the cursor carried along from the start of the pull. The touch is
    // later than that, so the next pull brings the changed subscriber once more, and no other.
    const next = await page(client, String(rest[rest.length - 1]?.server_time), null);
    expect(next.subscribers.map((s) => s.id)).toEqual([changed?.id]);
  });

  it('pages an incremental pull over the changed subscribers only', async () => {
    const client = await signedIn(server, 'supervisor');
    // Taken before the touch, so that only the three touched subscribers count as changed.
    const cursor = String((await page(client, null, null)).server_time);
    const ids = await server.data.scope.ids(
      Number(
        await server.data.db
          .prepare('SELECT id FROM users WHERE email = ?')
          .pluck()
          .get(server.accounts.supervisor.email),
      ),
    );
    // Positions far apart, which need a scope of at least 401 subscribers. At two a page, the
    // three come as a page of two and a page of one, in the order of the scope's ids.
    const touched = [ids[3], ids[250], ids[400]].map(Number);
    await server.data.db.transaction(() => server.data.subscribers.touch(touched));
    const pages = await allPages(client, cursor, 2);
    expect(pages.map((p) => p.subscribers.map((s) => s.id))).toEqual([
      touched.slice(0, 2),
      [touched[2]],
    ]);
  });

  // Both texts carry the page prefix, so they are read as continuations and not as plain cursors.
  // The second decodes well, but its serverTime is no cursor, and decodeContinuation gives null.
  it.each([
    ['a damaged continuation', 'page.bm90IGpzb24'],
    [
      'a continuation with a bad stamp',
      encodeContinuation({ since: null, serverTime: 'x', afterId: 0, resend: false }),
    ],
  ])('refuses %s as an invalid "since"', async (_what, since) => {
    const client = await signedIn(server, 'supervisor');
    const answer = await client.get(pullPath(since, 10));
    expect(answer.status).toBe(422);
  });

  it('reads back the continuation it wrote', () => {
    // The stamps are already in the clock's own form and the ids are 16 hex digits; decoding gives
    // null for anything else.
    const continuation = {
      since: '2027-01-03T09:00:00.000001Z',
      serverTime: '2027-01-03T10:00:00.000001Z~0123456789abcdef~fedcba9876543210',
      afterId: 42,
      resend: true,
    };
    expect(decodeContinuation(encodeContinuation(continuation))).toEqual(continuation);
  });
});

describe('building a pull', () => {
  it('stops, answering nothing, when its client has gone', async () => {
    const userId = Number(
      await server.data.db
        .prepare('SELECT id FROM users WHERE email = ?')
        .pluck()
        .get(server.accounts.supervisor.email),
    );
    const controller = new AbortController();
    const asked = { userId, cursor: null, continuation: null, pageSize: null };
    const texts = new PulledTexts(10);
    // Not awaited yet, because the abort has to arrive after the build has started. The gate has a
    // free place, so this is not the case of a client leaving the queue.
    const building = buildPullText(server.data, new PullGate(1), texts, asked, controller.signal);
    controller.abort();
    expect(await building).toBeNull();
  });
});

describe('the gate of large pulls', () => {
  it('lets in at most its limit, the others in order of arrival, and drops one whose client left', async () => {
    const gate = new PullGate(1);
    const admitted: string[] = [];
    const first = await gate.enter(new AbortController().signal);
    const leaving = new AbortController();
    // enter() joins the queue before it returns, so the waiters stand in the order b, c, d.
    const waiters = ['b', 'c', 'd'].map((name) =>
      gate.enter(name === 'c' ? leaving.signal : new AbortController().signal).then((release) => {
        admitted.push(release === null ? `${name} left` : name);
        // Each admitted waiter has to give its place back, or the next would wait for ever and
        // Promise.all would not settle.
        release?.();
      }),
    );
    expect(gate.load).toEqual({ running: 1, waiting: 3 });
    // The abort takes c out of the queue at once, leaving b and d. The release below then admits
    // b, whose own release admits d, which gives the order expected here.
    leaving.abort();
    first?.();
    await Promise.all(waiters);
    expect(admitted).toEqual(['c left', 'b', 'd']);
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });
});

describe('a pull built from kept texts', () => {
  it('is the pull built afresh, before and after a change and a period change', async () => {
    const client = await signedIn(server, 'supervisor');
    // Builds the pull directly, with no kept texts passed in, as the measure for the served
    // answer. It is called again after each change, since the expected rows change too.
    const fresh = async () => {
      const userId = Number(
        await server.data.db
          .prepare('SELECT id FROM users WHERE email = ?')
          .pluck()
          .get(server.accounts.supervisor.email),
      );
      return (await buildPull(server.data, userId, null)).subscribers;
    };
    // The answer is not used. The pull is made so that texts can be kept before the change, where
    // an outdated one would show up in the comparisons below.
    await page(client, null, null);
    const [one] = (await page(client, null, null)).subscribers;
    // A write changes the row and stamps it, as every write the pull shows does.
    await server.data.db.transaction(async () => {
      await server.data.subscribers.setBalance(one?.id ?? 0, 123.45);
      await server.data.subscribers.touch([one?.id ?? 0]);
    });
    expect((await page(client, null, null)).subscribers).toEqual(await fresh());
    // Touching all subscribers plays the part of the period change.
    await server.data.subscribers.touchAll();
    expect((await page(client, null, null)).subscribers).toEqual(await fresh());
  });
});

describe('a paged pull after a restore', () => {
  it('is a full one, and only its last page asks for the synced work again', async () => {
    const client = await signedIn(server, 'supervisor');
    const cursor = String((await page(client, null, null)).server_time);
    // What a restore does to the database's life: a cursor of the one before is from the past.
    const epoch = await server.data.meta.get('epoch');
    // The cursor keeps the old epoch while the database id still matches, so judgeCursor calls it
    // "restored".
    await server.data.meta.set('epoch', 'a'.repeat(16));
    try {
      const pages = await allPages(client, cursor, 200);
      // With a single page, the next check would pass on an empty list and prove nothing.
      expect(pages.length).toBeGreaterThan(1);
      expect(pages.slice(0, -1).every((p) => p.resend_synced === undefined)).toBe(true);
      expect(pages[pages.length - 1]?.resend_synced).toBe(true);
      const ids = pages.flatMap((p) => p.subscribers.map((s) => s.id));
      // The ids of all pages together equal the whole scope, which shows the pull was full and not
      // just the changes since the cursor.
      expect(ids).toEqual(pages[pages.length - 1]?.scope_ids);
    } finally {
      if (epoch !== null) await server.data.meta.set('epoch', epoch);
    }
  });
});
