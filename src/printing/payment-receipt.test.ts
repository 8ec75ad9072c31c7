/*
 * Checks the words of a receipt as plain data, with no drawing. A base payment, subscriber and
 * configuration are shared, and each test spreads them with the one or two fields it changes. The
 * first test fixes the complete result, so the later ones look only at the rows or lines that
 * should differ. The company head is tested for both its fallbacks and its refusals.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  paymentReceipt,
  testPrintReceipt,
  type ReceiptPayment,
  type ReceiptSubscriber,
} from './payment-receipt';

/**
 * Written as escapes because a no-break space looks like an ordinary one in an expected string.
 */
const NBSP_SHEKEL = '\u00A0\u20AA';

// Receipt times are written in local time, so the expected texts hold only with the zone fixed.
beforeAll(() => {
  process.env.TZ = 'Asia/Gaza';
});

/**
 * With neither voucher nor reference, this payment takes the temporary voucher line and has seven
 * rows.
 */
const payment: ReceiptPayment = {
  uuid: '3f2a9c1e-5b7d-4e21-9a0c-1d2e3f405162',
  amount: 1250,
  method: 'cash',
  referenceNo: null,
  paidAt: new Date('2025-03-05T07:07:00Z'),
  voucherNo: null,
};

const subscriber: ReceiptSubscriber = {
  name: 'محمد أبو سمرة',
  subscriptionNo: '100245',
  apartmentNo: '12',
  buildingName: 'برج الأمل',
};

const config = { company: { name: 'شركة تارفولت', address: 'غزة، الرمال', phone: '0599 123 456' } };

describe('paymentReceipt', () => {
  it('describes a payment not yet synchronised, row by row', () => {
    // The voucher line takes the first eight characters of the uuid, and 07:07 UTC is 09:07 in
    // Gaza in early March.
    expect(paymentReceipt('سامي', config, payment, subscriber, 40)).toEqual({
      companyName: 'شركة تارفولت',
      companyAddress: 'غزة، الرمال',
      companyPhone: '0599 123 456',
      title: 'إيصال دفعة',
      voucher: 'مؤقت 3f2a9c1e · يُرحّل عند المزامنة',
      rows: [
        ['المشترك', 'محمد أبو سمرة'],
        ['رقم الاشتراك', '100245'],
        ['الشقة', '12 · برج الأمل'],
        ['التاريخ', '05/03/2025 09:07'],
        ['طريقة الدفع', 'نقدي'],
        ['الرصيد المستحق', '40' + NBSP_SHEKEL],
        ['المحصّل', 'سامي'],
      ],
      amount: '1,250' + NBSP_SHEKEL,
      footer: ['شكراً لكم', 'التوقيع: ................'],
      // The payment's uuid, no voucher yet, 1,250 ₪ in agorot.
      code: 'TVR1:3F2A9C1E-5B7D-4E21-9A0C-1D2E3F405162::125000',
    });
  });

  it('prints the server voucher alone, and a transfer reference as an eighth row', () => {
    const synced = {
      ...payment,
      voucherNo: 'V-2025-00017',
      method: 'bank_of_palestine',
      referenceNo: 'TRX-998877',
    };
    const receipt = paymentReceipt('سامي', config, synced, subscriber, 40);
    expect(receipt.voucher).toBe('V-2025-00017');
    expect(receipt.rows).toHaveLength(8);
    expect(receipt.rows[4]).toEqual(['طريقة الدفع', 'بنك فلسطين']);
    // The reference is pushed right after the payment method, which moves the balance and the
    // collector down by one row.
    expect(receipt.rows[5]).toEqual(['رقم الحوالة', 'TRX-998877']);
  });

  // Zero counts as a balance due; below zero the label changes to credit and the amount loses its
  // sign. Row 5 is the balance because the base payment has no reference row.
  it.each([
    [0, ['الرصيد المستحق', '0' + NBSP_SHEKEL]],
    [-12.5, ['رصيد دائن', '12.50' + NBSP_SHEKEL]],
  ] as const)('writes a balance after of %d as %j', (balanceAfter, row) => {
    expect(paymentReceipt('', config, payment, subscriber, balanceAfter).rows[5]).toEqual(row);
  });

  it('shows only the apartment without a building, a method it does not know as its code, and an empty collector', () => {
    const receipt = paymentReceipt(
      '',
      config,
      { ...payment, method: 'crypto_wallet' },
      { ...subscriber, buildingName: null },
      0,
    );
    expect(receipt.rows[2]).toEqual(['الشقة', '12']);
    expect(receipt.rows[4]).toEqual(['طريقة الدفع', 'crypto_wallet']);
    // An empty collector name still gets its row, so the row count does not depend on it.
    expect(receipt.rows[6]).toEqual(['المحصّل', '']);
  });

  // Null and missing are treated alike at each level: the configuration, its company map and the
  // single details.
  it.each([
    ['no configuration yet', null],
    ['a configuration without company', { consumption_alert_multiplier: 3 }],
    ['an empty company', { company: {} }],
    ['company details set to null', { company: { name: null, address: null, phone: null } }],
  ])('falls back to Tarvolt Gaza with no address or phone for %s', (_name, configuration) => {
    const receipt = paymentReceipt('', configuration, payment, subscriber, 0);
    expect([receipt.companyName, receipt.companyAddress, receipt.companyPhone]).toEqual([
      'Tarvolt Gaza',
      '',
      '',
    ]);
  });

  // A list is an object to `typeof`, so it needs its own refusal. In the last case the name is
  // valid, so the failure comes from the phone. Both error messages contain "company", which is
  // what the pattern looks for.
  it.each([
    ['a company that is text', { company: 'Tarvolt' }],
    ['a company that is a list', { company: ['Tarvolt'] }],
    ['a name that is a number', { company: { name: 42 } }],
    ['a phone that is a map', { company: { name: 'Tarvolt', phone: { mobile: '059' } } }],
  ])('refuses %s', (_name, configuration) => {
    // The call is wrapped because the error is thrown synchronously, before `expect` could receive
    // a value.
    expect(() => paymentReceipt('', configuration, payment, subscriber, 0)).toThrow(/company/);
  });
});

describe('testPrintReceipt', () => {
  // 22:05 UTC on 31 December is already 00:05 on 1 January in Gaza, so the day and year must
  // change along with the hour.
  it('carries the company head, the time now, the collector and an amount of 0, with no footer', () => {
    expect(testPrintReceipt('سامي', config, new Date('2025-12-31T22:05:00Z'))).toEqual({
      companyName: 'شركة تارفولت',
      companyAddress: 'غزة، الرمال',
      companyPhone: '0599 123 456',
      title: 'طباعة تجريبية',
      voucher: '01/01/2026 00:05',
      rows: [['المحصّل', 'سامي']],
      amount: '0' + NBSP_SHEKEL,
      footer: [],
    });
  });
});
