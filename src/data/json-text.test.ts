import { describe, expect, it } from 'vitest';
import { encodeJson, JsonDecimal, type OutgoingJson } from './json-text';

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
    expect(JSON.parse(text)).toEqual({
      payments: [{ uuid: 'u1', amount: 20, reference_no: null }],
      ok: true,
    });
  });
});
