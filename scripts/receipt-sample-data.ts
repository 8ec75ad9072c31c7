import {
  dayStatement,
  type DayStatement,
  type StatementPayment,
} from '../src/domain/day-statement';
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

/** A collector's day: every method, one payment still waiting, one the server refused. Made
 * here, not when the module loads, so that its local times are read in the zone the caller set. */
export function sampleStatement(): DayStatement {
  const at = (hours: number, minutes: number) => new Date(2025, 2, 5, hours, minutes);
  const payment = (
    n: number,
    fields: Pick<StatementPayment, 'amount' | 'method' | 'paidAt' | 'subscriberName'> &
      Partial<StatementPayment>,
  ): StatementPayment => ({
    uuid: `${String(n).repeat(8)}-5b7d-4e21-9a0c-1d2e3f40516${String(n)}`,
    syncStatus: 'synced',
    voucherNo: `V-00${String(1040 + n)}`,
    message: null,
    ...fields,
  });
  return dayStatement(
    [
      payment(1, {
        amount: 1250,
        method: 'bank_of_palestine',
        paidAt: at(9, 7),
        subscriberName: sampleSubscriber.name,
      }),
      payment(2, { amount: 80, method: 'cash', paidAt: at(9, 40), subscriberName: 'سهى عبد الله' }),
      payment(3, {
        amount: 45.5,
        method: 'jawwal_pay',
        paidAt: at(10, 15),
        subscriberName: 'خالد النجار',
      }),
      payment(4, { amount: 120, method: 'cash', paidAt: at(11, 2), subscriberName: 'Rami Haddad' }),
      payment(5, {
        amount: 60.25,
        method: 'pal_pay',
        paidAt: at(12, 30),
        subscriberName: 'أم محمود',
      }),
      payment(6, {
        amount: 35,
        method: 'cash',
        paidAt: at(13, 5),
        subscriberName: 'يوسف شاهين',
        syncStatus: 'pending',
        voucherNo: null,
      }),
      payment(7, {
        amount: 200,
        method: 'bank_of_palestine',
        paidAt: at(13, 45),
        subscriberName: 'نادر الحلو',
        syncStatus: 'rejected',
        voucherNo: null,
        message: 'رقم الحوالة مستخدم من قبل',
      }),
    ],
    { day: at(12, 0), collector: sampleCollector, issuedAt: at(17, 30) },
  );
}
