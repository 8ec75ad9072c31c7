import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { preferredEncoding, varyOnEncoding } from '../compression';
import { compressParts } from '../pull-encoding';
import {
  endpoints,
  batchElement,
  batchEnvelopes,
  batchSizes,
  pullQuery,
  pushItems,
  type PaymentResult,
  type PushKind,
  type ReadingResult,
  type SkipResult,
} from '../../contract/api';
import { check, fits, type Schema } from '../../contract/schema';
import type { AppContext } from '../app-context';
import { userOf } from '../auth';
import type { PushEndpoint } from '../faults/faults';
import { decodeContinuation, isContinuation } from '../pull-continuation';
import { PullGate } from '../pull-gate';
import { abandonSignal, buildPullText, keptSubscriberTexts, largePullsAtOnce } from '../pull-pages';
import { PulledTexts } from '../pulled-texts';
import { parseCursor, type PullCursor } from '../pull-cursor';
import {
  isObject,
  rejected,
  retryLater,
  withinLimits,
  type ItemResult,
  type JsonObject,
  type PushContext,
} from '../push/common';
import { paymentLimits, pushPayment } from '../push/payments';
import { maxPhotoChars, pushReading, readingLimits } from '../push/readings';
import { takeRetry, type RetryRequest } from '../push/retry-requests';
import { pushSkip, skipLimits } from '../push/skips';
import type { ServerData } from '../data/server-data';
import type { UserRow } from '../data/users';
import { listBodyLimit, pushBodyLimit } from '../request-bounds';
import { texts } from '../texts';
import { visitPlaceStore } from '../data/visit-proof';
import { keepPushedPhotos, noPushedPhotos, type PushedPhotos } from '../photos/pushed-photos';
import { invalid } from './validation';
import { routeOf } from '../../contract/endpoint-paths';

type PushOne = (
  data: ServerData,
  context: PushContext,
  item: JsonObject,
  uuid: string,
) => Promise<ItemResult>;

const pushes: { endpoint: PushEndpoint & PushKind; push: PushOne; bodyLimit: number }[] = [
  { endpoint: 'readings', push: pushReading, bodyLimit: pushBodyLimit },
  { endpoint: 'skips', push: pushSkip, bodyLimit: listBodyLimit },
  { endpoint: 'payments', push: pushPayment, bodyLimit: listBodyLimit },
];

/** Why a batch that its route schema refused is refused, in the order the phone can act on. */
function batchRefusal(kind: PushKind, body: unknown): string {
  const items = isObject(body) ? body[kind] : undefined;
  if (!Array.isArray(items)) return texts.batchInvalid(kind);
  if (items.length > batchSizes[kind]) return texts.batchTooLong(kind, batchSizes[kind]);
  const badIndex = items.findIndex((element) => !fits(batchElement, element));
  return texts.itemUuidInvalid(kind, Math.max(badIndex, 0));
}

const itemLimits = { readings: readingLimits, skips: skipLimits, payments: paymentLimits };
const dateKeys = new Set(['$.read_at', '$.skipped_at', '$.paid_at']);

/** The refusal of an item by the first key at which it breaks the contract. */
function reasonAt(path: string, item: JsonObject): string {
  if (dateKeys.has(path)) return texts.dateInvalid;
  if (path === '$.method') return texts.unknownMethod;
  if (path === '$.photo') {
    return typeof item.photo === 'string' && item.photo.length > maxPhotoChars
      ? texts.photoTooLarge
      : texts.badPhoto;
  }
  return texts.itemInvalid;
}

/** A refusal with the empty answer fields of its kind. */
function kindRefusal(kind: PushKind, uuid: string, reason: string): ItemResult {
  const refusal = rejected(uuid, reason);
  if (kind === 'readings') return { ...refusal, reading: null };
  if (kind === 'payments') return { ...refusal, payment: null };
  return refusal;
}

/**
 * An item beyond the sizes of its kind is refused as too large before anything reads it
 * further; one that breaks the contract's item schema is refused by the first key at fault.
 * Either is refused alone; the batch goes on.
 */
function itemRefusal(kind: PushKind, item: JsonObject, uuid: string): ItemResult | null {
  if (!withinLimits(item, itemLimits[kind])) return kindRefusal(kind, uuid, texts.itemTooLarge);
  const schema: Schema<unknown> = pushItems[kind];
  const checked = check(schema, item);
  return checked.ok ? null : kindRefusal(kind, uuid, reasonAt(checked.error.path, item));
}

/** Above this a pull is compressed from its parts here; below, the server's hook compresses it. */
const partsCompressedFrom = 64 * 1024;

