import { roundCents } from './money';

/** One of a meter's earlier primary readings. */
export interface PastReading {
  readonly value: number;
  readonly previous_value: number | null;
  readonly reports_swap: number;
}

/** Periods of history that make a meter's average consumption. */
export const averageWindow = 6;

/**
 * What a new reading of a meter is measured against, from its earlier readings newest first:
 * the previous value (the newest reading, else the meter's initial value) and the average
 * consumption of the last periods, meter swaps left out, in cents. The pull shows the very
 * figures a pushed reading is checked with.
 */
export function meterBaseline(
  history: readonly PastReading[],
  initialValue: number,
): { previous: number; average: number } {
  const past = history.slice(0, averageWindow);
  const consumptions = past
    .filter((r) => r.reports_swap === 0 && r.previous_value !== null)
    .map((r) => r.value - (r.previous_value ?? 0));
  return {
    previous: past[0]?.value ?? initialValue,
    average:
      consumptions.length === 0
        ? 0
        : roundCents(consumptions.reduce((a, b) => a + b, 0) / consumptions.length),
  };
}
