/*
 * Lets the office open and close reading periods, preview what a period would bill, and issue its
 * invoices. The steps follow a cycle: a new period opens only when none is open, and invoices are
 * issued only once the period is closed. Each write runs inside officeChange with its audit rows
 * and with the touch that puts the affected subscribers into the phones' next pull. Preview and
 * issue share one calculation, which issuing repeats inside its transaction.
 */
import type { FastifyInstance } from 'fastify';
import { FormCheck, requiredText } from './field-checks';
import { previewBilling, remainingAfterCredit, type BillingPreview } from './billing';
import { officeChange } from './office-data';
import { bodyOf, formRefused, idOf, type OfficeContext } from './office-context';
import { officeUserOf } from './office-session';
import { officeTexts } from './office-texts';

/** Days from issue to the due date of an invoice, unless the clerk gives a date. */
const defaultDueDays = 15;

/** Reading periods (open the next, close the current) and billing a closed one. */
export function registerOfficePeriodRoutes(api: FastifyInstance, { office }: OfficeContext): void {
  const { periods, billing } = office;
  const { clock, subscribers: stamps } = office.server;

  api.get('/periods', async () => ({ periods: await periods.list() }));

  api.post('/periods/open', async (request, reply) => {
    const form = new FormCheck();
    const label = form.take('label', requiredText(bodyOf(request).label, 'اسم الدورة', 60), '');
    // An empty label is the fallback for a value that failed its check, so there is nothing to
    // look up. Errors are gathered on the form and sent together further down.
    if (label !== '' && (await periods.labelTaken(label)))
      form.fail('label', officeTexts.periodLabelTaken);
    const open = (await periods.open())[0];
    if (open !== undefined) form.fail('label', officeTexts.periodStillOpen(open.label));
    if (!form.passed) return formRefused(reply, form.errors);
    return await officeChange(office, officeUserOf(request), async (audit) => {
      const id = await periods.add(label, clock.now().toISOString());
      // Every pull row carries the period: all phones take the new one with their next pull.
      await stamps.touchAll();
      await audit({
        action: 'open',
        entity: 'period',
        key: label,
        before: null,
        after: { id, label },
      });
      return { id };
    });
  });

  api.post('/periods/close', async (request, reply) => {
    // Read before closing, because the audit rows below need the labels of the periods that were
    // open.
    const open = await periods.open();
    if (open.length === 0) return reply.code(409).send({ message: officeTexts.noOpenPeriod });
    return await officeChange(office, officeUserOf(request), async (audit) => {
      await periods.closeOpen(clock.now().toISOString());
      await stamps.touchAll();
      // closeOpen takes no id and closes whatever is open, so each period found above gets its own
      // audit row.
      for (const p of open)
        await audit({
          action: 'close',
          entity: 'period',
          key: p.label,
          before: { is_open: true },
          after: { is_open: false },
        });
      return {};
    });
  });

  const preview = async (periodId: number): Promise<BillingPreview> =>
    previewBilling(await billing.subscribers(periodId), await billing.readings(periodId));

  api.get<{ Params: { id: string } }>('/periods/:id/billing', async (request, reply) => {
    const id = idOf(request.params.id);
    const period = id === null ? null : await periods.byId(id);
    if (id === null || period === null)
      return reply.code(404).send({ message: officeTexts.notFound });
    return { period, ...(await preview(id)) };
  });

  api.post<{ Params: { id: string } }>('/periods/:id/billing', async (request, reply) => {
    const id = idOf(request.params.id);
    const period = id === null ? null : await periods.byId(id);
    if (id === null || period === null)
      return reply.code(404).send({ message: officeTexts.notFound });
    // Only issuing insists on a closed period; the preview answers for an open one too.
    if (period.is_open === 1) return reply.code(409).send({ message: officeTexts.periodNotClosed });
    const dueText = bodyOf(request).due_date;
    const now = clock.now();
    // The default is a UTC calendar date: issued on 20 March, an invoice falls due on 4 April. An
    // absent, empty or non-text due_date keeps this default.
    let due = new Date(now.getTime() + defaultDueDays * 86_400_000).toISOString().slice(0, 10);
    if (typeof dueText === 'string' && dueText !== '') {
      // The pattern fixes the shape, and Date.parse turns away what the pattern lets through, such
      // as month 13.
      if (!/^\d{4}-\d\d-\d\d$/.test(dueText) || Number.isNaN(Date.parse(dueText)))
        return formRefused(reply, { due_date: officeTexts.required('تاريخ استحقاق صالح') });
      due = dueText;
    }
    const issued = await officeChange(office, officeUserOf(request), async (audit) => {
      // Read again inside the transaction: what is issued is exactly what was still unbilled.
      const plan = await preview(id);
      // Leaves before anything is written. Billing the same period twice ends here, and the null
      // becomes the 409 after the transaction.
      if (plan.lines.length === 0) return null;
      // Taken before the loop adds charges, so both the credit calculation and the audit's before
      // value see the balance as it stood ahead of this billing.
      const balances = new Map((await billing.subscribers(id)).map((s) => [s.id, s.balance]));
      const issuedAt = now.toISOString();
      for (const line of plan.lines) {
        // Built from the period and the subscription, so period 7 and subscription 1042 give
        // INV-7-1042 however often it is worked out.
        const invoiceNo = `INV-${id}-${line.subscriptionNo}`;
        const remaining = remainingAfterCredit(line.charges, balances.get(line.subscriberId) ?? 0);
        await billing.addInvoice({
          subscriber_id: line.subscriberId,
          invoice_no: invoiceNo,
          period_id: id,
          period_label: period.label,
          charges: line.charges,
          remaining,
          due_date: due,
          issued_at: issuedAt,
        });
        // The full charges go onto the balance, not the remaining amount. A credit is already in
        // the balance as a negative number, so -20 plus charges of 50 gives 30; adding only the
        // remainder would count the credit twice.
        await billing.addToBalance(line.subscriberId, line.charges);
        await audit({
          action: 'issue',
          entity: 'invoice',
          key: invoiceNo,
          before: { balance: balances.get(line.subscriberId) ?? 0 },
          after: {
            subscription_no: line.subscriptionNo,
            consumption: line.consumption,
            charges: line.charges,
            remaining,
          },
        });
      }
      // Only the billed subscribers changed, so the others stay out of the next incremental pull,
      // unlike opening or closing a period.
      await stamps.touch(plan.lines.map((l) => l.subscriberId));
      return { issued: plan.lines.length, charges: plan.totals.charges };
    });
    if (issued === null) return reply.code(409).send({ message: officeTexts.nothingToBill });
    return issued;
  });
}
