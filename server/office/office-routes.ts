/*
 * Mounts the office API under one prefix and puts a single gate in front of its routes. The gate
 * checks the request's origin, then the session, then the CSRF token, and leaves the user on the
 * request, where handlers read it with officeUserOf. Login is the one route let through without a
 * session; it creates the session, sets its cookie and returns the CSRF token derived from the
 * same secret. The route modules registered at the end share one office context and rely on the
 * gate having run.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app-context';
import { unknownUserHash, verifyPassword } from '../passwords';
import { secretHash } from '../secret-tokens';
import { limitAddress } from '../client-address';
import { signInRecords } from '../data/sign-in-records';
import { SignInLimits } from '../sign-in-limits';
import { texts } from '../texts';
import { registerOfficeExportRoutes } from './office-export-routes';
import { registerOfficeImportRoutes } from './office-import-routes';
import { registerOfficeMasterRoutes } from './office-master-routes';
import { registerOfficePeriodRoutes } from './office-period-routes';
import { registerOfficeUserRoutes } from './office-user-routes';
import { registerCollectionRoutes } from './collections-routes';
import { registerProofRoutes } from './proof-routes';
import { registerReviewRoutes } from './review-routes';
import { registerRoundRoutes, watchFieldSyncs } from './round-routes';
import { openOfficeData } from './office-data';
import {
  clearSessionCookie,
  csrfHeader,
  csrfToken,
  fromOwnPage,
  newSession,
  officeUserOf,
  sessionHours,
  sessionSecret,
  setOfficeUser,
  setSessionCookie,
} from './office-session';
import { officeTexts } from './office-texts';
import { bodyOf, formRefused, officeApi, type OfficeContext } from './office-context';

/**
 * Holds full route patterns, prefix included, because that is what the gate compares with.
 */
const publicRoutes = new Set([`${officeApi}/login`]);

/**
 * GET and HEAD skip the CSRF check, so a route that changes data must not be registered under
 * either.
 */
const isSafeMethod = (method: string) => method === 'GET' || method === 'HEAD';

/**
 * The office console's API under /office/api. Office sessions are the server's own: a random
 * secret in an HttpOnly, SameSite=Strict cookie, stored as its hash. A field token opens none of
 * it. Every request must come from the office's own page, and every state-changing one carries
 * the session's CSRF token in a header, so another site can make a signed-in browser do nothing.
 */
