import { linkAnswer } from '../../contract/api';
import { read } from '../../contract/schema';
import { ApiClient, ApiException, FormatError, type JsonObject } from './api-client';
import { getEndpoint, postEndpoint } from './server-calls';

/** Shown when the server answers a link request without a usable link. */
export const noInvoiceLinkMessage = 'لم يُرسل الخادم رابطاً صالحاً للفاتورة';

/**
 * The server answered, so this is not "unreachable" (status 0): screens show its message as they
 * show any other ApiException.
 */
export class InvoiceLinkException extends ApiException {
  constructor() {
    super(200, noInvoiceLinkMessage);
    this.name = 'InvoiceLinkException';
  }
}

/** The "url" member as a link, unchanged; anything else is reported, not passed on. */
function linkOf(response: JsonObject): string {
  const checked = read(linkAnswer, response);
  if (!checked.ok) throw new InvoiceLinkException();
  const { url } = checked.value;
  try {
    new URL(url);
  } catch {
    throw new InvoiceLinkException();
  }
  return url;
}

async function requestLink(request: () => Promise<JsonObject>): Promise<string> {
  let response: JsonObject;
  try {
    response = await request();
  } catch (error) {
    // A body that is not a JSON object is as useless here as one without a link.
    if (error instanceof FormatError) throw new InvoiceLinkException();
    throw error;
  }
  return linkOf(response);
}

/** The link to the invoice's PDF, as the server gives it. */
export function invoicePdfUrl(api: ApiClient, invoiceId: number): Promise<string> {
  return requestLink(() => getEndpoint(api, 'invoiceLink', { id: invoiceId }));
}

/** A WhatsApp link carrying the invoice's message, which the server composes. */
export function invoiceWhatsappUrl(api: ApiClient, invoiceId: number): Promise<string> {
  return requestLink(() => postEndpoint(api, 'invoiceWhatsapp', {}, invoiceId));
}
