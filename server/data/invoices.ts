import type { SqlEngine } from './sql-engine';
import { scopeSubquery } from './scope';

/** An invoice as the pull sends it, with its subscriber's id. */
export interface InvoiceRow {
  readonly id: number;
  readonly subscriber_id: number;
  readonly invoice_no: string;
  readonly period_label: string;
  readonly charges: number;
  readonly remaining: number;
  readonly due_date: string;
}

/** An invoice with what its message and PDF show of the subscriber. */
export interface InvoiceJoin extends InvoiceRow {
  readonly issued_at: string;
  readonly name: string;
  readonly subscription_no: string;
  readonly whatsapp: string;
  readonly apartment_no: string;
  readonly building_name: string | null;
}

const invoiceSelect = `SELECT i.id, i.subscriber_id, i.invoice_no, i.period_label, i.charges, i.remaining,
    i.due_date, i.issued_at, s.name, s.subscription_no, s.whatsapp, s.apartment_no, b.name AS building_name
  FROM invoices i JOIN subscribers s ON s.id = i.subscriber_id LEFT JOIN buildings b ON b.id = s.building_id`;

/** Invoices and the time-limited links to their PDFs. */
export function invoiceQueries(db: SqlEngine) {
  const inScope = db.prepare<[number, number], InvoiceJoin>(
    `${invoiceSelect} WHERE i.id = ? AND i.subscriber_id IN (${scopeSubquery})`,
  );
  const byLink = db.prepare<[string, string], InvoiceJoin>(
    `${invoiceSelect} JOIN invoice_links l ON l.invoice_id = i.id WHERE l.token_hash = ? AND l.expires_at > ?`,
  );
  const removeExpired = db.prepare<[string]>('DELETE FROM invoice_links WHERE expires_at <= ?');
  const insertLink = db.prepare<[string, number, string]>(
    'INSERT INTO invoice_links (token_hash, invoice_id, expires_at) VALUES (?, ?, ?)',
  );
  return {
    /** The invoice when its subscriber is in the scope of user `userId`, else null. */
    inScopeOf: async (invoiceId: number, userId: number): Promise<InvoiceJoin | null> =>
      (await inScope.get(invoiceId, userId)) ?? null,
    /** The invoice of a link that has not expired at `now`, else null. */
    byLink: async (tokenHash: string, now: string): Promise<InvoiceJoin | null> =>
      (await byLink.get(tokenHash, now)) ?? null,
    /** Keeps a new link (dropping the expired ones first); only the token's hash is stored. */
    async addLink(tokenHash: string, invoiceId: number, now: string, expiresAt: string) {
      await removeExpired.run(now);
      await insertLink.run(tokenHash, invoiceId, expiresAt);
    },
  };
}
