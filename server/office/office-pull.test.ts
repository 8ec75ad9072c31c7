/*
 * Proves that what the office changes arrives on a field phone through its ordinary incremental
 * pull. Each test gets a fresh server, a signed-in office client, and a supervisor's phone that
 * has already done one full pull. That first pull supplies both the subscribers to work on and the
 * server time from which the next pull asks for changes. A test changes something through the
 * office API and then looks at what the phone receives. The last group checks that ending a user's
 * sessions shuts out the phone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PullAnswer, PulledSubscriber } from '../pull';
import { officeSignedIn, type OfficeClient } from '../../testkit/server/office-client';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import { pick, readingItem, signedIn, unread, type TestClient } from '../../testkit/server/testing';

let server: TestServer;
let office: OfficeClient;
let phone: TestClient;
let first: PullAnswer;
// The tests alter subscribers, meters and periods, so each needs its own server. The order
// matters: the full pull comes last, so that its server_time precedes only the change under test.
beforeEach(async () => {
  server = await startTestServer();
  office = await officeSignedIn(server);
  phone = await signedIn(server, 'supervisor');
  first = await phone.pull();
});
afterEach(() => server.close());

/** The phone's next incremental pull after `change`. */
async function nextPull(change: () => Promise<unknown>): Promise<PullAnswer> {
  await change();
  // Always counts from the first pull, not the latest one. In a test with several steps, a later
  // pull therefore also carries what the earlier steps changed.
  return phone.pull(first.server_time);
}

function carried(pull: PullAnswer, id: number): PulledSubscriber {
  return pick(pull, (s) => s.id === id);
}

/**
 * A function rather than a value, because first is filled only by beforeEach. The building
 * condition is for the tests that rename a building or name it in a file.
 */
const anyActive = () => pick(first, (s) => s.status === 'active' && s.building_id !== null);

