import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app-context';
import { serverVersion } from '../server-version';

export const healthPath = '/api/health';

/**
 * GET /api/health, for monitoring and load balancers: 200 when the database answers, 503 when
 * it does not. Open to anyone (no sign-in, no app version) and says nothing a stranger could use:
 * the server's version and the database's layout version.
 */
export function registerHealthRoute(app: FastifyInstance, context: AppContext): void {
  const { db } = context.data;
  app.get(healthPath, async (_request, reply) => {
    try {
      const version = await db
        .prepare<[], string>("SELECT value FROM server_meta WHERE key = 'schema_version'")
        .pluck()
        .get();
      return {
        status: 'ok',
        version: serverVersion,
        database: 'ok',
        schema_version: Number(version),
      };
    } catch {
      return reply
        .code(503)
        .send({ status: 'unavailable', version: serverVersion, database: 'unreachable' });
    }
  });
}
