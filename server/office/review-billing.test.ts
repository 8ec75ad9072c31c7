/*
 * Follows flagged readings from the phone's push to the invoice, in one long test whose steps
 * depend on each other. A supervisor's phone pushes readings that need review, the office closes
 * the period and finds them unbillable, accepts them, then bills, and the phone pulls the result.
 * The server, both clients and the first pull are set up once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { officeSignedIn, type OfficeClient } from '../../testkit/server/office-client';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import {
  freshSubscribers,
  readingItem,
  signedIn,
  unread,
  type TestClient,
} from '../../testkit/server/testing';
import type { PullAnswer, PulledSubscriber } from '../pull';

interface Preview {
  lines: { subscriberId: number; consumption: number }[];
  unbillable: { subscriberId: number; reason: string }[];
}

let server: TestServer;
let office: OfficeClient;
let phone: TestClient;
let pull: PullAnswer;
const fresh = freshSubscribers();
beforeAll(async () => {
  server = await startTestServer();
  office = await officeSignedIn(server);
  phone = await signedIn(server, 'supervisor');
  pull = await phone.pull();
});
afterAll(() => server.close());

const previousOf = (s: PulledSubscriber) => s.reading?.previous_value ?? 0;
/**
 * The review route takes a reading's id while the test knows only the subscriber, so the id is
 * looked up in the queue.
 */
const flaggedId = async (subscriberId: number) => {
  const { readings } = await office.read<{ readings: { id: number; subscriber_id: number }[] }>(
    '/review',
  );
  const row = readings.find((r) => r.subscriber_id === subscriberId);
  if (row === undefined) throw new Error('no flagged reading of the subscriber');
  return row.id;
};

describe('review and billing', () => {
  it('bills no reading under review, and bills the reading the review accepts', async () => {
    const second = fresh(pull, unread);
    // The average must be above zero, or forty times it would be no rise at all. With a previous
    // value of 100 and an average of 20, `highValue` is 900.
    const high = fresh(pull, (s) => unread(s) && (s.reading?.average_consumption ?? 0) > 0);
    const highValue = previousOf(high) + (high.reading?.average_consumption ?? 1) * 40;
    await phone.post('/sync/readings', {
      readings: [readingItem(second, previousOf(second) + 10), readingItem(high, highValue)],
    });
    // A second reading of the same subscriber, in a later push, is what goes to review. It differs
    // from the first (14 against 10) so the preview can show which one was billed.
    await phone.post('/sync/readings', {
      readings: [readingItem(second, previousOf(second) + 14)],
    });
    await office.ok('/periods/close');
    const periodId = (await server.inspect.currentPeriod())?.id ?? 0;
    const preview = () => office.read<Preview>(`/periods/${periodId}/billing`);

    const before = await preview();
    // `second` is unbillable too, although its first reading was not the one in question: a
    // pending review holds back the subscriber.
    for (const s of [second, high])
      expect(before.unbillable.find((u) => u.subscriberId === s.id)?.reason).toBe(
        'القراءة بانتظار المراجعة',
      );

    await office.ok(`/review/${await flaggedId(second.id)}`, { decision: 'accept' });
    await office.ok(`/review/${await flaggedId(high.id)}`, { decision: 'accept' });
    const after = await preview();
    // 14 and not 10: the accepted reading has taken the earlier one's place.
    expect(after.lines.find((l) => l.subscriberId === second.id)?.consumption).toBe(14);
    expect(after.lines.find((l) => l.subscriberId === high.id)?.consumption).toBeCloseTo(
      highValue - previousOf(high),
      2,
    );

    // The time is taken before billing, so the pull made with it has to bring the subscriber
    // again, now with the new invoice.
    const since = (await phone.pull()).server_time;
    await office.ok(`/periods/${periodId}/billing`, {});
    const pulled = (await phone.pull(since)).subscribers.find((s) => s.id === second.id);
    const invoice = (await server.inspect.invoices({ subscriberId: second.id })).at(-1);
    expect(invoice?.charges).toBeCloseTo(14 * second.package.price_per_kwh, 1);
    expect(pulled?.invoices.map((i) => i.invoice_no)).toContain(invoice?.invoiceNo);
  });
});
