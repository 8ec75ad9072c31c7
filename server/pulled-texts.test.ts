import { describe, expect, it } from 'vitest';
import { PulledTexts, pulledVersion } from './pulled-texts';

describe('kept subscriber texts', () => {
  it('give a text back only for the version it was kept for, and keep at most their capacity', () => {
    const texts = new PulledTexts(2);
    const v1 = pulledVersion('2027-01-03T10:00:00.000001Z', 5);
    texts.set(1, v1, Buffer.from('{"id":1}'));
    expect(texts.get(1, v1)?.toString()).toBe('{"id":1}');
    // Another stamp, or the same stamp under another period, is another version.
    expect(texts.get(1, pulledVersion('2027-01-03T10:00:00.000002Z', 5))).toBeUndefined();
    expect(texts.get(1, pulledVersion('2027-01-03T10:00:00.000001Z', 6))).toBeUndefined();
    expect(texts.get(1, pulledVersion('2027-01-03T10:00:00.000001Z', null))).toBeUndefined();
    texts.set(2, v1, Buffer.from('{"id":2}'));
    texts.set(1, v1, Buffer.from('{"id":1,"again":true}'));
    texts.set(3, v1, Buffer.from('{"id":3}'));
    // The oldest kept (2: subscriber 1 was kept again after it) went first.
    expect([1, 2, 3].map((id) => texts.get(id, v1)?.toString())).toEqual([
      '{"id":1,"again":true}',
      undefined,
      '{"id":3}',
    ]);
    expect(texts.size).toBe(2);
  });
});
