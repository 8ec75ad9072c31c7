/** The office's watch over the field as its API answers it: review, collections, round, syncs. */

export interface FlaggedReading {
  readonly id: number;
  readonly subscriber_id: number;
  readonly subscription_no: string;
  readonly subscriber_name: string;
  readonly area_name: string;
  readonly building_name: string | null;
  readonly apartment_no: string;
  readonly meter_no: string;
  readonly period_label: string;
  readonly role: 'primary' | 'review';
  readonly value: number;
  readonly previous_value: number | null;
  readonly read_at: string;
  readonly flag_reason: string | null;
  readonly reports_swap: number;
  readonly swap_old_final: number | null;
  readonly swap_new_meter_no: string | null;
  readonly reader_name: string | null;
  readonly has_photo: number;
  readonly earlier_id: number | null;
  readonly earlier_value: number | null;
  readonly earlier_read_at: string | null;
  readonly past: readonly { period_label: string; value: number; read_at: string }[];
}

export interface CollectedPayment {
  readonly id: number;
  readonly voucher_no: string;
  readonly amount: number;
  readonly method: string;
  readonly reference_no: string | null;
  readonly paid_at: string;
  readonly received_at: string;
  readonly subscription_no: string;
  readonly subscriber_name: string;
  readonly late: boolean;
}

export interface Figures {
  readonly count: number;
  readonly cash: number;
  readonly transfers: number;
}

export interface Handover {
  readonly id: number;
  readonly day: string;
  readonly server_count: number;
  readonly server_cash: number;
  readonly server_transfers: number;
  readonly counted_cash: number;
  readonly confirmed_transfers: number;
  readonly statement_count: number | null;
  readonly statement_cash: number | null;
  readonly statement_transfers: number | null;
  readonly note: string | null;
  readonly replaces_id: number | null;
  readonly replace_reason: string | null;
  readonly signed_at: string;
  readonly signed_by_name: string;
}

export interface CollectorDay {
  readonly collector: { id: number; name: string };
  readonly payments: readonly CollectedPayment[];
  readonly byMethod: readonly { method: string; count: number; amount: number }[];
  readonly held: Figures;
  readonly late: Figures;
  readonly handovers: readonly Handover[];
}

export interface CollectorSummary {
  readonly id: number;
  readonly name: string;
  readonly held: Figures;
  readonly late: Figures;
  readonly signed: Handover | null;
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

export interface Apartment {
  readonly id: number;
  readonly subscription_no: string;
  readonly name: string;
  readonly floor: string | null;
  readonly apartment_no: string;
  readonly reading_id: number | null;
  readonly value: number | null;
  readonly previous_value: number | null;
  readonly reading_status: string | null;
  readonly flag_reason: string | null;
  readonly read_at: string | null;
  readonly reader_name: string | null;
  readonly has_photo: number;
  readonly skip_reason: string | null;
  readonly skip_note: string | null;
  readonly skipped_at: string | null;
  readonly skipper_name: string | null;
}

export interface FieldSync {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly can_read: number;
  readonly can_collect: number;
  readonly last_sync_at: string | null;
  readonly last_item_at: string | null;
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
