// The sign-in and configuration answers, read against the contract before anything is kept.

import { configAnswer, loginAnswer } from '../../contract/api';
import { read } from '../../contract/schema';
import { FormatError, isJsonObject, type JsonObject } from './api-client';

/** The /login answer: the user object, kept as received, the bearer token, and the id of the
 * server's database when the server tells it (null otherwise). */
export function decodeLoginAnswer(answer: JsonObject): {
  user: JsonObject;
  token: string;
  databaseId: string | null;
} {
  const checked = read(loginAnswer, answer, 'answer');
  if (!checked.ok) throw new FormatError();
  return {
    user: answer.user as JsonObject,
    token: checked.value.token,
    databaseId: checked.value.database_id ?? null,
  };
}

/**
 * The /config answer: kept whole as the configuration, with its user object, or null when it
 * has none (the user then stays as it was). Every key is read leniently: a missing multiplier
 * or company falls back to its default where it is read.
 */
export function decodeConfigAnswer(answer: JsonObject): {
  config: JsonObject;
  user: JsonObject | null;
} {
  const checked = read(configAnswer, answer, 'answer');
  if (!checked.ok) throw new FormatError();
  return { config: answer, user: isJsonObject(answer.user) ? answer.user : null };
}
