/*
 * Checks the reason and advice that refusalWords gives for refused readings and payments. Two
 * builders wrap a server message in an otherwise fixed item, so a table row varies only the
 * message or, for payments, the printed flag. The expectations are patterns over fragments, so the
 * wording around them can change without breaking a test.
 */
import { describe, expect, it } from 'vitest';
import type { RefusedItem } from '../../data/refused-work';
import { refusalWords } from './refusal-words';

const base = {
  uuid: 'u',
  subscriberId: 1,
  subscriber: null,
  at: new Date('2025-03-05T10:00:00Z'),
};
const reading = (message: string | null): RefusedItem => ({
  ...base,
  message,
  kind: 'reading',
  reading: {
    value: 9800.5,
    photoPath: null,
    periodId: 4,
    reportsSwap: false,
    swapOldFinal: null,
    swapNewMeterNo: null,
  },
});
const payment = (message: string | null, printed: boolean): RefusedItem => ({
  ...base,
  message,
  kind: 'payment',
  payment: { amount: 50, method: 'cash', referenceNo: 'T-1', notes: null, printed },
});

describe('refusalWords', () => {
  // The first three messages must equal the constants in refusal-words.ts letter for letter;
  // otherwise they fall through to the branch that shows the server's words as given.
  it.each([
    [
      'a closed period',
      'دورة القراءة أُغلقت؛ لا يمكن تعديل هذا العنصر',
      /أُغلقت دورة القراءة/,
      /الدورة الحالية/,
    ],
    ['no open period', 'لا توجد دورة قراءة مفتوحة', /أُغلقت دورة القراءة/, /معبّأة مسبقاً/],
    ['a wrong phone date', 'التاريخ غير صالح؛ تحقّق من تاريخ الهاتف ووقته', /تاريخ الهاتف/, /صحّح/],
    [
      'another reason, as given',
      'القراءة أقل من السابقة (1200)',
      /^القراءة أقل من السابقة \(1200\)$/,
      /راجع/,
    ],
    ['no reason at all', null, /دون ذكر سبب/, /راجع/],
  ])('explains a reading refused for %s', (_label, message, reason, advice) => {
    const words = refusalWords(reading(message));
    expect(words.reason).toMatch(reason);
    expect(words.advice).toMatch(advice);
  });

  // The unprinted pattern needs its ^, because the printed advice holds the same أبلغ المشترك
  // further on, after its words about the receipt.
  it.each([
    [true, /الإيصال المطبوع غير معتمد/],
    [false, /^أبلغ المشترك/],
  ])('tells what to say to the subscriber of a refused payment (printed: %s)', (printed, told) => {
    const words = refusalWords(payment('رقم المرجع مستخدم في دفعة أخرى', printed));
    expect(words.reason).toMatch(/رقم التحويل مستخدم/);
    expect(words.advice).toMatch(told);
    expect(words.advice).toMatch(/رقم التحويل/);
  });
});
