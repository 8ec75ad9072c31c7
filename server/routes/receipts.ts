import type { SqlEngine } from '../data/sql-engine';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { receiptCheckRequest, type ReceiptCheckAnswer } from '../../contract/receipt-check';
import { parseReceiptCode } from '../../src/domain/printed-codes';
import type { AppContext } from '../app-context';
import { userOf } from '../auth';
import { receiptVerdict, type ReceiptScope, type ReceiptVerdict } from '../data/visit-proof';
import { invalid } from './validation';

export const receiptTexts = {
  valid: 'الإيصال صحيح: الدفعة مسجّلة لدى الخادم بالمبلغ نفسه.',
  amountDiffers: 'المبلغ على الإيصال لا يطابق المبلغ المسجّل لدى الخادم.',
  voucherDiffers: 'رقم السند على الإيصال لا يطابق رقم السند المسجّل لدى الخادم.',
  unknown: 'لا توجد لدى الخادم دفعة بهذا الإيصال.',
  notACode: 'هذا ليس رمز إيصال من تارفولت.',
} as const;

function answerOf(verdict: ReceiptVerdict): ReceiptCheckAnswer {
  if (verdict.status === 'unknown') return { status: 'unknown', message: receiptTexts.unknown };
  const message =
    verdict.status === 'valid'
      ? receiptTexts.valid
      : verdict.status === 'amount_differs'
        ? receiptTexts.amountDiffers
        : receiptTexts.voucherDiffers;
  return {
    status: verdict.status,
    message,
    voucher_no: verdict.voucherNo,
    amount_agorot: verdict.agorot,
    paid_at: verdict.paidAt,
  };
}

/**
 * Answers a receipt check: the body's code read and held against the payments `scope` may see.
 * The same for the field API and the office console; only the scope differs.
 */
export async function answerReceiptCheck(
  db: SqlEngine,
  scope: ReceiptScope,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const code =
    request.validationError === undefined
      ? parseReceiptCode((request.body as { code: string }).code)
      : null;
  if (code === null) return reply.code(422).send(invalid('code', receiptTexts.notACode));
  return answerOf(await receiptVerdict(db, scope, code));
}

/**
 * The check of a printed receipt's code, for any signed-in user (the API's bearer check has run
 * before this route): it answers only of payments to subscribers in the caller's scope.
 */
export function registerReceiptRoutes(app: FastifyInstance, context: AppContext): void {
  app.post(
    '/api/receipts/check',
    { schema: { body: receiptCheckRequest }, attachValidation: true },
    async (request, reply) =>
      answerReceiptCheck(context.data.db, { userId: userOf(request).id }, request, reply),
  );
}
