/*
 * Checks how raw server records become the user and configuration the app holds, and when two
 * users count as the same. Each table row pairs a JSON record with the whole object expected from
 * it, so a field of the wrong kind or a missing one must yield its fallback instead of an error.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../data/api-client';
import { decodeConfig, decodeUser, sameUser } from './session-records';

describe('decodeUser', () => {
  // Permissions need a real boolean: 'yes' and 1 are truthy, yet both decode to false.
  it.each<[string, JsonObject, ReturnType<typeof decodeUser>]>([
    [
      'a full record',
      { id: 4, name: 'منى', can_read: true, can_collect: false, email: 'm@x' },
      { id: 4, name: 'منى', canRead: true, canCollect: false },
    ],
    [
      'fields of the wrong kind grant nothing',
      { id: 4, name: 12, can_read: 'yes', can_collect: 1 },
      { id: 4, name: null, canRead: false, canCollect: false },
    ],
    ['no fields at all', {}, { id: null, name: null, canRead: false, canCollect: false }],
  ])('%s', (_name, record, expected) => {
    expect(decodeUser(record)).toEqual(expected);
  });
});

describe('decodeConfig', () => {
  // The multiplier is not parsed from text: '2' gives 3, the same as when nothing is sent. The
  // company passes through in whatever shape it came.
  it.each<[string, JsonObject, ReturnType<typeof decodeConfig>]>([
    [
      'the server’s multiplier and company as sent',
      { consumption_alert_multiplier: 2.5, company: { name: 'Co' }, whatsapp_country_code: '970' },
      { consumptionAlertMultiplier: 2.5, company: { name: 'Co' }, whatsappCountryCode: '970' },
    ],
    [
      'a multiplier that is not a number falls back to 3',
      { consumption_alert_multiplier: '2', company: 'not a map', whatsapp_country_code: 'x' },
      { consumptionAlertMultiplier: 3, company: 'not a map', whatsappCountryCode: null },
    ],
    [
      'nothing sent',
      {},
      { consumptionAlertMultiplier: 3, company: null, whatsappCountryCode: null },
    ],
  ])('%s', (_name, record, expected) => {
    expect(decodeConfig(record)).toEqual(expected);
  });
});

describe('sameUser', () => {
  // Only the id is set, so the two users can differ in nothing else.
  const user = (id: JsonObject['id']) => decodeUser({ id });
  // An id may be any JSON value; the two separate { n: 1 } objects must match by content, not by
  // reference.
  it.each([
    [1, 1, true],
    [1, 2, false],
    [null, null, true],
    [null, 1, false],
    [{ n: 1 }, { n: 1 }, true],
    [{ n: 1 }, { n: 2 }, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameUser(user(a), user(b))).toBe(same);
  });
});
