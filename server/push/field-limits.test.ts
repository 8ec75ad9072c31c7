// The phone refuses at entry what the server would refuse after the receipt was printed: both
// read the contract's figures and codes. These pushes show the server holding exactly those.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushItems } from '../../contract/api';
import { fieldLimits } from '../../contract/field-limits';
import { paymentMethodCodes } from '../../contract/payment-methods';
import { paymentMethods } from '../../src/domain/payment-methods';
import { texts } from '../texts';
import type { TestServer } from '../../testkit/server/start-test-server';
import {
  freshSubscribers,
  paymentItem,
  readingItem,
  skipItem,
  startWithSender,
  unread,
  type TestClient,
} from '../../testkit/server/testing';
import type { PullAnswer } from '../pull';
import type { ItemResult } from './common';

/**
 * The part of a push answer these tests read; results holds one entry for each item of a batch,
 * and the batches here carry one item.
 */
type Results = { results: ItemResult[] };

let server: TestServer;
let supervisor: TestClient;
/**
 * Assigned once in beforeAll and not refreshed, so it shows the subscribers as they stood before
 * any test pushed something.
 */
let pull: PullAnswer;
const fresh = freshSubscribers();
/**
 * A function rather than a value, because pull is still unassigned while this module loads; it may
 * be called only once beforeAll has run.
 */
const freshUnread = () => fresh(pull, unread);

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the variables above.
  ({ server, client: supervisor, pull } = await startWithSender('supervisor'));
});
afterAll(() => server.close());

/**
 * Pushes a batch of one item under the given key and gives back that item's status. The HTTP
 * status is 200 for a refused item too, since the refusal travels inside results. An empty results
 * list gives undefined, which fails the caller's toBe.
 */
async function verdict(path: string, key: string, item: object): Promise<string | undefined> {
  const answer = await supervisor.post<Results>(path, { [key]: [item] });
  expect(answer.status).toBe(200);
  return answer.body.results[0]?.status;
}

/** The bounds the contract gives a key of a pushed item (and of the object under it). */
function bounds(kind: keyof typeof pushItems, ...path: string[]) {
  // Descends one properties level for each key: 'readings', 'meter_swap', 'new_meter_no' takes two
  // steps and ends at the schema of the nested text. A key the contract lacks ends in undefined,
  // so reading a bound from it throws and the test fails.
  let schema: unknown = pushItems[kind];
  for (const key of path)
    schema = (schema as { properties: Record<string, unknown> }).properties[key];
  return schema as { maxLength?: number; maximum?: number; enum?: readonly string[] };
}

it('the contract, which other backends are checked against, names the same limits', () => {
  expect(bounds('payments', 'reference_no').maxLength).toBe(fieldLimits.referenceChars);
  expect(bounds('payments', 'notes').maxLength).toBe(fieldLimits.paymentNotesChars);
  expect(bounds('skips', 'note').maxLength).toBe(fieldLimits.skipNoteChars);
  expect(bounds('readings', 'value').maximum).toBe(fieldLimits.readingMax);
  expect(bounds('readings', 'meter_swap', 'new_meter_no').maxLength).toBe(fieldLimits.meterNoChars);
  // toEqual compares arrays in order, so the same codes listed in another order fail here as well.
  expect(bounds('payments', 'method').enum).toEqual(paymentMethodCodes);
});

it('the app offers a label for exactly the payment method codes of the contract', () => {
  expect(paymentMethods.map((m) => m.code)).toEqual(paymentMethodCodes);
  expect(paymentMethods.every((m) => m.label !== m.code && m.label !== '')).toBe(true);
});

describe('the server takes exactly the payment method codes of the contract', () => {
  it.each([...paymentMethodCodes])('takes %s', async (method) => {
    // Without a third subscriber the id becomes 0, which isId does not count as an id.
    const id = pull.subscribers[2]?.id ?? 0;
    expect(await verdict('/sync/payments', 'payments', paymentItem(id, 1, { method }))).toBe(
      'accepted',
    );
  });

  it.each(['CASH', 'visa', ''])('refuses %j as an unknown method', async (method) => {
    const id = pull.subscribers[2]?.id ?? 0;
    // Posted directly because verdict drops the reason, and the reason is what shows that the
    // method caused the refusal.
    const answer = await supervisor.post<Results>('/sync/payments', {
      payments: [paymentItem(id, 1, { method })],
    });
    expect(answer.body.results[0]).toMatchObject({
      status: 'rejected',
      reason: texts.unknownMethod,
    });
  });
});

describe('the server takes up to the shared limits and nothing beyond', () => {
  it('a transfer reference of the longest length, not one character more', async () => {
    const id = pull.subscribers[0]?.id ?? 0;
    const longest = 'R'.repeat(fieldLimits.referenceChars);
    const item = (reference: string) => paymentItem(id, 1, { reference_no: reference });
    expect(await verdict('/sync/payments', 'payments', item(longest))).toBe('accepted');
    expect(await verdict('/sync/payments', 'payments', item(longest + 'X'))).toBe('rejected');
  });

  it('the largest payment, not one agora more', async () => {
    const id = pull.subscribers[1]?.id ?? 0;
    const at = (amount: number) => verdict('/sync/payments', 'payments', paymentItem(id, amount));
    // The amount over the limit goes first, so its refusal cannot come from a payment this test
    // has already booked.
    expect(await at(fieldLimits.paymentAmount + 0.01)).toBe('rejected');
    expect(await at(fieldLimits.paymentAmount)).toBe('accepted');
  });

  it('a skip note of the longest length, not one character more', async () => {
    // This letter is one UTF-16 unit but two bytes in UTF-8, so a limit counted in bytes would
    // refuse a note that length allows.
    const note = 'ن'.repeat(fieldLimits.skipNoteChars);
    const skip = (text: string) => skipItem(freshUnread().id, 'closed', { note: text });
    expect(await verdict('/sync/skips', 'skips', skip(note))).toBe('accepted');
    expect(await verdict('/sync/skips', 'skips', skip(note + 'ن'))).toBe('rejected');
  });

  it('the largest reading, not one hundredth more', async () => {
    const largest = fieldLimits.readingMax;
    expect(await verdict('/sync/readings', 'readings', readingItem(freshUnread(), largest))).toBe(
      'accepted',
    );
    const refused = readingItem(freshUnread(), fieldLimits.readingMax + 0.01);
    expect(await verdict('/sync/readings', 'readings', refused)).toBe('rejected');
  });

  it("a swapped meter's number of the longest length, not one character more", async () => {
    const swap = (meterNo: string) =>
      readingItem(freshUnread(), 5, { meter_swap: { old_final: null, new_meter_no: meterNo } });
    const longest = 'M'.repeat(fieldLimits.meterNoChars);
    expect(await verdict('/sync/readings', 'readings', swap(longest))).toBe('accepted');
    expect(await verdict('/sync/readings', 'readings', swap(longest + 'M'))).toBe('rejected');
  });
});
