/*
 * Gives out links to invoice PDFs, directly or inside a prepared WhatsApp message, and serves the
 * PDFs behind them. The two API routes first look the invoice up within the caller's scope, then
 * store the hash of a new secret with an end time and return the address that contains the secret.
 * The PDF route works the other way round: it hashes the secret from the address, finds the
 * invoice by it and draws the document.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { LinkAnswer } from '../../contract/api';
import type { AppContext } from '../app-context';
import { userOf } from '../auth';
import { invoicePdf, type InvoiceDocument } from '../pdf/invoice';
import { newSecret, secretHash } from '../secret-tokens';
import type { InvoiceJoin } from '../data/invoices';
import { shekels } from '../money';
import { texts } from '../texts';
import { endpoints } from '../../contract/api';
import { routeOf } from '../../contract/endpoint-paths';

/** A stored number as WhatsApp's digits (970/972 and nine digits), or null when it is none. */
export function whatsappDigits(stored: string): string | null {
  let digits = stored.replace(/[\s\-().]/g, '');
  // The prefix 00 is tried before the local form, so a ten-digit number starting with 00 is not
  // taken for a local one. '+970 59 912 3456' loses blanks and plus and becomes 970599123456;
  // '0599123456' drops its 0 and gets 970 in front, never 972.
  if (digits.startsWith('+')) digits = digits.slice(1);
  else if (digits.startsWith('00')) digits = digits.slice(2);
  else if (/^0\d{9}$/.test(digits)) digits = `970${digits.slice(1)}`;
  return /^(970|972)\d{9}$/.test(digits) ? digits : null;
}

export function registerInvoiceRoutes(app: FastifyInstance, context: AppContext): void {
  const { data, settings } = context;

  /** The invoice if it exists and its subscriber is in the caller's scope; null otherwise. */
  const invoiceInScope = async (request: FastifyRequest): Promise<InvoiceJoin | null> => {
    const { id } = request.params as { id: string };
    // At most 15 digits keep the id below 2^53, where Number is still exact. A malformed id gives
    // null like an unknown or foreign one, so the caller gets the same 404 for all three.
    if (!/^\d{1,15}$/.test(id)) return null;
    return data.invoices.inScopeOf(Number(id), userOf(request).id);
  };

  const base = (request: FastifyRequest): string => context.links.forHost(request.headers.host);

  /** A new unguessable, time-limited address of the invoice's PDF; only its hash is stored. */
  const pdfLink = async (
    request: FastifyRequest,
    invoiceId: number,
    minutes: number,
  ): Promise<string> => {
    const token = newSecret();
    // Read once for both times, so the link lasts exactly the given minutes: with 15, a link made
    // at 10:00:00 ends at 10:15:00.
    const now = data.clock.now();
    await data.invoices.addLink(
      secretHash(token),
      invoiceId,
      now.toISOString(),
      new Date(now.getTime() + minutes * 60_000).toISOString(),
    );
    return `${base(request)}/invoices/pdf/${token}.pdf`;
  };

  app.get(routeOf(endpoints.invoiceLink), async (request, reply) => {
    const invoice = await invoiceInScope(request);
    if (invoice === null) return reply.code(404).send({ message: texts.invoiceNotFound });
    const answer: LinkAnswer = { url: await pdfLink(request, invoice.id, settings.pdfLinkMinutes) };
    return answer;
  });

  app.post(routeOf(endpoints.invoiceWhatsapp), async (request, reply) => {
    const invoice = await invoiceInScope(request);
    if (invoice === null) return reply.code(404).send({ message: texts.invoiceNotFound });
    // Checked before pdfLink, so a number that cannot be used leaves no stored link behind.
    const digits = whatsappDigits(invoice.whatsapp);
    if (digits === null) return reply.code(422).send({ message: texts.whatsappInvalid });
    // This link has a lifetime setting of its own, separate from that of links opened in the app.
    const link = await pdfLink(request, invoice.id, settings.whatsappLinkMinutes);
    const message = [
      `مرحباً ${invoice.name}،`,
      `فاتورة الكهرباء رقم ${invoice.invoice_no} عن ${invoice.period_label}`,
      `قيمة الفاتورة: ${shekels(invoice.charges)} ₪`,
      `المتبقي: ${shekels(invoice.remaining)} ₪`,
      `تاريخ الاستحقاق: ${invoice.due_date}`,
      `رابط الفاتورة: ${link}`,
      settings.company.name,
    ].join('\n');
    // The whole message is escaped: line breaks become %0A, and an & or # in a name cannot cut the
    // text short.
    const answer: LinkAnswer = {
      url: `${settings.whatsappChatUrl}${digits}?text=${encodeURIComponent(message)}`,
    };
    return answer;
  });

  // No user is asked for here, since a subscriber opens the link without an account; holding the
  // secret is what gives access.
  app.get('/invoices/pdf/:token', async (request, reply) => {
    const { token } = request.params as { token: string };
    // Anything but 43 characters of this alphabet plus ".pdf" is refused without asking the
    // database. The current time goes into the lookup, so an expired link is answered just like an
    // unknown one.
    const secret = /^([A-Za-z0-9_-]{43})\.pdf$/.exec(token)?.[1];
    const row =
      secret === undefined
        ? null
        : await data.invoices.byLink(secretHash(secret), data.clock.now().toISOString());
    if (row === null) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('الرابط غير صالح أو انتهت صلاحيته');
    }
    // Amounts go through shekels as in the WhatsApp message, so both show the same figures.
    // Without a building name the place is the apartment alone, with no dangling separator.
    const document: InvoiceDocument = {
      company: settings.company,
      invoiceNo: row.invoice_no,
      periodLabel: row.period_label,
      subscriberName: row.name,
      subscriptionNo: row.subscription_no,
      place: `شقة ${row.apartment_no}${row.building_name === null ? '' : ` · ${row.building_name}`}`,
      issuedOn: row.issued_at.slice(0, 10),
      dueDate: row.due_date,
      charges: shekels(row.charges),
      remaining: shekels(row.remaining),
    };
    // no-store keeps caches from holding the invoice after its link has ended, and no-referrer
    // keeps the address, which contains the secret, from being passed on to other sites.
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="${row.invoice_no}.pdf"`)
      .header('Cache-Control', 'private, no-store')
      .header('Referrer-Policy', 'no-referrer')
      .send(invoicePdf(document));
  });
}