/** A pull's bytes: compressed from its parts when large and the client takes an encoding. */
async function encodedPull(
  request: FastifyRequest,
  reply: FastifyReply,
  parts: readonly Buffer[],
): Promise<Buffer | string> {
  const size = parts.reduce((total, part) => total + part.length, 0);
  const encoding = preferredEncoding(request.headers['accept-encoding'], ['br', 'gzip']);
  // As text, which every caller's runtime sends as it is (a test's browser-like globals can
  // make Fastify take a Buffer for an object to serialise).
  if (size < partsCompressedFrom || encoding === null) return Buffer.concat(parts).toString('utf8');
  reply.header('content-encoding', encoding);
  reply.header('vary', varyOnEncoding(reply.getHeader('vary')));
  return compressParts(parts, encoding);
}

export function registerSyncRoutes(app: FastifyInstance, context: AppContext): void {
  const { data, settings } = context;
  const largePulls = new PullGate(largePullsAtOnce);
  const pulledTexts = new PulledTexts(keptSubscriberTexts);
  const releaseOf = new WeakMap<object, () => void>();
  const places = visitPlaceStore(data.db);

  app.get(
    routeOf(endpoints.pull),
    {
      schema: { querystring: pullQuery },
      attachValidation: true,
      // After the answer's compression: what a large pull holds is then down to its encoded bytes,
      // and the next one may be built.
      onSend: async (request, _reply, payload) => {
        releaseOf.get(request)?.();
        return payload;
      },
    },
    async (request, reply) => {
      if (request.validationError !== undefined) {
        return reply.code(422).send(invalid('since', texts.invalidSince));
      }
      const query = request.query as { since?: string; page_size?: string };
      let cursor: PullCursor | null = null;
      const continuation =
        query.since !== undefined && isContinuation(query.since)
          ? decodeContinuation(query.since)
          : null;
      if (query.since !== undefined && continuation === null) {
        cursor = parseCursor(query.since);
        if (cursor === null) return reply.code(422).send(invalid('since', texts.invalidSince));
      }
      const pageSize = query.page_size === undefined ? null : Number(query.page_size);
      const asked = { userId: userOf(request).id, cursor, continuation, pageSize };
      const built = await buildPullText(data, largePulls, pulledTexts, asked, abandonSignal(reply));
      // The client has gone: there is no one to answer.
      if (built === null) return reply.hijack();
      if (built.release !== null) {
        releaseOf.set(request, built.release);
        reply.raw.once('close', built.release);
      }
      reply.type('application/json; charset=utf-8');
      return reply.send(await encodedPull(request, reply, built.parts));
    },
  );

  for (const { endpoint, push, bodyLimit } of pushes) {
    const options = {
      bodyLimit,
      schema: { body: batchEnvelopes[endpoint] },
      attachValidation: true,
    };
    // The whole batch commits or none of it does; items are handled in the order sent.
    // Every result fits the contract's result of each of the three kinds. Made once, as its
    // statements are.
    const pushBatch = (
      items: readonly JsonObject[],
      user: UserRow,
      now: Date,
      retry: RetryRequest | null,
      photos: PushedPhotos,
    ): Promise<(ReadingResult & SkipResult & PaymentResult)[]> =>
      data.db.transaction(async () => {
        const pushContext: PushContext = {
          user,
          multiplier: settings.consumptionAlertMultiplier,
          now,
          periods: await data.periods.snapshot(),
          photos,
        };
        const results: (ReadingResult & SkipResult & PaymentResult)[] = [];
        for (const item of items) {
          const sent = item.uuid as string;
          if (retry !== null && (retry.uuids === null || retry.uuids.includes(sent))) {
            results.push(retryLater(sent, retry.reason ?? texts.retryLater));
            continue;
          }
          // A uuid is one number however its hex digits are written; the answer names the item
          // as it was sent, since that is how the phone finds its row.
          const refusal = itemRefusal(endpoint, item, sent);
          if (refusal !== null) {
            results.push(refusal);
            continue;
          }
          const result = await push(data, pushContext, item, sent.toLowerCase());
          if (result.status === 'accepted') await places.record(endpoint, sent, item.place);
          results.push({ ...result, uuid: sent });
        }
        return results;
      });
    app.post(routeOf(endpoints[endpoint]), options, async (request, reply) => {
      if (request.validationError !== undefined) {
        return reply.code(422).send(invalid(endpoint, batchRefusal(endpoint, request.body)));
      }
      const items = (request.body as Record<PushKind, JsonObject[]>)[endpoint];

      // The photos are durable before any row names them, and so before the answer.
      const photos =
        endpoint === 'readings' ? await keepPushedPhotos(context.photos, items) : noPushedPhotos;
      const retry = takeRetry(request);
      const user = userOf(request);
      const now = data.clock.now();
      const results = await pushBatch(items, user, now, retry, photos);
      return { results };
    });
  }
}
