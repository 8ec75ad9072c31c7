import { paymentMethodCodes, type PaymentMethodCode } from '../../contract/payment-methods';

/** A payment method: the code stored with a payment and sent to the server, and its label. */
export interface PaymentMethod {
  readonly code: string;
  readonly label: string;
}

const labels: Readonly<Record<PaymentMethodCode, string>> = {
  bank_of_palestine: 'بنك فلسطين',
  jawwal_pay: 'جوال بي',
  pal_pay: 'بال بي',
  cash: 'نقدي',
};

/** The payment methods in the order the payment screen offers them. */
export const paymentMethods: readonly PaymentMethod[] = Object.freeze(
  paymentMethodCodes.map((code) => Object.freeze({ code, label: labels[code] })),
);

/** The method a payment starts at before the collector has recorded one on this phone. */
export const defaultPaymentMethod: PaymentMethodCode = 'jawwal_pay';

/** Whether the code is one of the payment methods this version knows. */
export function isPaymentMethod(code: string): boolean {
  return paymentMethods.some((method) => method.code === code);
}

/** The label of a method code; a code this version does not know (one written by a newer
 * version, say) is shown as the code itself. */
export function paymentMethodLabel(code: string): string {
  return paymentMethods.find((method) => method.code === code)?.label ?? code;
}
