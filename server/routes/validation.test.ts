import fc from 'fast-check';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  batchEnvelopes,
  loginRequest,
  paymentItem,
  readingItem,
  skipItem,
  uuidPattern,
} from '../../contract/api';
import { fits, type Schema } from '../../contract/schema';
import { routeValidation } from './validation';

// The server validates requests with Fastify's validator; the app and the server's per-item
// refusals with the contract's own checker. Both must read every schema alike.
const schemas: Record<string, Schema<unknown>> = {
  login: loginRequest,
  reading: readingItem,
  skip: skipItem,
  payment: paymentItem,
  readingsBatch: batchEnvelopes.readings,
};

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify({ ajv: routeValidation });
  for (const [name, schema] of Object.entries(schemas)) {
    app.post(`/${name}`, { schema: { body: schema }, attachValidation: true }, async (request) => ({
      valid: request.validationError === undefined,
    }));
  }
  await app.ready();
});
afterAll(() => app.close());

async function fastifyAccepts(name: string, body: unknown): Promise<boolean> {
  const answer = await app.inject({ method: 'POST', url: `/${name}`, payload: body as object });
  return (answer.json() as { valid: boolean }).valid;
}

const uuid = '0b7c9a52-3f2e-4c1d-9a8b-7e6f5d4c3b2a';
const pick = (...values: unknown[]) => fc.constantFrom(...values);
/** Mostly values the contract takes, sometimes one it refuses: whole items pass often enough. */
const mostly = (valid: unknown[], invalid: unknown[]) =>
  fc.oneof(
    { arbitrary: fc.constantFrom(...valid), weight: 6 },
    { arbitrary: fc.constantFrom(...invalid), weight: 1 },
  );
const time = mostly(
  ['2025-01-15T06:30:00.000Z', '2025-01-15T09:30+03:00'],
  ['2025-01-15', 'soon', 7],
);
const id = mostly([1, 42], [0, -1, 1.5, '1', 2 ** 53, null]);
const text = pick('', ' ', 'x', 'مرحبا', 'a'.repeat(101), 5, null);

const candidates: Record<string, fc.Arbitrary<unknown>> = {
  login: fc.record(
    { email: text, password: text, device_name: fc.jsonValue(), app_version: text },
    { requiredKeys: [] },
  ),
  reading: fc.record(
    {
      uuid: mostly([uuid, uuid.toUpperCase()], ['x', 5]),
      subscriber_id: id,
      meter_id: id,
      value: mostly([0, 12.5, 1e12], [1e13, -1, '12']),
      read_at: time,
      photo: mostly([null, '/9j/', '/9j/4A=='], ['', 'not base64!', 3]),
      meter_swap: mostly(
        [null, { old_final: null, new_meter_no: null }, { old_final: 12, new_meter_no: 'M-1' }],
        [
          {},
          { old_final: -1, new_meter_no: 'M-1' },
          { old_final: 1, new_meter_no: 'M'.repeat(65) },
          [],
        ],
      ),
    },
    { requiredKeys: ['uuid', 'subscriber_id', 'meter_id', 'value'] },
  ),
  skip: fc.record(
    { uuid: pick(uuid, 'x'), subscriber_id: id, reason: text, note: text, skipped_at: time },
    { requiredKeys: [] },
  ),
  payment: fc.record(
    {
      uuid: pick(uuid, 'x'),
      subscriber_id: id,
      amount: pick(20, 0.004, -5, '20'),
      method: mostly(['cash', 'jawwal_pay'], ['', 'visa', 5, null]),
      reference_no: text,
      paid_at: time,
      notes: text,
    },
    { requiredKeys: [] },
  ),
  readingsBatch: fc.oneof(
    fc.record({
      readings: fc.array(fc.oneof(fc.record({ uuid: pick(uuid, 'x', 1) }), fc.jsonValue()), {
        maxLength: 27,
      }),
    }),
    fc.dictionary(fc.string(), fc.jsonValue()),
  ),
};

describe('the route validator and the contract checker', () => {
  it.each(Object.keys(schemas))('agree on %s', async (name) => {
    const schema = schemas[name] as Schema<unknown>;
    const arbitrary = candidates[name] as fc.Arbitrary<unknown>;
    let valid = 0;
    await fc.assert(
      fc.asyncProperty(arbitrary, async (body) => {
        const mine = fits(schema, body);
        if (mine) valid += 1;
        expect(await fastifyAccepts(name, body)).toBe(mine);
      }),
      { numRuns: 300, seed: 20_261_230 },
    );
    // Both outcomes were met, so the agreement says something.
    expect(valid).toBeGreaterThan(0);
    expect(valid).toBeLessThan(300);
  });

  it('reads the uuid pattern as the phone writes uuids, in either case', () => {
    expect(new RegExp(uuidPattern).test(uuid.toUpperCase())).toBe(true);
  });
});
