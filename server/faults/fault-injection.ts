import type { FastifyInstance, FastifyRequest } from 'fastify';
import { retryFrom } from '../push/retry-requests';
import { texts } from '../texts';
import { registerAdminRoutes } from './admin-routes';
import type { Endpoint, Faults } from './faults';
import { endpoints } from '../../contract/api';
import { routeOf } from '../../contract/endpoint-paths';

export interface FaultInjectionOptions {
  readonly faults: Faults;
  /** Also serve the loopback-only switches under /admin/faults. */
  readonly adminRoutes: boolean;
}

/** Route URL → the endpoint name that faults are aimed at. */
const endpointOf: Readonly<Record<string, Endpoint>> = {
  [routeOf(endpoints.login)]: 'login',
  [routeOf(endpoints.logout)]: 'logout',
  [routeOf(endpoints.config)]: 'config',
  [routeOf(endpoints.pull)]: 'pull',
  [routeOf(endpoints.readings)]: 'readings',
  [routeOf(endpoints.skips)]: 'skips',
  [routeOf(endpoints.payments)]: 'payments',
  [routeOf(endpoints.invoiceLink)]: 'invoice-link',
  [routeOf(endpoints.invoiceWhatsapp)]: 'invoice-whatsapp',
  '/invoices/pdf/:token': 'invoice-pdf',
};

const pushEndpoints: ReadonlySet<Endpoint> = new Set(['readings', 'skips', 'payments']);

function endpointFor(request: FastifyRequest): Endpoint | null {
  const url = request.routeOptions.url;
  return url === undefined ? null : (endpointOf[url] ?? null);
}

/**
 * Fault injection over every route: armed faults answer with a status before anything runs,
 * ask pushed items to retry, or spoil the answer once the work is committed (late, cut off,
 * malformed). Registered only when faults are wanted, so a server without it has none of these
 * hooks. Its hooks reach the whole server: it is registered without encapsulation.
 */
function faultInjection(
  app: FastifyInstance,
  { faults, adminRoutes }: FaultInjectionOptions,
  done: (error?: Error) => void,
): void {
  // Pending delays end early when the server closes, so closing never waits on them.
  const delays = new Set<() => void>();
  const wait = (seconds: number): Promise<void> =>
    new Promise((resolve) => {
      const release = () => {
        clearTimeout(timer);
        delays.delete(release);
        resolve();
      };
      const timer = setTimeout(release, seconds * 1000);
      delays.add(release);
    });
  app.addHook('preClose', (closing) => {
    for (const release of [...delays]) release();
    closing();
  });

  app.addHook('onRequest', async (request, reply) => {
    const endpoint = endpointFor(request);
    if (endpoint === null) return;
    const failure = faults.take('status', endpoint);
    if (failure !== null) {
      return reply
        .code(failure.status)
        .send(failure.body ?? { message: texts.faultStatus(failure.status) });
    }
    if (pushEndpoints.has(endpoint)) retryFrom(request, () => faults.take('retry', endpoint));
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const endpoint = endpointFor(request);
    if (endpoint === null) return payload;
    // A late answer: the work is done and committed, and the answer waits. A client whose
    // time limit runs out meanwhile never learns that the server took the items.
    const delay = faults.take('delay', endpoint);
    if (delay !== null) await wait(delay.seconds);
    if (faults.take('drop', endpoint) !== null) {
      // The work is committed; the answer never arrives.
      request.raw.socket.destroy();
      return payload;
    }
    if (faults.take('malformed', endpoint) !== null) {
      reply.code(200).header('content-type', 'application/json; charset=utf-8');
      return '{"results": [{"uuid": ';
    }
    return payload;
  });

  if (adminRoutes) registerAdminRoutes(app, faults);
  done();
}

/** The plugin, marked so that Fastify registers its hooks on the server itself. */
export const faultInjectionPlugin = Object.assign(faultInjection, {
  [Symbol.for('skip-override')]: true,
});
