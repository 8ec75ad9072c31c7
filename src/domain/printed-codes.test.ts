/*
 * Checks the texts of the two printed QR codes in both directions: what is written for a label or
 * a payment, and what is read back from a scan. The refusal tables hold near misses, among them
 * the other kind of code, so that a scan of the wrong thing gives null rather than a half-read
 * result.
 */
import { describe, expect, it } from 'vitest';
import {
  meterLabelText,
  parseMeterLabel,
  parseReceiptCode,
  receiptCodeText,
} from './printed-codes';

describe('meter labels', () => {
  it.each([
    [{ subscriptionNo: '100245', meterNo: 'M-7781' }, 'TVM1:100245:M-7781'],
    // A separator or an Arabic letter inside a number is percent-encoded and comes back whole.
    [{ subscriptionNo: 'A:12', meterNo: 'عداد 5' }, 'TVM1:A%3A12:%D8%B9%D8%AF%D8%A7%D8%AF%205'],
  ])('writes %j as %s and reads it back', (label, text) => {
    expect(meterLabelText(label)).toBe(text);
    expect(parseMeterLabel(text)).toEqual(label);
  });

  // The broken escape "%E0%A4%A" makes decodeURIComponent throw; the parser turns that into null,
  // so a bad scan does not raise an error.
  it.each([
    'https://example.com',
    'TVM1:100245',
    'TVM1:100245:M1:extra',
    'TVM2:100245:M1',
    'TVM1::M1',
    'TVM1:100245:',
    'TVM1:%E0%A4%A:M1',
    'TVR1:3F2A9C1E-5B7D-4E21-9A0C-1D2E3F405162::100',
  ])('takes %j for no label', (text) => {
    expect(parseMeterLabel(text)).toBeNull();
  });
});

describe('receipt codes', () => {
  const uuid = '3f2a9c1e-5b7d-4e21-9a0c-1d2e3f405162';

  // 0.125 × 100 is 12.5 agorot, written as 13; a null voucher leaves its part empty, hence the two
  // colons in a row.
  it.each([
    [{ uuid, voucherNo: null, amount: 50 }, `TVR1:${uuid.toUpperCase()}::5000`],
    [{ uuid, voucherNo: 'V-000042', amount: 120.5 }, `TVR1:${uuid.toUpperCase()}:V-000042:12050`],
    // Rounded to the agora half away from zero, as every sum of the app.
    [{ uuid, voucherNo: 'R:7', amount: 0.125 }, `TVR1:${uuid.toUpperCase()}:R%3A7:13`],
  ])('writes %j as %s', (payment, text) => {
    expect(receiptCodeText(payment)).toBe(text);
  });

  it('reads a code back to the payment it states, the uuid in lower case', () => {
    expect(parseReceiptCode(` TVR1:${uuid.toUpperCase()}:V-000042:12050\n`)).toEqual({
      uuid,
      voucherNo: 'V-000042',
      agorot: 12050,
    });
    // The empty voucher part comes back as null, not as an empty string, and a zero amount is
    // accepted.
    expect(parseReceiptCode(`TVR1:${uuid}::0`)).toEqual({ uuid, voucherNo: null, agorot: 0 });
  });

  // The amount must be plain whole digits without a leading zero, so each amount has one spelling:
  // "100" is read, "0100" and "1e5" are not.
  it.each([
    `TVR1:${uuid}:V1`,
    `TVR1:not-a-uuid:V1:100`,
    `TVR1:${uuid}:V1:-100`,
    `TVR1:${uuid}:V1:1.5`,
    `TVR1:${uuid}:V1:0100`,
    `TVR1:${uuid}:V1:1e5`,
    `TVM1:100245:M1`,
    '',
  ])('takes %j for no receipt code', (text) => {
    expect(parseReceiptCode(text)).toBeNull();
  });
});
