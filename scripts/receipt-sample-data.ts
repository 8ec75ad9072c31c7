import {
  paymentReceipt,
  type ReceiptConfig,
  type ReceiptData,
  type ReceiptPayment,
  type ReceiptSubscriber,
} from '../src/printing/payment-receipt';

// One typical payment, shared by the receipt sample and the receipt benchmark so that both
// draw the same paper.

export const sampleCollector = 'سامي الخطيب';

export const sampleConfig: ReceiptConfig = {
  company: {
    name: 'شركة تارفولت للكهرباء',
    address: 'غزة - الرمال، شارع الوحدة',
    phone: '0599 123 456',
  },
};

export const sampleSubscriber: ReceiptSubscriber = {
  name: 'محمد أحمد أبو سمرة',
  subscriptionNo: '100245',
  apartmentNo: '12',
  buildingName: 'برج الأمل',
};

/** The sample payment's receipt, the subscriber left with 12.50 of credit. The payment is made
 * here, not when the module loads, so that its local time is read in the zone the caller set. */
export function samplePaymentReceipt(): ReceiptData {
  const payment: ReceiptPayment = {
    uuid: '3f2a9c1e-5b7d-4e21-9a0c-1d2e3f405162',
    amount: 1250,
    method: 'bank_of_palestine',
    referenceNo: 'TRX-998877',
    paidAt: new Date(2025, 2, 5, 9, 7),
    voucherNo: null,
  };
  return paymentReceipt(sampleCollector, sampleConfig, payment, sampleSubscriber, -12.5);
}
