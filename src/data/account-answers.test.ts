/*
 * Pins how sign-in answers, configuration answers and records kept as text become the values the
 * app uses. Plain objects go straight into the decoders, with no HTTP or storage between, and the
 * wrapped results are checked for both the decoded value and the JSON text it came from. A sign-in
 * answer without a usable user or token must throw, while a field of the wrong kind inside a
 * record quietly takes its default.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeConfig,
  decodeConfigAnswer,
  decodeLoginAnswer,
  decodeUser,
  keptRecord,
  sameUser,
} from './account-answers';
import { FormatError, type JsonObject } from './api-client';

describe('the sign-in answer', () => {
  it('gives the user read and as received, and the token, whatever else the user carries', () => {
    // The number 1 is truthy but not `true`, so `canRead` comes out false. `extra` is absent from
    // the value but survives in the text, which holds the whole record.
    const user = { id: 'u-7', name: 'منى', can_read: 1, extra: [1] };
    expect(decodeLoginAnswer({ user, token: 't', expires: 'soon' })).toEqual({
      user: {
        value: { id: 'u-7', name: 'منى', canRead: false, canCollect: false },
        text: JSON.stringify(user),
      },
      token: 't',
      databaseId: null,
    });
    expect(decodeLoginAnswer({ user, token: 't', database_id: 'db-1' })).toMatchObject({
      databaseId: 'db-1',
    });
  });

  it.each<[string, JsonObject]>([
    ['no user', { token: 't' }],
    ['a user that is a list', { user: [], token: 't' }],
    ['a token that is a number', { user: {}, token: 5 }],
    ['no token', { user: {} }],
  ])('with %s is a format error', (_case, answer) => {
    expect(() => decodeLoginAnswer(answer)).toThrow(FormatError);
  });
});

describe('the configuration answer', () => {
  it('is kept whole; a user of another form leaves the stored one alone', () => {
    // The text '3' is not a number, so the multiplier is the default 3 rather than a conversion.
    // `whatsapp` is not a key the decoder reads; it lives on in the text only.
    const answer = { consumption_alert_multiplier: '3', company: null, whatsapp: 'x' };
    expect(decodeConfigAnswer(answer)).toEqual({
      config: { value: decodeConfig(answer), text: JSON.stringify(answer) },
      user: null,
    });
    // A user that is plain text gives null instead of an error, so the configuration beside it is
    // still usable.
    expect(decodeConfigAnswer({ ...answer, user: 'reader' }).user).toBeNull();
    expect(decodeConfigAnswer({ user: { id: 1 } }).user).toEqual({
      value: decodeUser({ id: 1 }),
      text: '{"id":1}',
    });
  });
});

describe('a kept record', () => {
  // The last two rows fail at different points: '{' makes JSON.parse throw, while '[1]' parses and
  // is then turned down by the object check.
  it.each<[string, string | null, boolean]>([
    ['an object', '{"id":3,"can_read":true}', true],
    ['nothing kept', null, false],
    ['no JSON', '{', false],
    ['JSON that is no object', '[1]', false],
  ])('%s', (_case, text, read) => {
    const kept = keptRecord(text, decodeUser);
    expect(kept).toEqual(read ? { value: decodeUser(JSON.parse(text as string)), text } : null);
  });
});

describe('decodeUser', () => {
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
  // Building both users through decodeUser sends the ids down the same path as real records.
  const user = (id: JsonObject['id']) => decodeUser({ id });
  // The two `{ n: 1 }` are separate objects, so `===` would call them different; they match
  // because their JSON texts are equal.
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
