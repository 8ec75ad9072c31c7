import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app';
import { endToken, issueToken, userOf } from '../auth';
import { unknownUserHash, verifyPassword } from '../passwords';
import type { UserRow } from '../data/users';
import { texts } from '../texts';
import { isObject } from '../push/common';
import { SignInLimits } from '../sign-in-limits';

/** The user object of /login and /config. */
export function userJson(user: UserRow): {
  id: number;
  name: string;
  can_read: boolean;
  can_collect: boolean;
} {
  return {
    id: user.id,
    name: user.name,
    can_read: user.can_read === 1,
    can_collect: user.can_collect === 1,
  };
}

function invalid(field: 'email' | 'password', message: string) {
  return { message, errors: { [field]: [message] } };
}

export function registerAuthRoutes(app: FastifyInstance, context: AppContext): void {
  const { data, settings } = context;
  const limits = new SignInLimits(() => data.clock.now().getTime());

  app.post('/api/login', async (request, reply) => {
    const body = request.body;
    if (!isObject(body)) return reply.code(422).send(invalid('email', texts.loginInvalid));
    const { email, password, device_name, app_version } = body;
    if (typeof email !== 'string' || email.trim() === '') {
      return reply.code(422).send(invalid('email', texts.loginEmailRequired));
    }
    if (typeof password !== 'string' || password === '') {
      return reply.code(422).send(invalid('password', texts.loginPasswordRequired));
    }
    const attempt = limits.begin(email, request.socket.remoteAddress ?? '');
    if ('retryAfterMillis' in attempt) {
      const minutes = Math.ceil(attempt.retryAfterMillis / 60_000);
      return reply
        .code(429)
        .header('Retry-After', String(Math.ceil(attempt.retryAfterMillis / 1000)))
        .send(invalid('email', texts.loginTooManyAttempts(minutes)));
    }
    const row = data.users.withPassword(email.trim());
    // An unknown e-mail costs the same time as a wrong password.
    const ok = await verifyPassword(password, row?.password_hash ?? unknownUserHash);
    if (row === null || !ok) {
      attempt.failed();
      return reply.code(422).send(invalid('email', texts.loginWrong));
    }
    attempt.succeeded();
    const token = issueToken(data, row.id, settings.tokenLifetimeDays, {
      name: typeof device_name === 'string' ? device_name.slice(0, 200) : null,
      appVersion: typeof app_version === 'string' ? app_version.slice(0, 50) : null,
    });
    return { user: userJson(row), token };
  });

  app.post('/api/logout', async (request) => {
    endToken(data, request.headers.authorization);
    return {};
  });

  app.get('/api/config', async (request) => {
    const user = userOf(request);
    return {
      user: userJson(data.users.byId(user.id) ?? user),
      consumption_alert_multiplier: settings.consumptionAlertMultiplier,
      company: { ...settings.company },
    };
  });
}
