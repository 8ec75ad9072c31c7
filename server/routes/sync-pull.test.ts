/*
 * Checks what GET /sync/pull returns, first without a cursor and then with the server_time of an
 * earlier pull as the cursor. A test signs in, pulls once for a baseline, changes data through
 * server.inspect or a second client, and pulls again to see the difference. All tests share one
 * server, so a change outlives its test: later tests compare with their own first pull, and those
 * that move areas put them back.
 */
import { at } from '../lists';
import { fail } from '../../testkit/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contract, contractErrors, validationOf } from '../../testkit/server/contract-shapes';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import { pick, readingItem, signedIn, unread } from '../../testkit/server/testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('GET /sync/pull, first pull', () => {
  it('gives every subscriber of the scope with every key and type of the contract', async () => {
    const client = await signedIn(server, 'supervisor');
    const pull = await client.pull();
    // contractErrors gives a list of mismatches, so comparing with an empty list shows each one
    // when the test fails.
    expect(contractErrors(pull, contract.pull)).toEqual([]);
    expect(pull.scope_ids).toEqual(await server.inspect.scopeIds(server.accounts.supervisor.email));
    // Array equality also compares order, so the subscribers must come in the same order as
    // scope_ids.
    expect(pull.subscribers.map((s) => s.id)).toEqual(pull.scope_ids);
    expect(pull.subscribers).toHaveLength(60);
  });

  it('holds only the caller’s scope', async () => {
    const reader = await signedIn(server, 'reader');
    const pull = await reader.pull();
    const scope = (await server.inspect.subscribers({ scopeOf: server.accounts.reader.email })).map(
      (s) => s.id,
    );
    const all = (await server.inspect.subscribers()).map((s) => s.id);
    expect(scope.length).toBeGreaterThan(0);
    // Both bounds are needed: an empty scope would pass the checks below without proving anything,
    // and a scope equal to all subscribers would not show that the rest are held back.
    expect(scope.length).toBeLessThan(all.length);
    expect(pull.scope_ids).toEqual(scope);
    expect(pull.subscribers.every((s) => scope.includes(s.id))).toBe(true);
  });

  it('lists only open invoices, oldest due date first, with past and future due dates in the data', async () => {
    const pull = await (await signedIn(server, 'supervisor')).pull();
    // Dates written as YYYY-MM-DD sort as text in calendar order, so plain string comparison with
    // today's UTC date is enough.
    const today = new Date().toISOString().slice(0, 10);
    const dueDates = pull.subscribers.flatMap((s) => s.invoices.map((i) => i.due_date));
    expect(dueDates.some((d) => d < today)).toBe(true);
    expect(dueDates.some((d) => d > today)).toBe(true);
    for (const s of pull.subscribers) {
      expect(s.invoices.every((i) => i.remaining > 0)).toBe(true);
      const dates = s.invoices.map((i) => i.due_date);
      // The copy matters: sort works in place, so sorting dates itself would compare the array
      // with itself and pass for any order.
      expect(dates).toEqual([...dates].sort());
      const open = (await server.inspect.invoices({ subscriberId: s.id })).filter(
        (i) => i.remaining > 0,
      );
      // The checks above show that nothing closed is sent; this one shows that nothing open is
      // left out. Both id lists are sorted because only membership counts here.
      expect(s.invoices.map((i) => i.id).sort()).toEqual(open.map((i) => i.id).sort());
    }
  });

  it('carries the variety of the demo data', async () => {
    const pull = await (await signedIn(server, 'supervisor')).pull();
    const subs = pull.subscribers;
    const floors = new Set(subs.map((s) => s.floor));
    // The values must arrive as they were entered: two spellings of the same Arabic word, and the
    // digit three in Arabic and in Latin script, are separate entries in the set, and null is one
    // too.
    for (const floor of ['أرضي', 'ارضي', '٣', '3', null]) expect(floors).toContain(floor);
    const apartments = new Set(subs.map((s) => s.apartment_no));
    for (const apartment of ['2', '10', '2A']) expect(apartments).toContain(apartment);
    expect(subs.some((s) => /^970\d{9}$/.test(s.whatsapp))).toBe(true);
    expect(subs.some((s) => /^972\d{9}$/.test(s.whatsapp))).toBe(true);
    // At least one number must fit neither prefix followed by nine digits, so the data also covers
    // malformed numbers.
    expect(subs.some((s) => !/^97[02]\d{9}$/.test(s.whatsapp))).toBe(true);
    expect(subs.some((s) => s.package.always_on)).toBe(true);
    for (const status of ['active', 'suspended', 'cancelled'])
      expect(subs.some((s) => s.status === status)).toBe(true);
    expect(subs.some((s) => s.meter === null && s.reading === null)).toBe(true);
    expect(subs.some((s) => s.building_id === null && s.building_name === null)).toBe(true);
    expect(subs.some((s) => s.reading?.current?.status === 'flagged')).toBe(true);
    expect(
      subs.some((s) => s.reading?.current !== null && s.reading?.current?.status !== 'flagged'),
    ).toBe(true);
    // For a subscriber without a reading the optional chain gives undefined, not null, so both
    // have to be excluded before this counts as a skip.
    expect(subs.some((s) => s.reading?.skip !== null && s.reading?.skip !== undefined)).toBe(true);
    expect(subs.some((s) => s.balance < 0)).toBe(true);
  });
});

