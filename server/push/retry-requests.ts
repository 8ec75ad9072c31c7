import type { FastifyRequest } from 'fastify';

/** Items of a push to answer "send again later" instead of handling them. */
export interface RetryRequest {
  /** Only these items; null for all of them. */
  readonly uuids: readonly string[] | null;
  /** The reason the answer gives; null for the usual one. */
  readonly reason: string | null;
}

type RetrySource = () => RetryRequest | null;

const sources = new WeakMap<FastifyRequest, RetrySource>();

/** Lets `source` decide, once the push of `request` is found valid, which items to retry. */
export function retryFrom(request: FastifyRequest, source: RetrySource): void {
  sources.set(request, source);
}

/**
 * The retry asked for the push of `request`, or null (always, without fault injection).
 * Called once per valid batch: a batch refused as a whole uses up no retry.
 */
export function takeRetry(request: FastifyRequest): RetryRequest | null {
  return sources.get(request)?.() ?? null;
}
