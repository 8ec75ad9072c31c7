/*
 * Pins the exact text `encodeJson` writes, then holds `encodeJsonBytes` to it: its bytes must
 * equal the UTF-8 encoding of that text. The fixed cases compare strings, since parsing would hide
 * the difference between 50 and 50.0. A property test then compares the two functions on random
 * nested values.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  encodeJson,
  encodeJsonBytes,
  JsonBase64,
  JsonDecimal,
  type OutgoingJson,
} from './json-text';

describe('encodeJson', () => {
  it.each<[string, OutgoingJson, string]>([
    ['whole decimal gains ".0"', new JsonDecimal(50), '50.0'],
    ['fraction stays', new JsonDecimal(12.5), '12.5'],
    ['negative whole decimal', new JsonDecimal(-15), '-15.0'],
    ['zero', new JsonDecimal(0), '0.0'],
    ['exponent form is already a decimal', new JsonDecimal(1e21), '1e+21'],
    ['non-finite becomes null', new JsonDecimal(Number.NaN), 'null'],
    ['plain numbers stay integers', 1500, '1500'],
    ['texts are escaped', 'قال "نعم"\n', '"قال \\"نعم\\"\\n"'],
  ])('%s', (_name, value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it('writes objects and lists compactly, in key order, leaving out undefined members', () => {
    const body = {
      payments: [{ uuid: 'u1', amount: new JsonDecimal(20), reference_no: null, skip: undefined }],
      ok: true,
    };
    const text = encodeJson(body);
    expect(text).toBe('{"payments":[{"uuid":"u1","amount":20.0,"reference_no":null}],"ok":true}');
    // Parsing reads 20.0 as plain 20, so this shows that the text is valid JSON with the right
    // values, while the check above pins its form.
    expect(JSON.parse(text)).toEqual({
      payments: [{ uuid: 'u1', amount: 20, reference_no: null }],
      ok: true,
    });
  });
});

describe('photos and body bytes', () => {
  // A repeatable pattern that starts 7, 158, 53. As 151 is odd, any 256 bytes in a row hold every
  // byte value once.
  const bytesOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 151 + 7) % 256);
  const photoText = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

  it('writes bytes as the JSON text of their standard Base64', () => {
    const photo = bytesOf(1000);
    expect(encodeJson({ photo: new JsonBase64(photo), empty: new JsonBase64(bytesOf(0)) })).toBe(
      JSON.stringify({ photo: photoText(photo), empty: '' }),
    );
  });

  it('gives the bytes of the very text, for any body with or without photos', () => {
    // `fc.double()` also yields NaN and the infinities, which must come out as null in both forms.
    // Photo lengths from 0 to 400 cover the empty photo and each kind of Base64 padding.
    const value: fc.Arbitrary<OutgoingJson> = fc.letrec<{ json: OutgoingJson }>((tie) => ({
      json: fc.oneof(
        { depthSize: 'small' },
        fc.constant(null),
        fc.boolean(),
        fc.double(),
        fc.string({ unit: 'binary' }),
        fc.double().map((n) => new JsonDecimal(n)),
        fc.nat(400).map((n) => new JsonBase64(bytesOf(n))),
        fc.array(tie('json'), { maxLength: 5 }),
        fc.dictionary(fc.string(), tie('json'), { maxKeys: 5 }),
      ),
    })).json;
    fc.assert(
      fc.property(value, (json) => {
        expect(encodeJsonBytes(json)).toEqual(new TextEncoder().encode(encodeJson(json)));
      }),
    );
  });
});
