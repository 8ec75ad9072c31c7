/*
 * Fixes the order of the payment method codes and checks the label lookup, including its fallback
 * for codes outside the list.
 */
import { describe, expect, it } from 'vitest';
import { paymentMethodLabel, paymentMethods } from './payment-methods';

describe('payment methods', () => {
  it('offers the four codes the server knows, in the screen order', () => {
    // Comparing whole arrays makes a reordered, added or removed code fail here.
    expect(paymentMethods.map((m) => m.code)).toEqual([
      'bank_of_palestine',
      'jawwal_pay',
      'pal_pay',
      'cash',
    ]);
  });

  it.each([
    ['cash', 'نقدي'],
    ['bank_of_palestine', 'بنك فلسطين'],
    ['crypto_wallet', 'crypto_wallet'], // a code of a newer version shows as itself
    ['', ''],
  ])('labels %j as %j', (code, label) => {
    expect(paymentMethodLabel(code)).toBe(label);
  });
});
