import {
  configAnswer,
  errorAnswer,
  linkAnswer,
  loginAnswer,
  paymentsAnswer,
  pullAnswer,
  readingResult,
  readingsAnswer,
  skipResult,
  skipsAnswer,
  paymentResult,
} from '../../contract/api';
import { list, object, schemaErrors, text, type Schema } from '../../contract/schema';

/** The contract's answers, for the reference server's tests: one definition with the app's. */
export const contract = {
  login: loginAnswer,
  config: configAnswer,
  pull: pullAnswer,
  link: linkAnswer,
  error: errorAnswer,
  readings: readingsAnswer,
  skips: skipsAnswer,
  payments: paymentsAnswer,
  readingResult,
  skipResult,
  paymentResult,
} as const;

/** A 422 refusal of the whole request with its text under `field`. */
export function validationOf(field: string): Schema<unknown> {
  return object({
    message: text(),
    errors: object({ [field]: list(text(), { minItems: 1 }) }),
  });
}

/** Every way `value` breaks `schema` as a conforming server writes it, one line each. */
export function contractErrors(value: unknown, schema: Schema<unknown>): string[] {
  return schemaErrors(schema, value).map((e) => `${e.path}: expected ${e.expected}`);
}
