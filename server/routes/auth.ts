/*
 * Registers sign-in, sign-out and the configuration answer. A sign-in passes through body
 * validation, then the attempt limit, then the password check, and only after these is a token
 * issued; the attempt opened by limits.begin is settled before that. Sign-out and /config work
 * from the request's own token or user. /login and /config both build their user object with
 * userJson, so the two cannot drift apart.
 */
import type { FastifyInstance } from 'fastify';
import {
  endpoints,
  loginRequest,
  type ConfigAnswer,
  type LoginAnswer,
  type LoginRequest,
  type User,
} from '../../contract/api';
import { check } from '../../contract/schema';
import type { AppContext } from '../app-context';
import { endToken, issueToken, userOf } from '../auth';
import { databaseIdOf } from '../data/database-id';
import { unknownUserHash, verifyPassword } from '../passwords';
import type { UserRow } from '../data/users';
import { texts } from '../texts';
import { SignInLimits } from '../sign-in-limits';
import { limitAddress } from '../client-address';
import { signInRecords } from '../data/sign-in-records';
import { invalid } from './validation';
import { routeOf } from '../../contract/endpoint-paths';

/** The user object of /login and /config. */
export function userJson(user: UserRow): User & { id: number; name: string } {
  // Fields are copied one by one because the row from sign-in also carries password_hash, which
  // must not reach the answer. The permissions are stored as numbers: 1 is true, anything else
  // false.
  return {
    id: user.id,
    name: user.name,
    can_read: user.can_read === 1,
    can_collect: user.can_collect === 1,
  };
}

/** Why a sign-in body that its route schema refused is refused: the first field at fault. */
function loginRefusal(body: unknown): { field: 'email' | 'password'; message: string } {
  const checked = check(loginRequest, body);
  // A path such as '$.email' names the field. '$' stands for no particular field, as for a body
  // that is no object, and ends in the general message below.
  const path = checked.ok ? '$' : checked.error.path;
  if (path.startsWith('$.email')) return { field: 'email', message: texts.loginEmailRequired };
  if (path.startsWith('$.password'))
    return { field: 'password', message: texts.loginPasswordRequired };
  return { field: 'email', message: texts.loginInvalid };
}

export function registerAuthRoutes(app: FastifyInstance, context: AppContext): void {
  const { data, settings } = context;
  // One instance for the life of the app, shared by its sign-in requests; it takes the time from
  // the data's clock, so a replaced clock also governs the waiting times.
  const limits = new SignInLimits(signInRecords(data.db), () => data.clock.nowMillis());

  // With attachValidation Fastify still calls the handler for a bad body and leaves the error on
  // the request. Without it, Fastify's own 400 would replace the 422 with a message per field.
  const loginOptions = { schema: { body: loginRequest }, attachValidation: true };
  app.post(routeOf(endpoints.login), loginOptions, async (request, reply) => {
    if (request.validationError !== undefined) {
      const { field, message } = loginRefusal(request.body);
      return reply.code(422).send(invalid(field, message));
    }
    const { email, password, device_name, app_version } = request.body as LoginRequest;
    // request.ip is the socket's address, or the forwarded one when the socket is a trusted proxy.
    const attempt = await limits.begin(email, limitAddress(request.ip));
    if ('retryAfterMillis' in attempt) {
      // Both values are rounded up so that nobody is told to come back too early: 61,000 ms gives
      // 2 minutes in the message and 61 seconds in the header.
      const minutes = Math.ceil(attempt.retryAfterMillis / 60_000);
      return reply
        .code(429)
        .header('Retry-After', String(Math.ceil(attempt.retryAfterMillis / 1000)))
        .send(invalid('email', texts.loginTooManyAttempts(minutes)));
    }
    let row: (UserRow & { password_hash: string }) | null;
    try {
      row = await data.users.withPassword(email.trim());
      // An unknown e-mail costs the same time as a wrong password.
      const ok = await verifyPassword(password, row?.password_hash ?? unknownUserHash);
      if (row === null || !ok) {
        await attempt.failed();
        return reply.code(422).send(invalid('email', texts.loginWrong));
      }
      await attempt.succeeded();
    } finally {
      // Runs on every way out, also after failed() or succeeded(), so an attempt is not left open
      // when the lookup or the password check throws.
      await attempt.abandon();
    }
    // Name and version come from the client and only describe the token: they are cut to 200 and
    // 50 characters, and a missing one is stored as null.
    const token = await issueToken(data, row.id, settings.tokenLifetimeDays, {
      name: typeof device_name === 'string' ? device_name.slice(0, 200) : null,
      appVersion: typeof app_version === 'string' ? app_version.slice(0, 50) : null,
    });
    const answer: LoginAnswer = {
      user: userJson(row),
      token,
      database_id: await databaseIdOf(data.db),
    };
    return answer;
  });

  app.post(routeOf(endpoints.logout), async (request) => {
    await endToken(data, request.headers.authorization);
    return {};
  });

  app.get(routeOf(endpoints.config), async (request) => {
    const user = userOf(request);
    // The user is read again so that changed permissions show at once; the user found by the token
    // check stands in if the row is gone.
    const answer: ConfigAnswer = {
      user: userJson((await data.users.byId(user.id)) ?? user),
      consumption_alert_multiplier: settings.consumptionAlertMultiplier,
      company: { ...settings.company },
      ...(settings.whatsappCountryCode === null
        ? {}
        : { whatsapp_country_code: settings.whatsappCountryCode }),
    };
    return answer;
  });
}
