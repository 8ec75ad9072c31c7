/**
 * The payment method codes a payment item may carry, in the order the payment screen offers
 * them. A backend takes exactly these; what each is called on screen is the app's business.
 */
export const paymentMethodCodes = Object.freeze([
  'bank_of_palestine',
  'jawwal_pay',
  'pal_pay',
  'cash',
] as const);

export type PaymentMethodCode = (typeof paymentMethodCodes)[number];
