// The answers of the console's proof of field work, as the server sends them.

import type { MeterLabelRow } from '../../contract/office-rows';

export type { FarVisitRow, MeterLabelRow } from '../../contract/office-rows';

/** The server's word on a receipt's code. */
export interface ReceiptCheckResult {
  readonly status: 'valid' | 'amount_differs' | 'voucher_differs' | 'unknown';
  readonly message: string;
  readonly voucher_no?: string | null;
  readonly amount_agorot?: number | null;
  readonly paid_at?: string | null;
}

export interface MeterLabelSheet {
  readonly building: string;
  readonly area: string;
  readonly labels: readonly MeterLabelRow[];
}
