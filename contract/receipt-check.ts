// Checking a printed receipt against the server: the text of the receipt's QR code goes in, the
// server's word on it comes out. The code's form is documented in src/domain/printed-codes.ts
// (and the README): "TVR1:<payment uuid>:<voucher, may be empty>:<amount in agorot>".

import { integer, nullable, object, text, type Infer } from './schema';

/** POST /receipts/check, with the bearer token of a signed-in user. */
export const receiptCheckRequest = object({ code: text({ minLength: 1, maxLength: 300 }) });

/**
 * "valid": the server holds that payment with the same amount (and the same voucher when the
 * receipt names one); "amount_differs" / "voucher_differs": it holds it, but not as printed;
 * "unknown": it holds no such payment for a subscriber in the caller's scope. `message` says it
 * in Arabic; the held voucher, amount and time are given when the payment is held.
 */
export const receiptCheckAnswer = object(
  {
    status: text({ description: '"valid", "amount_differs", "voucher_differs" or "unknown"' }),
    message: text(),
    voucher_no: nullable(text()),
    amount_agorot: nullable(integer()),
    paid_at: nullable(text()),
  },
  ['voucher_no', 'amount_agorot', 'paid_at'],
);

export type ReceiptCheckAnswer = Infer<typeof receiptCheckAnswer>;

/** The path of the check, under the API's base. */
export const receiptCheckPath = '/receipts/check';
