import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app';
import { userOf } from '../auth';
import { normaliseSince } from '../clock';
import type { PushEndpoint } from '../faults/faults';
import { buildPull } from '../pull';
import {
  isObject,
  isUuid,
  retryLater,
  type ItemResult,
  type JsonObject,
  type PushContext,
} from '../push/common';
import { pushPayment } from '../push/payments';
import { pushReading } from '../push/readings';
import { takeRetry } from '../push/retry-requests';
import { pushSkip } from '../push/skips';
import type { ServerData } from '../data/server-data';
import { texts } from '../texts';

type PushOne = (
  data: ServerData,
  context: PushContext,
  item: JsonObject,
  uuid: string,
) => ItemResult;

const pushes: {
  endpoint: PushEndpoint;
  key: string;
  max: number;
  push: PushOne;
  bodyLimit: number;
}[] = [
  // 25 readings with photos of up to a few hundred kilobytes each.
  {
    endpoint: 'readings',
    key: 'readings',
    max: 25,
    push: pushReading,
    bodyLimit: 64 * 1024 * 1024,
  },
  { endpoint: 'skips', key: 'skips', max: 100, push: pushSkip, bodyLimit: 2 * 1024 * 1024 },
  {
    endpoint: 'payments',
    key: 'payments',
    max: 100,
    push: pushPayment,
    bodyLimit: 2 * 1024 * 1024,
  },
];

function invalid(key: string, message: string) {
  return { message, errors: { [key]: [message] } };
}

export function registerSyncRoutes(app: FastifyInstance, context: AppContext): void {
  const { data, settings } = context;

  app.get('/api/sync/pull', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    let since: string | null = null;
    if (query.since !== undefined) {
      since = typeof query.since === 'string' ? normaliseSince(query.since) : null;
      if (since === null) return reply.code(422).send(invalid('since', texts.invalidSince));
    }
    return buildPull(data, userOf(request).id, since);
  });

  for (const { endpoint, key, max, push, bodyLimit } of pushes) {
    app.post(`/api/sync/${endpoint}`, { bodyLimit }, async (request, reply) => {
      const body = request.body;
      const items = isObject(body) ? body[key] : undefined;
      if (!Array.isArray(items)) return reply.code(422).send(invalid(key, texts.batchInvalid(key)));
      if (items.length > max)
        return reply.code(422).send(invalid(key, texts.batchTooLong(key, max)));
      const badIndex = items.findIndex((item) => !isObject(item) || !isUuid(item.uuid));
      if (badIndex >= 0)
        return reply.code(422).send(invalid(key, texts.itemUuidInvalid(key, badIndex)));

      const retry = takeRetry(request);
      const pushContext: PushContext = {
        user: userOf(request),
        multiplier: settings.consumptionAlertMultiplier,
      };
      // The whole batch commits or none of it does; items are handled in the order sent.
      const results = data.db.transaction(() =>
        (items as JsonObject[]).map((item) => {
          const uuid = item.uuid as string;
          if (retry !== null && (retry.uuids === null || retry.uuids.includes(uuid))) {
            return retryLater(uuid, retry.reason ?? texts.retryLater);
          }
          return push(data, pushContext, item, uuid);
        }),
      )();
      return { results };
    });
  }
}
