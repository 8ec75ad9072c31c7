import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../app';
import { userOf } from '../auth';
import { invoicePdf, type InvoiceDocument } from '../pdf/invoice';
import { newSecret, secretHash } from '../secret-tokens';
import { round2, scopeSubquery } from '../store';
import { texts } from '../texts';

interface InvoiceJoin {
  id: number;
  subscriber_id: number;
  invoice_no: string;
  period_label: string;
  charges: number;
  remaining: number;
  due_date: string;
  issued_at: string;
  name: string;
  subscription_no: string;
  whatsapp: string;
  apartment_no: string;
  building_name: string | null;
}

const invoiceSelect = `SELECT i.id, i.subscriber_id, i.invoice_no, i.period_label, i.charges, i.remaining,
    i.due_date, i.issued_at, s.name, s.subscription_no, s.whatsapp, s.apartment_no, b.name AS building_name
  FROM invoices i JOIN subscribers s ON s.id = i.subscriber_id LEFT JOIN buildings b ON b.id = s.building_id`;

/** A stored number as WhatsApp's digits (970/972 and nine digits), or null when it is none. */
export function whatsappDigits(stored: string): string | null {
  let digits = stored.replace(/[\s\-().]/g, '');
  if (digits.startsWith('+')) digits = digits.slice(1);
  else if (digits.startsWith('00')) digits = digits.slice(2);
  else if (/^0\d{9}$/.test(digits)) digits = `970${digits.slice(1)}`;
  return /^(970|972)\d{9}$/.test(digits) ? digits : null;
}

/** Shekels as ASCII text with two decimals and "," grouping: 1,234.50. */
export function money(x: number): string {
  return round2(x).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

export function registerInvoiceRoutes(app: FastifyInstance, context: AppContext): void {
  const { store, settings } = context;
  const { db } = store;

  /** The invoice if it exists and its subscriber is in the caller's scope; null otherwise. */
  const invoiceInScope = (request: FastifyRequest): InvoiceJoin | null => {
    const { id } = request.params as { id: string };
    if (!/^\d{1,15}$/.test(id)) return null;
    const row = db
      .prepare(`${invoiceSelect} WHERE i.id = ? AND i.subscriber_id IN (${scopeSubquery})`)
      .get(Number(id), userOf(request).id) as InvoiceJoin | undefined;
    return row ?? null;
  };

  const base = (request: FastifyRequest): string =>
    (settings.publicUrl ?? `${request.protocol}://${request.host}`).replace(/\/+$/, '');

  /** A new unguessable, time-limited address of the invoice's PDF; only its hash is stored. */
  const pdfLink = (request: FastifyRequest, invoiceId: number, minutes: number): string => {
    const token = newSecret();
    const now = store.clock.now();
    db.prepare('DELETE FROM invoice_links WHERE expires_at <= ?').run(now.toISOString());
    db.prepare(
      'INSERT INTO invoice_links (token_hash, invoice_id, expires_at) VALUES (?, ?, ?)',
    ).run(secretHash(token), invoiceId, new Date(now.getTime() + minutes * 60_000).toISOString());
    return `${base(request)}/invoices/pdf/${token}.pdf`;
  };

  app.get('/api/invoices/:id/link', async (request, reply) => {
    const invoice = invoiceInScope(request);
    if (invoice === null) return reply.code(404).send({ message: texts.invoiceNotFound });
    return { url: pdfLink(request, invoice.id, settings.pdfLinkMinutes) };
  });

  app.post('/api/invoices/:id/whatsapp', async (request, reply) => {
    const invoice = invoiceInScope(request);
    if (invoice === null) return reply.code(404).send({ message: texts.invoiceNotFound });
    const digits = whatsappDigits(invoice.whatsapp);
    if (digits === null) return reply.code(422).send({ message: texts.whatsappInvalid });
    const link = pdfLink(request, invoice.id, settings.whatsappLinkMinutes);
    const message = [
      `مرحباً ${invoice.name}،`,
      `فاتورة الكهرباء رقم ${invoice.invoice_no} عن ${invoice.period_label}`,
      `قيمة الفاتورة: ${money(invoice.charges)} ₪`,
      `المتبقي: ${money(invoice.remaining)} ₪`,
      `تاريخ الاستحقاق: ${invoice.due_date}`,
      `رابط الفاتورة: ${link}`,
      settings.company.name,
    ].join('\n');
    return { url: `${settings.whatsappChatUrl}${digits}?text=${encodeURIComponent(message)}` };
  });

  app.get('/invoices/pdf/:token', async (request, reply) => {
    const { token } = request.params as { token: string };
    const secret = /^([A-Za-z0-9_-]{43})\.pdf$/.exec(token)?.[1];
    const row =
      secret === undefined
        ? undefined
        : (db
            .prepare(
              `${invoiceSelect} JOIN invoice_links l ON l.invoice_id = i.id WHERE l.token_hash = ? AND l.expires_at > ?`,
            )
            .get(secretHash(secret), store.clock.now().toISOString()) as InvoiceJoin | undefined);
    if (row === undefined) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('الرابط غير صالح أو انتهت صلاحيته');
    }
    const document: InvoiceDocument = {
      company: settings.company,
      invoiceNo: row.invoice_no,
      periodLabel: row.period_label,
      subscriberName: row.name,
      subscriptionNo: row.subscription_no,
      place: `شقة ${row.apartment_no}${row.building_name === null ? '' : ` · ${row.building_name}`}`,
      issuedOn: row.issued_at.slice(0, 10),
      dueDate: row.due_date,
      charges: money(row.charges),
      remaining: money(row.remaining),
    };
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="${row.invoice_no}.pdf"`)
      .header('Cache-Control', 'private, no-store')
      .header('Referrer-Policy', 'no-referrer')
      .send(invoicePdf(document));
  });
}
