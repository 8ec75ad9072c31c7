/**
 * The rows of the office API, as the server sends them and the console reads them: written
 * once here so the two sides cannot drift apart. First the master data, then the office's
 * watch over the field (the review queue, the round, the syncs and the collectors' days).
 */

export interface AreaRow {
  readonly id: number;
  readonly name: string;
}

export interface BuildingRow {
  readonly id: number;
  readonly area_id: number;
  readonly area_name: string;
  readonly name: string;
  readonly address: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly subscribers: number;
}

export interface PackageRow {
  readonly id: number;
  readonly name: string;
  readonly price_per_kwh: number;
  readonly fixed_fee: number;
  readonly always_on: number;
  readonly period_label: string | null;
}

export interface SubscriberRow {
  readonly id: number;
  readonly subscription_no: string;
  readonly name: string;
  readonly whatsapp: string;
  readonly area_id: number;
  readonly area_name: string;
  readonly building_id: number | null;
  readonly building_name: string | null;
  readonly floor: string | null;
  readonly apartment_no: string;
  readonly status: string;
  readonly package_id: number;
  readonly package_name: string;
  readonly always_on: number;
  readonly balance: number;
  readonly meter_id: number | null;
  readonly meter_no: string | null;
}

/** A flagged reading as the review queue shows it. */
export interface FlaggedReadingRow {
  readonly id: number;
  readonly subscriber_id: number;
  readonly subscription_no: string;
  readonly subscriber_name: string;
  readonly area_name: string;
  readonly building_name: string | null;
  readonly apartment_no: string;
  readonly meter_id: number;
  readonly meter_no: string;
  readonly period_id: number;
  readonly period_label: string;
  readonly role: 'primary' | 'review';
  readonly value: number;
  readonly previous_value: number | null;
  readonly read_at: string;
  readonly received_at: string;
  readonly flag_reason: string | null;
  readonly reports_swap: number;
  readonly swap_old_final: number | null;
  readonly swap_new_meter_no: string | null;
  readonly reader_name: string | null;
  readonly has_photo: number;
  /** The period's reading of the meter this one competes with (for a second reading). */
  readonly earlier_id: number | null;
  readonly earlier_value: number | null;
  readonly earlier_read_at: string | null;
}

/** A meter's reading of an earlier period. */
export interface PastReadingRow {
  readonly period_label: string;
  readonly value: number;
  readonly previous_value: number | null;
  readonly read_at: string;
}

/** An apartment of a building as the round shows it. */
export interface ApartmentRow {
  readonly id: number;
  readonly subscription_no: string;
  readonly name: string;
  readonly floor: string | null;
  readonly apartment_no: string;
  readonly status: string;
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

/** A field user and when their phone last reached the server and last delivered work. */
export interface FieldSyncRow {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly can_read: number;
  readonly can_collect: number;
  readonly last_sync_at: string | null;
  readonly last_item_at: string | null;
}

/** A payment as the collections page lists it. */
export interface CollectedPaymentRow {
  readonly id: number;
  readonly voucher_no: string;
  readonly amount: number;
  readonly method: string;
  readonly reference_no: string | null;
  readonly paid_at: string;
  readonly received_at: string;
  readonly subscription_no: string;
  readonly subscriber_name: string;
}

/** One signed hand-over of a collector's day, as it was signed. */
export interface HandoverRow {
  readonly id: number;
  readonly collector_id: number;
  readonly day: string;
  readonly day_from: string;
  readonly day_to: string;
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
  readonly signed_by: number;
  readonly signed_by_name: string;
}

/** A flagged reading of the review queue, with the meter's readings of earlier periods. */
export interface ReviewQueueRow extends FlaggedReadingRow {
  readonly past: readonly PastReadingRow[];
}

/** A payment of a collector's day, and whether it reached the server after the last sign-off. */
export interface DayPaymentRow extends CollectedPaymentRow {
  readonly late: boolean;
}

/** A visit recorded far from its building's known position. */
export interface FarVisitRow {
  readonly kind: 'readings' | 'skips' | 'payments';
  readonly uuid: string;
  readonly at: string;
  readonly distance: number;
  readonly accuracy: number;
  readonly building_id: number;
  readonly building_name: string;
  readonly subscription_no: string;
  readonly subscriber_name: string;
  readonly user_name: string | null;
}

/** One label of a building's sheet: the apartment it goes on and the code it carries. */
export interface MeterLabelRow {
  readonly subscription_no: string;
  readonly meter_no: string;
  readonly name: string;
  readonly floor: string | null;
  readonly apartment_no: string;
  readonly code: string;
}
