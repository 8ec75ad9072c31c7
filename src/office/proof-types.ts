// The answers of the console's proof of field work, as the server sends them.

/** The server's word on a receipt's code. */
export interface ReceiptCheckResult {
  readonly status: 'valid' | 'amount_differs' | 'voucher_differs' | 'unknown';
  readonly message: string;
  readonly voucher_no?: string | null;
  readonly amount_agorot?: number | null;
  readonly paid_at?: string | null;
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

/** One label of a building's sheet. */
export interface MeterLabelRow {
  readonly subscription_no: string;
  readonly meter_no: string;
  readonly name: string;
  readonly floor: string | null;
  readonly apartment_no: string;
  readonly code: string;
}

export interface MeterLabelSheet {
  readonly building: string;
  readonly area: string;
  readonly labels: readonly MeterLabelRow[];
}
