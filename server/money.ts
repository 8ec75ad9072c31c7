import { r2 } from '../src/domain/rounding';

/**
 * Money on the server: the app's own cents rounding (halves away from zero), so that both sides
 * agree on every amount, and the two ways the server writes an amount as text.
 */
export { r2 as roundCents };

/** A decimal as plain text without grouping: 1200.5, 360. */
export function plainNumber(x: number): string {
  return String(r2(x));
}

/** Shekels as ASCII text with two decimals and "," grouping: 1,234.50. */
export function shekels(x: number): string {
  return r2(x).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}