export function registerOfficeRoutes(app: FastifyInstance, context: AppContext): void {
  const office = openOfficeData(context.data);
  const { data, settings } = context;
  // The same records as the app's sign-in: guesses at one account add up whichever door they use.
  const limits = new SignInLimits(signInRecords(data.db), () => data.clock.nowMillis());
  const officeContext: OfficeContext = { app: context, office };
  // Given the outer app, not the plugin's api: Fastify keeps hooks added inside a plugin to that
  // plugin, so they would not see the field routes outside it.
  watchFieldSyncs(app, officeContext);

  app.register(
    async (api) => {
      // Lets import files arrive as raw bytes, up to 32 MiB, far above Fastify's default body
      // limit. Being registered inside the plugin, the parser applies to the office API alone.
      api.addContentTypeParser(
        'application/octet-stream',
        { parseAs: 'buffer', bodyLimit: 32 * 1024 * 1024 },
        (_request, body, done) => done(null, body),
      );
      // This stage comes before the body is parsed, so a refused request is turned away without
      // its upload being read. Returning the reply after sending ends the request there.
      api.addHook('onRequest', async (request, reply) => {
        // Set before the checks, so refusals carry it as well.
        reply.header('Cache-Control', 'no-store');
        if (!fromOwnPage(request, settings.publicUrl))
          return reply.code(403).send({ message: officeTexts.crossSite });
        // The registered pattern rather than the raw address, so a query string plays no part in
        // the match.
        const url = request.routeOptions.url;
        if (url !== undefined && publicRoutes.has(url)) return;
        const secret = sessionSecret(request);
        const user =
          secret === null
            ? null
            : await office.sessions.live(secretHash(secret), data.clock.now().toISOString());
        if (secret === null || user === null)
          return reply.code(401).send({ message: officeTexts.signInRequired });
        // The expected token is recomputed from the session secret, so none has to be stored.
        if (!isSafeMethod(request.method) && request.headers[csrfHeader] !== csrfToken(secret))
          return reply.code(403).send({ message: officeTexts.csrfMissing });
        // The secret is kept with the user because the session route derives the token from it and
        // logout needs its hash.
        setOfficeUser(request, user, secret);
      });

      api.post('/login', async (request, reply) => {
        // An HTML form cannot send this content type, so a plain form post gets no further. The
        // prefix test still accepts a charset after the type.
        if (!(request.headers['content-type'] ?? '').startsWith('application/json'))
          return reply.code(415).send({ message: texts.badRequest });
        const body = bodyOf(request);
        const email = typeof body.email === 'string' ? body.email.trim() : '';
        const password = typeof body.password === 'string' ? body.password : '';
        if (email === '')
          return formRefused(reply, { email: officeTexts.required('البريد الإلكتروني') });
        if (password === '')
          return formRefused(reply, { password: officeTexts.required('كلمة المرور') });
        // request.ip is the socket's address, or the forwarded one behind a trusted proxy.
        const attempt = await limits.begin(email, limitAddress(request.ip));
        // Both figures round up, so nobody is told to return too early: 90,500 ms gives 2 minutes
        // in the message and 91 seconds in the header.
        if ('retryAfterMillis' in attempt) {
          const minutes = Math.ceil(attempt.retryAfterMillis / 60_000);
          return reply
            .code(429)
            .header('Retry-After', String(Math.ceil(attempt.retryAfterMillis / 1000)))
            .send({ message: texts.loginTooManyAttempts(minutes) });
        }
        let row: Awaited<ReturnType<typeof office.sessions.withPassword>>;
        try {
          row = await office.sessions.withPassword(email);
          const ok = await verifyPassword(password, row?.password_hash ?? unknownUserHash);
          if (row === null || !ok) {
            await attempt.failed();
            return formRefused(reply, { email: texts.loginWrong });
          }
          // Recorded ahead of the permission check: the right password counts as a success even if
          // the account may not use the office.
          await attempt.succeeded();
        } finally {
          // Runs on every way out, so an attempt is not left pending when the lookup or the
          // password check throws.
          await attempt.abandon();
        }
        // Told only after the right password, so the answer reveals nothing to a guesser.
        if (row.can_office !== 1)
          return reply.code(403).send({ message: officeTexts.noOfficePermission });
        // The secret goes only into the cookie and its hash into the database, with an expiry
        // stored beside it.
        const session = newSession();
        const now = data.clock.now();
        await office.sessions.add(
          row.id,
          session.hash,
          now.toISOString(),
          new Date(now.getTime() + sessionHours * 3_600_000).toISOString(),
        );
        setSessionCookie(reply, request, settings.publicUrl, session.secret);
        return {
          user: { id: row.id, name: row.name, email: row.email },
          csrf: csrfToken(session.secret),
        };
      });

      // Gives a reloaded page its CSRF token again, since script cannot read the HttpOnly cookie.
      api.get('/session', async (request) => {
        const user = officeUserOf(request);
        return {
          user: { id: user.id, name: user.name, email: user.email },
          csrf: csrfToken(user.secret),
        };
      });

      api.post('/logout', async (request, reply) => {
        const user = officeUserOf(request);
        // Ending the session on the server matters more than clearing the cookie: a copy of the
        // cookie stops working too.
        await office.sessions.end(secretHash(user.secret), data.clock.now().toISOString());
        clearSessionCookie(reply);
        return {};
      });

      // These calls must stay inside the plugin, which is what gives their routes the prefix, the
      // gate and the file parser.
      registerOfficeMasterRoutes(api, officeContext);
      registerOfficeUserRoutes(api, officeContext);
      registerOfficePeriodRoutes(api, officeContext);
      registerOfficeImportRoutes(api, officeContext);
      registerOfficeExportRoutes(api, officeContext);
      registerReviewRoutes(api, officeContext);
      registerCollectionRoutes(api, officeContext);
      registerRoundRoutes(api, officeContext);
      registerProofRoutes(api, officeContext);
    },
    { prefix: officeApi },
  );
}
