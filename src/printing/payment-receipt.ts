import type { LocalPayment, Subscriber } from '../data/database';
import { dateTime, shekels } from '../format';
import { paymentMethodLabel } from '../domain/payment-methods';
import { receiptCodeText } from '../domain/printed-codes';

/** What a printed receipt says, and nothing about how it looks. */
export interface ReceiptData {
  readonly companyName: string;
  /** May be empty: an empty line is not printed. */
  readonly companyAddress: string;
  /** May be empty: an empty line is not printed. */
  readonly companyPhone: string;
  readonly title: string;
  readonly voucher: string;
  /** (label, value) pairs, printed in order. */
  readonly rows: readonly (readonly [string, string])[];
  /** The received amount, already formatted. */
  readonly amount: string;
  /** Closing lines; may be empty. */
  readonly footer: readonly string[];
  /** The text of the QR code printed under the amount, by which the receipt can be checked
   * against the server; absent on a print that is no payment's receipt. */
  readonly code?: string;
}

/** The fields of a payment row that its receipt shows. */
export type ReceiptPayment = Pick<
  LocalPayment,
  'uuid' | 'amount' | 'method' | 'referenceNo' | 'paidAt' | 'voucherNo'
>;

/** The fields of a subscriber row that a receipt shows. */
export type ReceiptSubscriber = Pick<
  Subscriber,
  'name' | 'subscriptionNo' | 'apartmentNo' | 'buildingName'
>;

/** The server's configuration as stored: a JSON object, or none before the first sync. */
export type ReceiptConfig = Readonly<Record<string, unknown>> | null;

export const DEFAULT_COMPANY_NAME = 'Tarvolt Gaza';

/** Raised when the configuration's company details are not what the server promises. */
export class MalformedCompanyError extends Error {
  override readonly name = 'MalformedCompanyError';
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function companyText(
  company: Readonly<Record<string, unknown>>,
  key: string,
  fallback: string,
): string {
  const value = company[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new MalformedCompanyError(`company.${key} is not text`);
  return value;
}

/**
 * The head of every receipt: the company's name (by default "Tarvolt Gaza"), address and phone
 * (empty when absent) from the configuration's "company" map. A "company" that is not a map,
 * or a detail that is not text, is a broken configuration and raises.
 */
export function companyLines(
  config: ReceiptConfig,
): Pick<ReceiptData, 'companyName' | 'companyAddress' | 'companyPhone'> {
  const company = config?.['company'] ?? {};
  if (!isMap(company)) throw new MalformedCompanyError('company is not a map');
  return {
    companyName: companyText(company, 'name', DEFAULT_COMPANY_NAME),
    companyAddress: companyText(company, 'address', ''),
    companyPhone: companyText(company, 'phone', ''),
  };
}

/** The voucher line: the server's voucher number, or a temporary one until it arrives. */
function voucherLine(payment: ReceiptPayment): string {
  if (payment.voucherNo !== null) return payment.voucherNo;
  return 'مؤقت ' + payment.uuid.slice(0, 8) + ' · يُرحّل عند المزامنة';
}

/**
 * The receipt of a payment just taken on the phone. `balanceAfter` is the subscriber's balance
 * after it; below zero it is credit.
 */
export function paymentReceipt(
  collectorName: string,
  config: ReceiptConfig,
  payment: ReceiptPayment,
  subscriber: ReceiptSubscriber,
  balanceAfter: number,
): ReceiptData {
  const apartment =
    subscriber.buildingName !== null && subscriber.buildingName !== ''
      ? `${subscriber.apartmentNo} · ${subscriber.buildingName}`
      : subscriber.apartmentNo;
  const rows: (readonly [string, string])[] = [
    ['المشترك', subscriber.name],
    ['رقم الاشتراك', subscriber.subscriptionNo],
    ['الشقة', apartment],
    ['التاريخ', dateTime(payment.paidAt)],
    ['طريقة الدفع', paymentMethodLabel(payment.method)],
  ];
  if (payment.referenceNo !== null && payment.referenceNo !== '')
    rows.push(['رقم الحوالة', payment.referenceNo]);
  rows.push([balanceAfter >= 0 ? 'الرصيد المستحق' : 'رصيد دائن', shekels(Math.abs(balanceAfter))]);
  rows.push(['المحصّل', collectorName]);
  return {
    ...companyLines(config),
    title: 'إيصال دفعة',
    voucher: voucherLine(payment),
    rows,
    amount: shekels(payment.amount),
    footer: ['شكراً لكم', 'التوقيع: ................'],
    code: receiptCodeText(payment),
  };
}

/**
 * The settings screen's test print: the company head, the time now as the voucher line, the
 * collector as the only row, an amount of 0 and no closing lines.
 */
export function testPrintReceipt(
  collectorName: string,
  config: ReceiptConfig,
  now: Date,
): ReceiptData {
  return {
    ...companyLines(config),
    title: 'طباعة تجريبية',
    voucher: dateTime(now),
    rows: [['المحصّل', collectorName]],
    amount: shekels(0),
    footer: [],
  };
}
