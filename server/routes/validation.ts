import type { FastifyServerOptions } from 'fastify';
import { lenientKeyword } from '../../contract/schema';

/**
 * The validator of the route schemas: the contract's schemas exactly as written. Fastify's
 * defaults would coerce a text "12" into a number, wrap a lone object into a list and fill in
 * defaults, so that a request the contract refuses could pass.
 */
export const routeValidation: FastifyServerOptions['ajv'] = {
  customOptions: {
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    allErrors: false,
    // Marks keys the app reads leniently; for the validator it is only an annotation.
    keywords: [lenientKeyword],
  },
};

/** A refusal of a whole request: its message, and the same text under the field it is about. */
export function invalid(field: string, message: string) {
  return { message, errors: { [field]: [message] } };
}
