import { randomBytes } from 'node:crypto';
import { expect, it } from 'vitest';
import { base64Length, writeBase64 } from './base64';

it('writes standard Base64 into any place of a body, ending where its text ends', () => {
  // A view that starts at an odd byte of its buffer, and odd places in it.
  const body = new Uint8Array(new ArrayBuffer(2_000)).subarray(3);
  for (const [length, at] of [
    [0, 0],
    [1, 5],
    [2, 1],
    [3, 2],
    [4, 7],
    [5, 0],
    [301, 3],
    [1_200, 11],
  ] as const) {
    const bytes = new Uint8Array(randomBytes(length));
    body.fill(0x2a);
    const end = writeBase64(bytes, body, at);
    const text = Buffer.from(bytes).toString('base64');
    expect(end - at).toBe(base64Length(length));
    expect(Buffer.from(body.subarray(at, end)).toString('latin1')).toBe(text);
    // Nothing around it is touched.
    expect(body[at - 1] ?? 0x2a).toBe(0x2a);
    expect(body[end]).toBe(0x2a);
  }
});