describe('GET /sync/pull, incremental', () => {
  it('brings back exactly what changed after the cursor, and scope_ids in full every time', async () => {
    const client = await signedIn(server, 'supervisor');
    const first = await client.pull();
    const quiet = await client.pull(first.server_time);
    expect(quiet.subscribers).toEqual([]);
    expect(quiet.scope_ids).toEqual(first.scope_ids);
    // The new cursor must be strictly later even though nothing changed; the times are compared as
    // text.
    expect(quiet.server_time > first.server_time).toBe(true);

    const changed = at(first.subscribers, 4);
    // The rename happens after the quiet pull, so it falls behind that pull's cursor and must be
    // the only thing the next pull brings.
    await server.inspect.updateSubscriber(changed.id, { name: 'اسم جديد' });
    const next = await client.pull(quiet.server_time);
    expect(next.subscribers.map((s) => s.id)).toEqual([changed.id]);
    expect(at(next.subscribers, 0).name).toBe('اسم جديد');
    expect(next.scope_ids).toEqual(first.scope_ids);
    // The older cursor still sees the change; the newest sees nothing.
    expect((await client.pull(first.server_time)).subscribers.map((s) => s.id)).toEqual([
      changed.id,
    ]);
    expect((await client.pull(next.server_time)).subscribers).toEqual([]);
  });

  it('carries a subscriber whose reading was pushed by someone else', async () => {
    const supervisor = await signedIn(server, 'supervisor');
    const reader = await signedIn(server, 'reader');
    const before = await supervisor.pull();
    // The target comes from the reader's own pull because the reader is the one who pushes; the
    // supervisor must have it in scope as well, or the pull afterwards could not show it.
    const target = pick(await reader.pull(), unread);
    // A value 10 above the previous one keeps the meter moving forward; with no previous value it
    // starts from 0.
    const item = readingItem(target, (target.reading?.previous_value ?? 0) + 10);
    expect((await reader.post('/sync/readings', { readings: [item] })).status).toBe(200);
    const after = await supervisor.pull(before.server_time);
    expect(after.subscribers.map((s) => s.id)).toEqual([target.id]);
    expect(at(after.subscribers, 0).reading?.current).toMatchObject({
      uuid: item.uuid,
      value: item.value,
    });
  });

  it('follows subscribers into and out of the scope', async () => {
    const reader = await signedIn(server, 'reader');
    const first = await reader.pull();
    const outside =
      (await server.inspect.subscribers()).find((s) => !first.scope_ids.includes(s.id)) ?? fail();
    const leaving = at(first.scope_ids, 0);
    // The area is read before anything moves, because it is needed both for the swap and for
    // putting the subscriber back.
    const leavingArea = (
      (await server.inspect.subscribers()).find((s) => s.id === leaving) ?? fail()
    ).areaId;
    await server.inspect.updateSubscriber(outside.id, { areaId: leavingArea });
    await server.inspect.updateSubscriber(leaving, { areaId: outside.areaId });
    const next = await reader.pull(first.server_time);
    expect(next.scope_ids).toContain(outside.id);
    expect(next.scope_ids).not.toContain(leaving);
    // Both subscribers were changed, but only the one that came in is sent. The one that left is
    // noticeable only by its absence from scope_ids.
    expect(next.subscribers.map((s) => s.id)).toEqual([outside.id]);
    // Undoes the swap, since the reader's scope belongs to the server that the whole file shares.
    await server.inspect.updateSubscriber(outside.id, { areaId: outside.areaId });
    await server.inspect.updateSubscriber(leaving, { areaId: leavingArea });
  });

  it('sends the whole new scope after the user was given another area', async () => {
    const email = server.accounts.collector.email;
    const client = await signedIn(server, 'collector');
    const first = await client.pull();
    await server.inspect.setUserAreas(email, [1, 2, 3]);
    const next = await client.pull(first.server_time);
    // Area 2 is taken away again before the assertions, so a failing one cannot leave the
    // collector with the wider scope.
    await server.inspect.setUserAreas(email, [1, 3]);
    expect(next.scope_ids.length).toBeGreaterThan(first.scope_ids.length);
    // No subscriber was edited, only the user's areas, yet all of them must be sent, including
    // those the client already received in its first pull.
    expect(next.subscribers.map((s) => s.id)).toEqual(next.scope_ids);
  });

  // An empty cursor is refused, not treated as a first pull. 30 February is refused with and
  // without fractions of a second, and +14:01 is one minute past the largest offset accepted.
  it.each([
    'yesterday',
    '2026-13-45T00:00:00Z',
    '',
    '2027-02-30T00:00:00Z',
    '2027-02-30T00:00:00.000000Z',
    '2027-01-03T10:00:00+14:01',
  ])('refuses the cursor %j', async (since) => {
    const client = await signedIn(server, 'reader');
    // Encoding is required because a bare "+" in a query string is read as a space, which would
    // spoil offsets such as +14:00.
    const answer = await client.get(`/sync/pull?since=${encodeURIComponent(since)}`);
    expect(answer.status).toBe(422);
    expect(contractErrors(answer.body, validationOf('since'))).toEqual([]);
  });

  // The accepted side of the same limits: seconds may be left out, +14:00 itself is allowed, and
  // 29 February exists in 2028, a leap year.
  it.each(['2027-01-03T10:00Z', '2027-01-03T10:00:00+14:00', '2028-02-29T00:00:00Z'])(
    'takes the cursor %j',
    async (since) => {
      const client = await signedIn(server, 'reader');
      const answer = await client.get(`/sync/pull?since=${encodeURIComponent(since)}`);
      expect(answer.status).toBe(200);
    },
  );
});
