import { describe, expect, it } from 'vitest';
import { decodeConfigAnswer, decodeLoginAnswer } from './account-answers';
import { FormatError, type JsonObject } from './api-client';

describe('the sign-in answer', () => {
  it('gives the user as received and the token, whatever else the user carries', () => {
    const user = { id: 'u-7', name: 'منى', can_read: 1, extra: [1] };
    expect(decodeLoginAnswer({ user, token: 't', expires: 'soon' })).toEqual({
      user,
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
    const answer = { consumption_alert_multiplier: '3', company: null, whatsapp: 'x' };
    expect(decodeConfigAnswer(answer)).toEqual({ config: answer, user: null });
    expect(decodeConfigAnswer({ ...answer, user: 'reader' }).user).toBeNull();
    expect(decodeConfigAnswer({ user: { id: 1 } }).user).toEqual({ id: 1 });
  });
});
