import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../app-context';
import type { OfficeData } from './office-data';
import { officeTexts } from './office-texts';

// What the office's route groups share. Its own file, so that the groups and the office routes
// that register them both import it without importing each other.

/** What every office route group is given. */
export interface OfficeContext {
  readonly app: AppContext;
  readonly office: OfficeData;
}

/** The prefix of the office console's API. */
export const officeApi = '/office/api';

/** A 422 answer naming each field at fault. */
export function formRefused(reply: FastifyReply, errors: Record<string, string>) {
  return reply.code(422).send({ message: officeTexts.formInvalid, errors });
}

/** The request's JSON body as an object (an empty one for anything else). */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** A positive whole number from a route parameter or query, else null. */
export function idOf(value: unknown): number | null {
  return typeof value === 'string' && /^[1-9][0-9]{0,12}$/.test(value) ? Number(value) : null;
}
