/*
 * Checks the Base64 encoder against Node's own, with random bytes and with fixed lengths.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { base64, base64Ascii } from './base64';

describe('base64', () => {
  // Offset and length are passed on because `bytes.buffer` alone would encode the whole underlying
  // buffer.
  const standard = (bytes: Uint8Array) =>
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

  it('writes the standard Base64 of any bytes, wherever they lie in their buffer', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), fc.nat(7), fc.nat(7), (bytes, lead, trail) => {
        // A view into a larger buffer, at any offset: words are read across any alignment.
        const buffer = new Uint8Array(lead + bytes.length + trail).fill(0xa5);
        buffer.set(bytes, lead);
        const view = buffer.subarray(lead, lead + bytes.length);
        expect(base64(view)).toBe(standard(bytes));
        expect(new TextDecoder().decode(base64Ascii(view))).toBe(standard(bytes));
      }),
    );
  });

  // The lengths lie around the twelve-byte blocks: 14 is one block and two bytes over, ending in
  // one "=", while 13 ends in two.
  it.each([0, 1, 2, 3, 11, 12, 13, 14, 15, 24, 120_004])('%i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + 7) % 256);
    expect(base64(bytes)).toBe(standard(bytes));
  });
});
