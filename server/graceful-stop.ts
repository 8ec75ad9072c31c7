import type { FastifyInstance } from 'fastify';
import { texts } from './texts';

/**
 * Counts the requests under way, so that a stop can let them finish: once `stopAccepting` is
 * called, a new request is answered 503 with `Connection: close`, and `drained` resolves when
 * the last one under way has had its answer (or the time is up).
 */
export function trackRequests(app: FastifyInstance) {
  let inFlight = 0;
  let stopping = false;
  let wake: (() => void) | null = null;
  const done = () => {
    inFlight -= 1;
    if (inFlight === 0) wake?.();
  };
  app.addHook('onRequest', async (_request, reply) => {
    if (stopping) {
      reply.header('Connection', 'close');
      return reply.code(503).send({ message: texts.stopping });
    }
    inFlight += 1;
    reply.raw.once('close', done);
  });
  return {
    stopAccepting(): void {
      stopping = true;
    },
    /** True when every request under way finished within `graceMs`. */
    drained(graceMs: number): Promise<boolean> {
      if (inFlight === 0) return Promise.resolve(true);
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(false), graceMs);
        wake = () => {
          clearTimeout(timer);
          resolve(true);
        };
      });
    },
  };
}
