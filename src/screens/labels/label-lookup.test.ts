/*
 * Checks the answers of `lookUpLabel` against one small subscriber list, with label texts built by
 * the app's own label printer code. The first table holds scans that find a subscriber, the second
 * those that give a problem. The same label can fall in either, depending on the purpose.
 */
import { describe, expect, it } from 'vitest';
import { buildSubscriberViews } from '../../data/subscriber-view';
import { meterLabelText } from '../../domain/printed-codes';
import { subscriberRow } from '../../../testkit/app/data/view-fixtures';
import { lookUpLabel, NOT_A_LABEL, NOT_TO_READ, notInScope, otherMeter } from './label-lookup';

/**
 * One subscriber for each case: an active one with a meter, a cancelled one, and one without a
 * meter.
 */
const views = buildSubscriberViews({
  subscribers: [
    subscriberRow({ id: 1, subscriptionNo: '100245', meterId: 11, meterNo: 'M-1' }),
    subscriberRow({
      id: 2,
      subscriptionNo: '100246',
      meterId: 12,
      meterNo: 'M-2',
      status: 'cancelled',
    }),
    subscriberRow({ id: 3, subscriptionNo: '100247', meterId: null, meterNo: null }),
  ],
  invoices: [],
  readings: [],
  skips: [],
  payments: [],
});

const label = (subscriptionNo: string, meterNo: string) =>
  meterLabelText({ subscriptionNo, meterNo });

describe('a scanned label', () => {
  it.each([
    [label('100245', 'M-1'), 'reading', 1],
    [label('100245', 'M-1'), 'payment', 1],
    // A payment is the subscriber's, whatever meter the label was printed for.
    [label('100245', 'M-OLD'), 'payment', 1],
    [label('100246', 'M-2'), 'payment', 2],
    [label('100247', 'M-9'), 'payment', 3],
  ] as const)('%s opens subscriber %#’s %s', (text, purpose, id) => {
    const answer = lookUpLabel(text, views, purpose);
    expect('found' in answer ? answer.found.subscriber.id : answer.problem).toBe(id);
  });

  // The rows follow the order of the checks. In the last one M-2 is the installed meter, so only
  // the cancelled status refuses it.
  it.each([
    ['https://example.com', 'reading', NOT_A_LABEL],
    [label('999999', 'M-1'), 'payment', notInScope('999999')],
    [label('100245', 'M-OLD'), 'reading', otherMeter('M-OLD', 'M-1')],
    [label('100247', 'M-9'), 'reading', otherMeter('M-9', null)],
    [label('100246', 'M-2'), 'reading', NOT_TO_READ],
  ] as const)('%s for a %s says %s', (text, purpose, problem) => {
    expect(lookUpLabel(text, views, purpose)).toEqual({ problem });
  });
});
