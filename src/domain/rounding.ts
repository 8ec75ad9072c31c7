/**
 * Rounding shared by money and readings: to the nearest integer with halves away from zero
 * (Math.round alone sends -2.5 to -2). Everything stays in double precision.
 */
export function roundHalfAway(x: number): number {
  const rounded = Math.round(Math.abs(x));
  // -0 would print as "-0" and compares oddly; a value that rounds to nothing is plain 0.
  if (rounded === 0) return 0;
  return x < 0 ? -rounded : rounded;
}

/** Cents rounding: x × 100 rounded half away from zero, divided by 100. */
export function r2(x: number): number {
  return roundHalfAway(x * 100) / 100;
}
