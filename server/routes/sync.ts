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
import { maxPhotoChars, pushReading } from '../push/readings';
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

/**
 * The largest body of a push: its most items at their largest legal size, so that no batch the
 * phone may send is refused whole. Escaped text (\u0627) takes up to six bytes per character.
 */
const readingBodyLimit = 25 * (maxPhotoChars + 6 * 16 * 1024 + 1024);
const listBodyLimit = 2 * 1024 * 1024;

const pushes: {
  endpoint: PushEndpoint;
  key: string;
  max: number;
  push: PushOne;
  bodyLimit: number;
}[] = [
  {
    endpoint: 'readings',
    key: 'readings',
    max: 25,
    push: pushReading,
    bodyLimit: readingBodyLimit,
  },
  { endpoint: 'skips', key: 'skips', max: 100, push: pushSkip, bodyLimit: listBodyLimit },
  {
    endpoint: 'payments',
    key: 'payments',
    max: 100,
    push: pushPayment,
    bodyLimit: listBodyLimit,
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
        now: data.clock.now(),
        multiplier: settings.consumptionAlertMultiplier,
      };
      // The whole batch commits or none of it does; items are handled in the order sent.
      const results = data.db.transaction(() =>
        (items as JsonObject[]).map((item) => {
          const sent = item.uuid as string;
          if (retry !== null && (retry.uuids === null || retry.uuids.includes(sent))) {
            return retryLater(sent, retry.reason ?? texts.retryLater);
          }
          // A uuid is one number however its hex digits are written; the answer names the item
          // as it was sent, since that is how the phone finds its row.
          return { ...push(data, pushContext, item, sent.toLowerCase()), uuid: sent };
        }),
      )();
      return { results };
    });
  }
}
