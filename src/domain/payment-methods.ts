/** A payment method: the code stored with a payment and sent to the server, and its label. */
export interface PaymentMethod {
  readonly code: string;
  readonly label: string;
}

/** The payment methods in the order the payment screen offers them. */
export const paymentMethods: readonly PaymentMethod[] = Object.freeze([
  Object.freeze({ code: 'bank_of_palestine', label: 'بنك فلسطين' }),
  Object.freeze({ code: 'jawwal_pay', label: 'جوال بي' }),
  Object.freeze({ code: 'pal_pay', label: 'بال بي' }),
  Object.freeze({ code: 'cash', label: 'نقدي' }),
]);

/** The method a payment starts at before the collector has recorded one on this phone. */
export const defaultPaymentMethod = 'jawwal_pay';

/** Whether the code is one of the payment methods this version knows. */
export function isPaymentMethod(code: string): boolean {
  return paymentMethods.some((method) => method.code === code);
}

/** The label of a method code; a code this version does not know (one written by a newer
 * version, say) is shown as the code itself. */
export function paymentMethodLabel(code: string): string {
  return paymentMethods.find((method) => method.code === code)?.label ?? code;
}