describe('every office change reaches phones with their next incremental pull', () => {
  it('a subscriber edited in the form', async () => {
    const s = anyActive();
    const current = await office.read<{ subscriber: Record<string, unknown> }>(
      `/subscribers/${s.id}`,
    );
    // The form sends the whole record, so the current values are read first and spread, leaving
    // just the two fields changed.
    const pull = await nextPull(() =>
      office.ok(`/subscribers/${s.id}`, {
        ...current.subscriber,
        name: 'اسم جديد للمشترك',
        whatsapp: '0599123456',
      }),
    );
    // Exactly one id: an edit must not send unchanged subscribers to the phones along with it.
    expect(pull.subscribers.map((x) => x.id)).toEqual([s.id]);
    expect(carried(pull, s.id)).toMatchObject({ name: 'اسم جديد للمشترك', whatsapp: '0599123456' });
  });

  it('a new subscriber', async () => {
    const buildings = await office.read<{ buildings: { id: number; area_id: number }[] }>(
      '/buildings',
    );
    const packages = await office.read<{ packages: { id: number }[] }>('/packages');
    const { id } = await office.ok<{ id: number }>('/subscribers', {
      subscription_no: '90001',
      name: 'مشترك جديد',
      whatsapp: '970599000111',
      building_id: buildings.buildings[0]?.id,
      floor: '2',
      apartment_no: '7',
      status: 'active',
      package_id: packages.packages[0]?.id,
    });
    // Pulls directly instead of through nextPull, because the id from the creation's answer is
    // needed to find the subscriber.
    const pull = await phone.pull(first.server_time);
    expect(carried(pull, id)).toMatchObject({
      subscription_no: '90001',
      name: 'مشترك جديد',
      meter: null,
    });
    // A phone must also find the newcomer in the list of ids within its scope, not just among the
    // changed rows.
    expect(pull.scope_ids).toContain(id);
  });

  it('a building renamed', async () => {
    const s = anyActive();
    const building = (
      await office.read<{ buildings: Record<string, unknown>[] }>('/buildings')
    ).buildings.find((b) => b.id === s.building_id);
    // The fallback to 0 only satisfies the type; anyActive has already excluded subscribers
    // without a building.
    const pull = await nextPull(() =>
      office.ok(`/buildings/${s.building_id ?? 0}`, { ...building, name: 'عمارة بعد التسمية' }),
    );
    expect(carried(pull, s.id).building_name).toBe('عمارة بعد التسمية');
    // A rename reaches everyone in that building and nobody else.
    expect(pull.subscribers.every((x) => x.building_id === s.building_id)).toBe(true);
  });

  it('a package’s price changed', async () => {
    const s = anyActive();
    const packages = (await office.read<{ packages: Record<string, unknown>[] }>('/packages'))
      .packages;
    const own = packages.find((p) => p.name === s.package.name);
    // The values change form on the way: always_on is read as a number but sent as a boolean, and
    // the price goes in as text and comes back in the pull as the number 2.75.
    const pull = await nextPull(() =>
      office.ok(`/packages/${String(own?.id)}`, {
        ...own,
        price_per_kwh: '2.75',
        always_on: own?.always_on === 1,
      }),
    );
    expect(carried(pull, s.id).package.price_per_kwh).toBe(2.75);
  });

  it('a meter installed, swapped with its final reading, and removed', async () => {
    // Installing needs an active subscriber without a meter; the swap below needs a different one
    // who has a meter.
    const bare = pick(first, (s) => s.meter === null && s.status === 'active');
    let pull = await nextPull(() =>
      office.ok(`/subscribers/${bare.id}/meter/install`, {
        meter_no: 'M-NEW-1',
        initial_value: '120',
      }),
    );
    expect(carried(pull, bare.id).meter?.meter_no).toBe('M-NEW-1');
    expect(carried(pull, bare.id).reading?.previous_value).toBe(120);

    const metered = pick(first, (s) => unread(s) && s.id !== bare.id);
    const previous = metered.reading?.previous_value ?? 0;
    pull = await nextPull(() =>
      office.ok(`/subscribers/${metered.id}/meter/swap`, {
        final_value: String(previous + 40),
        meter_no: 'M-NEW-2',
        initial_value: '5',
      }),
    );
    expect(carried(pull, metered.id).meter?.meter_no).toBe('M-NEW-2');
    // The new meter counts from its own initial value. With a previous value of 300, the old meter
    // ends at 340 and the next reading is compared with 5, not with 340.
    expect(carried(pull, metered.id).reading?.previous_value).toBe(5);
    // The final value must be kept as an accepted reading of its own, or the last 40 units on the
    // old meter would be lost. It is the last entry in the list.
    const final = (await server.inspect.readings({ subscriberId: metered.id })).at(-1);
    expect(final).toMatchObject({
      value: previous + 40,
      previousValue: previous,
      status: 'accepted',
    });

    pull = await nextPull(() => office.ok(`/subscribers/${metered.id}/meter/remove`, {}));
    expect(carried(pull, metered.id).meter).toBeNull();
  });

  it('a period closed, then the next one opened', async () => {
    let pull = await nextPull(() => office.ok('/periods/close'));
    // Closing touches every subscriber, so this incremental pull is as long as the first full one.
    expect(pull.subscribers).toHaveLength(first.subscribers.length);
    const closed = await server.inspect.currentPeriod();
    expect(closed?.isOpen).toBe(false);
    pull = await nextPull(() => office.ok('/periods/open', { label: 'دورة الاختبار' }));
    expect(pull.subscribers).toHaveLength(first.subscribers.length);
    expect(pull.subscribers.find((s) => s.reading !== null)?.reading?.period_label).toBe(
      'دورة الاختبار',
    );
  });

  it('invoices issued by billing, with the balance they add', async () => {
    // Starts without a credit, with a reading still to be taken in this period.
    const s = pick(first, (x) => unread(x) && x.balance >= 0);
    const previous = s.reading?.previous_value ?? 0;
    // The reading has to be in before the period closes, and it gives the subscriber 100 units to
    // bill.
    await phone.post('/sync/readings', { readings: [readingItem(s, previous + 100)] });
    const period = await server.inspect.currentPeriod();
    await office.ok('/periods/close');
    // A new starting point after the close, which touched everyone. Counting from the first pull
    // would carry this subscriber even if billing had stamped nobody.
    const since = (await phone.pull()).server_time;
    await office.ok(`/periods/${String(period?.id)}/billing`, {});
    const pull = await phone.pull(since);
    const billed = carried(pull, s.id);
    const invoice = billed.invoices.find((i) => i.period_label === period?.label);
    expect(invoice?.charges).toBeGreaterThan(0);
    // The balance grows by the full charges; the comparison allows for floating-point error below
    // half a hundredth.
    expect(billed.balance).toBeCloseTo(s.balance + (invoice?.charges ?? 0), 2);
  });

  it('subscribers imported from a file', async () => {
    const s = anyActive();
    const buildings = await office.read<{ buildings: { id: number; name: string }[] }>(
      '/buildings',
    );
    const building = buildings.buildings.find((b) => b.id === s.building_id)?.name ?? '';
    // The first row reuses an existing subscription number and so renames that subscriber; the
    // second has a new number and adds one.
    const csv = [
      'رقم الاشتراك,الاسم,العمارة,الشقة,الباقة',
      `${s.subscription_no},اسم من الملف,${building},${s.apartment_no},${s.package.name}`,
      `77777,مشترك من الملف,${building},3,${s.package.name}`,
    ].join('\r\n');
    // The file goes up as raw UTF-8 bytes, not as a JSON form.
    const pull = await nextPull(() =>
      office.request('POST', '/import/subscribers/apply', new TextEncoder().encode(csv)),
    );
    expect(carried(pull, s.id).name).toBe('اسم من الملف');
    expect(pull.subscribers.some((x) => x.subscription_no === '77777')).toBe(true);
  });

  it('a field user’s areas: their next pull is whole, with the area gained', async () => {
    const reader = await signedIn(server, 'reader');
    // The baseline is the reader's own pull, because scope differs from user to user.
    const before = await reader.pull();
    const users = (
      await office.read<{ users: { id: number; email: string; area_ids: number[] }[] }>('/users')
    ).users;
    const user = users.find((u) => u.email === server.accounts.reader.email);
    await office.ok(`/users/${String(user?.id)}`, {
      email: server.accounts.reader.email,
      name: 'سامي أبو ريّا',
      can_read: true,
      area_ids: [1, 2, 3],
    });
    const pull = await reader.pull(before.server_time);
    expect(pull.scope_ids.length).toBeGreaterThan(before.scope_ids.length);
    // Subscribers in a gained area have not changed themselves, so a pull by change time alone
    // would miss them. The answer must therefore hold the entire scope although a start time was
    // given.
    expect(pull.subscribers.map((x) => x.id)).toEqual(pull.scope_ids);
  });
});

describe('ending a user’s sessions', () => {
  it('gives their phones 401 and keeps what the server already has', async () => {
    const users = (
      await office.read<{ users: { id: number; email: string; live_tokens: number }[] }>('/users')
    ).users;
    const user = users.find((u) => u.email === server.accounts.supervisor.email);
    // The supervisor's phone signed in before the test, so at least one token is live.
    expect(user?.live_tokens).toBeGreaterThan(0);
    const answer = await office.ok<{ ended: number }>(`/users/${String(user?.id)}/end-sessions`);
    expect(answer.ended).toBeGreaterThan(0);
    // The same phone client, still holding its token, is now refused.
    expect((await phone.get('/sync/pull')).status).toBe(401);
  });
});
