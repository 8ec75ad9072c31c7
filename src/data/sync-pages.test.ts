/*
 * Runs the paged pull against a test server and checks what the phone's database holds before,
 * between and after the pages. One server and one login token serve the whole run, while each test
 * opens its own store. A wrapped Http cuts a pull off, a watching one records the requests, and
 * dumps of the database show whether anything visible changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../platform/system-time';
import { nodeHttp } from '../platform/node/http';
import type { Http } from '../platform/ports';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import { openStore, restart, watchedHttp, type Store } from '../../testkit/app/data/sync-test-kit';
import { ApiClient } from './api-client';
import type { TableName } from './database';
import { keepPage, keptContinuation, keptPages, pulledPageSize } from './pull-pages';
import type { PulledSubscriber } from './pull';
import { SyncService } from './sync-service';

// Pins the zone, so local times do not depend on the machine. Static imports run before this line
// and do not see it while they load.
process.env.TZ = 'Asia/Gaza';

let server: TestServer;
let token: string;
// Two full pages and a short last one for the supervisor.
const subscribers = pulledPageSize * 2 + 50;

beforeAll(async () => {
  server = await startTestServer({ subscribers });
  const api = new ApiClient(server.url, '1.0.0', nodeHttp);
  const { email, password } = server.accounts.supervisor;
  const login = await api.post('/login', {
    email,
    password,
    device_name: 'Test Phone',
    app_version: '1.0.0',
  });
  token = login.token as string;
});
afterAll(() => server.close());

/** A link that goes dead for pulls once `pulls` of them have been answered. */
function cutAfter(pulls: number, inner: Http): Http {
  // Counts the pulls let through. The check comes before the request is passed on, so the refused
  // pull does not reach the server; other paths pass untouched. With a limit of 1, the first pull
  // is answered and the second throws.
  let answered = 0;
  return {
    send: async (request) => {
      if (new URL(request.url).pathname.endsWith('/sync/pull')) {
        if (answered >= pulls) throw new Error('the link went dead');
        answered += 1;
      }
      return inner.send(request);
    },
  };
}

/**
 * A new client and service over the same store keep nothing in memory from the phone before, so
 * what a resumed pull knows comes from the database. The files argument is null because these
 * tests send no photos.
 */
function phoneOn(store: Store, http: Http) {
  const watched = watchedHttp(http);
  const api = new ApiClient(server.url, '1.0.0', watched);
  api.token = token;
  return { http: watched, sync: new SyncService(store.db, api, null, systemClock) };
}

async function dump(store: Store) {
  return {
    subscribers: await store.db.select('SELECT * FROM subscribers ORDER BY id'),
    invoices: await store.db.select('SELECT * FROM invoices ORDER BY id'),
    lastSync: await store.db.getValue('last_sync'),
  };
}

const pullUrls = (http: ReturnType<typeof watchedHttp>) =>
  http.exchanges
    .map((e) => new URL(e.request.url))
    .filter((u) => u.pathname.endsWith('/sync/pull'));

describe('a paged pull on the phone', () => {
  it('killed between pages shows the old data and cursor, then resumes and applies the whole pull at once', async () => {
    let store = await openStore();
    const first = phoneOn(store, nodeHttp);
    await first.sync.pull();
    expect(pullUrls(first.http)).toHaveLength(3);
    const ids = (await store.db.select('SELECT id FROM subscribers')).map((r) => r.id);
    expect(ids).toHaveLength(subscribers);

    // A period change: every subscriber changed, so the next pull is long.
    await server.data.subscribers.touchAll();
    // Taken after the change on the server but before the phone hears of it, so it holds the old
    // rows and the old cursor.
    const before = await dump(store);
    const cut = phoneOn(store, cutAfter(1, nodeHttp));
    await expect(cut.sync.pull()).rejects.toThrow();

    // Killed with one page kept: nothing of it shows, and the cursor has not moved.
    store = await restart(store);
    expect(await dump(store)).toEqual(before);
    const continuation = await keptContinuation(store.db);
    expect(continuation).not.toBeNull();

    const announced: ReadonlySet<TableName>[] = [];
    // Registered after the restart and before the resumed pull, so the list holds the
    // announcements of that pull alone.
    store.db.onTablesChanged((tables) => announced.push(tables));
    const resumed = phoneOn(store, nodeHttp);
    await resumed.sync.pull();
    const urls = pullUrls(resumed.http);
    // It goes on from the kept page instead of starting again.
    expect(urls).toHaveLength(2);
    // Three pages less the one kept leave two requests, the first starting at the kept
    // continuation.
    expect(urls[0]?.searchParams.get('since')).toBe(continuation);
    const after = await dump(store);
    expect(after.subscribers).toHaveLength(subscribers);
    expect(after.lastSync).not.toBe(before.lastSync);
    expect(await keptContinuation(store.db)).toBeNull();
    // The subscribers changed in one step: the kept page, the last pages and the cursor together.
    expect(announced.filter((tables) => tables.has('subscribers'))).toHaveLength(1);
    // The cursor lives in key_values, so finding that table in the same announcement shows that
    // both moved together.
    expect([...(announced.find((t) => t.has('subscribers')) ?? [])]).toContain('key_values');

    // What it holds is what a phone that was never cut off holds.
    const whole = await openStore();
    await phoneOn(whole, nodeHttp).sync.pull();
    const wholeDump = await dump(whole);
    expect(after.subscribers).toEqual(wholeDump.subscribers);
    expect(after.invoices).toEqual(wholeDump.invoices);
  });

  it('drops kept pages whose continuation the server refuses and pulls again from the cursor', async () => {
    const store = await openStore();
    await keepPage(store.db, [], 'page.not-one-of-ours');
    const phone = phoneOn(store, nodeHttp);
    await phone.sync.pull();
    const urls = pullUrls(phone.http);
    expect(urls[0]?.searchParams.get('since')).toBe('page.not-one-of-ours');
    // This store has not finished a pull, so it has no cursor and the second request carries no
    // since.
    expect(urls[1]?.searchParams.get('since')).toBeNull();
    expect(await store.db.select('SELECT id FROM subscribers')).toHaveLength(subscribers);
    expect(await keptContinuation(store.db)).toBeNull();
  });

  it('reads a kept page back as it came, compressed as kept now or as text from an earlier version', async () => {
    const store = await openStore();
    const api = new ApiClient(server.url, '1.0.0', nodeHttp);
    api.token = token;
    const page = await api.get('/sync/pull', { page_size: '3' });
    await keepPage(store.db, page.subscribers, 'page.1');
    // Written by hand because keepPage makes the binary form; this row holds the same three
    // subscribers as plain JSON text.
    await store.db.execute(
      `INSERT INTO pulled_pages (position, subscribers, continuation) VALUES (2, ?, 'page.2')`,
      [JSON.stringify(page.subscribers)],
      ['pulled_pages'],
    );
    const kept = await store.db.select('SELECT subscribers FROM pulled_pages ORDER BY position');
    expect(kept[0]?.subscribers).toBeInstanceOf(Uint8Array);
    const pages: (readonly PulledSubscriber[])[] = [];
    // keptPages reads through the transaction it is given, so its pages are gathered to the end
    // before that closes.
    await store.db.transaction(async (tx) => {
      for await (const subscribersOfPage of keptPages(tx)) pages.push(subscribersOfPage);
    });
    expect(pages).toHaveLength(2);
    expect(pages[0]?.map((s) => s.uuid)).toEqual(
      (page.subscribers as { uuid: string }[]).map((s) => s.uuid),
    );
    expect(pages[0]).toEqual(pages[1]);
  });
});
