/** The office's watch over the field as its API answers it: review, collections, round, syncs. */

import type { DayPaymentRow, HandoverRow } from '../../contract/office-rows';

export type {
  ApartmentRow as Apartment,
  DayPaymentRow as CollectedPayment,
  FieldSyncRow as FieldSync,
  HandoverRow as Handover,
  ReviewQueueRow as FlaggedReading,
} from '../../contract/office-rows';

export interface Figures {
  readonly count: number;
  readonly cash: number;
  readonly transfers: number;
}

export interface CollectorDay {
  readonly collector: { id: number; name: string };
  readonly payments: readonly DayPaymentRow[];
  readonly byMethod: readonly { method: string; count: number; amount: number }[];
  readonly held: Figures;
  readonly late: Figures;
  readonly handovers: readonly HandoverRow[];
}

export interface CollectorSummary {
  readonly id: number;
  readonly name: string;
  readonly held: Figures;
  readonly late: Figures;
  readonly signed: HandoverRow | null;
}

export interface RoundCounts {
  readonly total: number;
  readonly read: number;
  readonly skipped: number;
  readonly unread: number;
  readonly skippedBy: Readonly<Record<string, number>>;
}

export interface Round {
  readonly period: { id: number; label: string; is_open: number };
  readonly all: RoundCounts;
  readonly areas: readonly (RoundCounts & { id: number; name: string })[];
  readonly buildings: readonly (RoundCounts & { id: number; name: string; areaId: number })[];
  readonly readers: readonly { id: number; name: string; read: number; skipped: number }[];
  readonly days: readonly { day: string; read: number; total: number }[];
}

/** The instants a local calendar day (yyyy-MM-dd) of this browser runs between, as the API takes them. */
export function dayWindow(day: string): { day: string; from: string; to: string } {
  const [y = 1970, m = 1, d = 1] = day.split('-').map(Number);
  const from = new Date(y, m - 1, d);
  const to = new Date(y, m - 1, d + 1);
  return { day, from: from.toISOString(), to: to.toISOString() };
}

/** This browser's local day of a moment, yyyy-MM-dd. */
export function localDayOf(moment: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

/** The query of a day window. */
export function dayQuery(day: string): string {
  const w = dayWindow(day);
  return `day=${w.day}&from=${encodeURIComponent(w.from)}&to=${encodeURIComponent(w.to)}`;
}
