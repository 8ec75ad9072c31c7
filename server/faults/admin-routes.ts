import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints, type Fault, type Faults } from './faults';
import { isLoopbackAddress, isLoopbackHost } from '../loopback';
import { isObject } from '../push/common';

/**
 * Whether a request comes from this machine and was addressed to it by a loopback name: the
 * socket shows the first, and the Host header keeps a web page elsewhere from reaching the
 * switches through this machine's browser by a name it rebinds to 127.0.0.1.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  return isLoopbackAddress(request.socket.remoteAddress) && isLoopbackHost(request.headers.host);
}

const kinds = new Set(['status', 'drop', 'delay', 'malformed', 'retry']);

/** Checks a fault sent to the admin route; null when it is not one. */
function faultFrom(body: unknown): Fault | null {
  if (!isObject(body) || typeof body.kind !== 'string' || !kinds.has(body.kind)) return null;
  const endpoint = body.endpoint;
  if (endpoint !== '*' && !(endpoints as readonly unknown[]).includes(endpoint)) return null;
  const remaining = body.times === undefined ? 1 : body.times;
  if (typeof remaining !== 'number' || !Number.isInteger(remaining) || remaining < 1) return null;
  const base = { endpoint: endpoint as Fault['endpoint'], remaining };
  switch (body.kind) {
    case 'status':
      return typeof body.status === 'number' &&
        Number.isInteger(body.status) &&
        body.status >= 200 &&
        body.status <= 599
        ? { kind: 'status', ...base, status: body.status, body: body.body ?? null }
        : null;
    case 'delay':
      return typeof body.seconds === 'number' && body.seconds >= 0 && body.seconds <= 600
        ? { kind: 'delay', ...base, seconds: body.seconds }
        : null;
    case 'retry': {
      const uuids = body.uuids === undefined || body.uuids === null ? null : body.uuids;
      if (uuids !== null && !(Array.isArray(uuids) && uuids.every((u) => typeof u === 'string')))
        return null;
      return {
        kind: 'retry',
        ...base,
        uuids: uuids as string[] | null,
        reason: typeof body.reason === 'string' ? body.reason : null,
      };
    }
    case 'drop':
      return { kind: 'drop', ...base };
    default:
      return { kind: 'malformed', ...base };
  }
}

/**
 * Fault switches for people trying the app: GET lists the armed faults, POST arms one
 * ({"kind": "status", "endpoint": "pull", "status": 503, "times": 2}), DELETE disarms all.
 * Served only when enabled, and only to requests from this machine.
 */
export function registerAdminRoutes(app: FastifyInstance, faults: Faults): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.url?.startsWith('/admin/') && !fromThisMachine(request)) {
      return reply.code(403).send({ message: 'متاح من هذا الجهاز فقط' });
    }
  });
  app.get('/admin/faults', async () => ({ faults: faults.list() }));
  app.post('/admin/faults', async (request, reply) => {
    const fault = faultFrom(request.body);
    if (fault === null) return reply.code(422).send({ message: 'وصف العطل غير صالح' });
    faults.arm(fault);
    return { faults: faults.list() };
  });
  app.delete('/admin/faults', async () => {
    faults.clear();
    return { faults: [] };
  });
}
