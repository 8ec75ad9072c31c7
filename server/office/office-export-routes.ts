/*
 * Serves the accounting downloads and the audit log listing as read-only GET routes. An export
 * request passes three gates: the table's name and file format must be known, the query must give
 * a period or a pair of days, and only then is the table read and written out in the asked format.
 * One table object feeds both writers, so the CSV and the workbook hold the same rows. The audit
 * route refuses nothing and trims its filters and paging to bounds.
 */
import type { FastifyInstance } from 'fastify';
import type { ExportSelection, ExportTable } from '../data/office-exports';
import { idOf, type OfficeContext } from './office-context';
import { officeTexts } from './office-texts';
import { csvDocument, xlsxDocument } from './spreadsheet-write';

const kinds = ['readings', 'payments', 'invoices'] as const;
type Kind = (typeof kinds)[number];
const sheetNames: Record<Kind, string> = {
  readings: 'القراءات',
  payments: 'الدفعات',
  invoices: 'الفواتير',
};

const dayPattern = /^\d{4}-\d\d-\d\d$/;

/** The rows asked for: ?period=ID, or ?from=YYYY-MM-DD&to=YYYY-MM-DD (both days included). */
function selectionOf(query: Record<string, string | undefined>): ExportSelection | null {
  const periodId = idOf(query.period);
  // A valid period wins over any days sent with it. A malformed one, such as period=0, falls
  // through to the days.
  if (periodId !== null) return { periodId };
  const { from, to } = query;
  // The pattern checks only the shape. A month 13 passes it and is caught below, when Date.parse
  // gives NaN.
  if (from === undefined || to === undefined || !dayPattern.test(from) || !dayPattern.test(to))
    return null;
  const start = Date.parse(`${from}T00:00:00Z`);
  const end = Date.parse(`${to}T00:00:00Z`);
  if (Number.isNaN(start) || Number.isNaN(end) || end < start) return null;
  // The end moves to the midnight after the last day: from=2024-03-01&to=2024-03-31 ends at
  // 2024-04-01T00:00:00.000Z. Equal days select one day.
  return { from: new Date(start).toISOString(), to: new Date(end + 86_400_000).toISOString() };
}

/** Accounting exports as CSV and .xlsx, and the audit log. */
export function registerOfficeExportRoutes(api: FastifyInstance, { office }: OfficeContext): void {
  api.get<{
    Params: { kind: string; format: string };
    Querystring: Record<string, string | undefined>;
  }>('/exports/:kind.:format', async (request, reply) => {
    // Matching against the list leaves only its three names to index office.exports with.
    const kind = kinds.find((k) => k === request.params.kind);
    const format = request.params.format;
    const selection = selectionOf(request.query);
    if (kind === undefined || (format !== 'csv' && format !== 'xlsx'))
      return reply.code(404).send({ message: officeTexts.notFound });
    if (selection === null)
      return reply
        .code(422)
        .send({ message: officeTexts.required('دورة أو فترة من تاريخ إلى تاريخ') });
    const table: ExportTable = await office.exports[kind](selection);
    // Gives invoices-period-7 or payments-2024-03-01-2024-03-31. Both days matched dayPattern by
    // now, so the header gets only digits and hyphens from them.
    const name = `${kind}-${'periodId' in selection ? `period-${selection.periodId}` : `${request.query.from}-${request.query.to}`}`;
    reply.header('Content-Disposition', `attachment; filename="${name}.${format}"`);
    if (format === 'csv') return reply.type('text/csv; charset=utf-8').send(csvDocument(table));
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .send(await xlsxDocument(table, sheetNames[kind]));
  });

  api.get<{ Querystring: Record<string, string | undefined> }>('/audit', async (request) => {
    const { entity, key, offset, limit } = request.query;
    // A missing, zero or malformed limit becomes 50, and 9999 becomes 500.
    return await office.audit.list({
      entity: typeof entity === 'string' ? entity.slice(0, 40) : '',
      key: typeof key === 'string' ? key.slice(0, 100) : '',
      limit: Math.min(idOf(limit) ?? 50, 500),
      offset: offset !== undefined && /^[0-9]{1,9}$/.test(offset) ? Number(offset) : 0,
    });
  });
}
