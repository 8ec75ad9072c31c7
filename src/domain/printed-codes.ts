// The texts carried by the QR codes the app prints. Both are short, plain and versioned by
// their prefix, so that a later form can be told apart and an office or a backend can read them
// without the app:
//
//   meter label:  TVM1:<subscription number>:<meter number>
//   receipt:      TVR1:<payment uuid>:<voucher number, empty before the server gave one>:<agorot>
//
// Each part that is free text is percent-encoded as `encodeURIComponent` does, so a ":" inside
// a number cannot be taken for a separator; the uuid is written in capitals (so the whole text fits the QR alphanumeric mode) and the amount
// in whole agorot (50.00 ₪ is 5000), which keeps the text the same on every phone.

import { roundHalfAway } from './rounding';

export const METER_LABEL_PREFIX = 'TVM1';
export const RECEIPT_CODE_PREFIX = 'TVR1';

/** What a meter label identifies: the subscriber's subscription number and its meter. */
export interface MeterLabel {
  readonly subscriptionNo: string;
  readonly meterNo: string;
}

/** What a receipt's code states: which payment, under which voucher, for how much. */
export interface ReceiptCode {
  readonly uuid: string;
  /** The server's voucher number; null on a receipt printed before the server answered. */
  readonly voucherNo: string | null;
  /** The amount in whole agorot. */
  readonly agorot: number;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const AGOROT = /^(0|[1-9][0-9]{0,14})$/;

function decodePart(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

/** The label's text for a subscriber's meter. */
export function meterLabelText(label: MeterLabel): string {
  return [
    METER_LABEL_PREFIX,
    encodeURIComponent(label.subscriptionNo),
    encodeURIComponent(label.meterNo),
  ].join(':');
}

/** The label a scanned text names, or null when the text is no meter label of this form. */
export function parseMeterLabel(text: string): MeterLabel | null {
  const parts = text.trim().split(':');
  if (parts.length !== 3 || parts[0] !== METER_LABEL_PREFIX) return null;
  const subscriptionNo = decodePart(parts[1] ?? '');
  const meterNo = decodePart(parts[2] ?? '');
  if (subscriptionNo === null || meterNo === null) return null;
  if (subscriptionNo === '' || meterNo === '') return null;
  return { subscriptionNo, meterNo };
}

/** The amount in whole agorot, rounded half away from zero as every sum of the app is. */
export function amountAgorot(amount: number): number {
  return roundHalfAway(amount * 100);
}

/** The receipt code's text for a payment. */
export function receiptCodeText(payment: {
  readonly uuid: string;
  readonly voucherNo: string | null;
  readonly amount: number;
}): string {
  return [
    RECEIPT_CODE_PREFIX,
    payment.uuid.toUpperCase(),
    encodeURIComponent(payment.voucherNo ?? ''),
    String(amountAgorot(payment.amount)),
  ].join(':');
}

/** The payment a receipt's code states, or null when the text is no receipt code of this form. */
export function parseReceiptCode(text: string): ReceiptCode | null {
  const parts = text.trim().split(':');
  if (parts.length !== 4 || parts[0] !== RECEIPT_CODE_PREFIX) return null;
  const uuid = (parts[1] ?? '').toLowerCase();
  const voucher = decodePart(parts[2] ?? '');
  const agorot = parts[3] ?? '';
  if (!UUID.test(uuid) || voucher === null || !AGOROT.test(agorot)) return null;
  return { uuid, voucherNo: voucher === '' ? null : voucher, agorot: Number(agorot) };
}
