/*
 * Serves the office's view of what each collector took in on a local day, the signing of that
 * day's hand-over, and the signed record as a PDF. The browser sends the day with its two UTC
 * instants, which are checked before any payments are read by them. The figures come from the
 * stored payments through dayCollections and figuresOf, never from the request. Signing checks the
 * whole form first, then reads, decides and writes inside one office change. The PDF works from
 * the stored record, with the window that was signed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { paymentMethodLabel } from '../../src/domain/payment-methods';
import {
  officeCollectionQueries,
  type DayWindow,
  type HandoverRow,
} from '../data/office-collections';
import { shekels } from '../money';
import { handoverPdf, type HandoverFigureRow } from '../pdf/handover';
import type { Company } from '../settings';
import { dayCollections, difference, figuresOf } from './day-collections';
import { amount, FormCheck, optionalText, requiredText } from './field-checks';
import { officeChange } from './office-data';
import { bodyOf, formRefused, idOf, type OfficeContext } from './office-context';
import { officeUserOf } from './office-session';
import { officeTexts } from './office-texts';
import { watchTexts } from './watch-texts';
import { mapInTurn } from '../lists';

/**
 * The fixed-width UTC form that toISOString writes. Stamps of this shape sort as text in the order
 * of time, which the lateness comparison in dayCollections relies on.
 */
const isoInstant = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
/**
 * A local day lasts 23 or 25 hours when the clocks change by an hour, so a flat 24 would refuse a
 * real day. 26 hours leaves room and still keeps a request from spanning two days.
 */
const longestDayMillis = 26 * 3_600_000;

/**
 * The local day the console means, as the instants it runs between: the browser knows where
 * the supplier's midnight falls, the server compares stored UTC times with it.
 */
export function dayWindowOf(value: Record<string, unknown>): DayWindow | null {
  const { day, from, to } = value;
  // The pattern alone would let 2027-13-01 through; Date.parse gives NaN for it.
  if (typeof day !== 'string' || !/^\d{4}-\d\d-\d\d$/.test(day) || Number.isNaN(Date.parse(day)))
    return null;
  if (typeof from !== 'string' || typeof to !== 'string') return null;
  if (!isoInstant.test(from) || !isoInstant.test(to)) return null;
  // An instant with the right shape but an impossible hour parses to NaN. Both comparisons below
  // are then false and the window is refused, so no separate check is needed.
  const span = Date.parse(to) - Date.parse(from);
  return span > 0 && span <= longestDayMillis ? { day, from, to } : null;
}

/**
 * A figure that was not given is shown in words, so that it cannot be taken for a counted 0.00.
 */
const money = (x: number | null) => (x === null ? 'لم يُدخل' : shekels(x));
const count = (x: number | null) => (x === null ? 'لم يُدخل' : String(x));

/** A difference in words, so that its sign cannot be lost in a right-to-left line. */
export function differenceText(x: number | null): string {
  if (x === null) return '';
  // An exact comparison is enough, because difference() has already rounded to cents.
  if (x === 0) return 'مطابق';
  // For example, 29.9 counted against 30.2 is −0.3 and reads "ناقص 0.30".
  return `${x < 0 ? 'ناقص' : 'زائد'} ${shekels(Math.abs(x))}`;
}

/**
 * The rows of the PDF's comparison table, taken from the figures stored at signing. They are not
 * summed again from the payments, so a payment that arrives later cannot change what a signed
 * record shows. Payments are not counted by hand, so the third row leaves the counted cell empty
 * and compares the statement's number with the server's.
 */
function figureRows(h: HandoverRow): HandoverFigureRow[] {
  return [
    {
      label: 'النقد',
      server: money(h.server_cash),
      counted: money(h.counted_cash),
      statement: money(h.statement_cash),
      againstServer: differenceText(difference(h.counted_cash, h.server_cash)),
      againstStatement: differenceText(difference(h.counted_cash, h.statement_cash)),
    },
    {
      label: 'التحويلات',
      server: money(h.server_transfers),
      counted: money(h.confirmed_transfers),
      statement: money(h.statement_transfers),
      againstServer: differenceText(difference(h.confirmed_transfers, h.server_transfers)),
      againstStatement: differenceText(difference(h.confirmed_transfers, h.statement_transfers)),
    },
    {
      label: 'عدد الدفعات',
      server: count(h.server_count),
      counted: '',
      statement: count(h.statement_count),
      againstServer: '',
      againstStatement:
        h.statement_count === null
          ? ''
          : h.statement_count === h.server_count
            ? 'مطابق'
            : `${h.statement_count < h.server_count ? 'ناقص' : 'زائد'} ${String(Math.abs(h.statement_count - h.server_count))}`,
    },
  ];
}

/** Local wall time of a stamp as the supplier reads it, by the day window's offset from UTC. */
function wallTime(stamp: string, window: DayWindow): string {
  // The local midnight written as if it were UTC, less the real instant of that midnight, is the
  // offset. With day 2027-01-03 and from 2027-01-02T22:00:00.000Z it is two hours, so a stamp of
  // 08:00Z reads 10:00.
  const offset = Date.parse(`${window.day}T00:00:00.000Z`) - Date.parse(window.from);
  return new Date(Date.parse(stamp) + offset).toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * Collections per collector and day, and the day's hand-over: the supervisor's counted cash and
 * confirmed transfers against what the server holds and what the collector's day statement
 * says, signed once. A signed record is never changed; a correction is a new record that names
 * the one it replaces and why. Payments that reach the server after the last sign-off are late.
 */
export function registerCollectionRoutes(
  api: FastifyInstance,
  { app, office }: OfficeContext,
): void {
  const collections = officeCollectionQueries(office.server.db);
  // A function, so that the settings are read when a PDF is made and not once at registration.
  const company = (): Company => app.settings.company;

  // A request without a query gives an empty object, which dayWindowOf refuses like any other bad
  // day.
  const windowOf = (request: FastifyRequest) =>
    dayWindowOf((request.query ?? {}) as Record<string, unknown>);

  // One line per collector: the totals held, the late part and the record in force. The collectors
  // are worked through one after the other, and so are the two queries for each. The last
  // hand-over counts as the one in force, which needs the query to give them oldest first.
  api.get('/collections', async (request, reply) => {
    const window = windowOf(request);
    if (window === null) return reply.code(422).send({ message: watchTexts.badDay });
    return {
      collectors: await mapInTurn(await collections.collectors(), async (c) => {
        const day = dayCollections(
          await collections.payments(c.id, window),
          await collections.handovers(c.id, window.day),
        );
        return {
          id: c.id,
          name: c.name,
          held: day.held,
          late: day.late,
          signed: day.handovers.at(-1) ?? null,
        };
      }),
    };
  });

  api.get<{ Params: { id: string } }>('/collections/:id', async (request, reply) => {
    const id = idOf(request.params.id);
    // An id that cannot be read skips the query and gets the same 404 as an unknown one. The
    // collector is settled before the day, so a request with both wrong gets the 404.
    const collector = id === null ? null : await collections.collector(id);
    if (collector === null) return reply.code(404).send({ message: watchTexts.unknownCollector });
    const window = windowOf(request);
    if (window === null) return reply.code(422).send({ message: watchTexts.badDay });
    return {
      collector,
      ...dayCollections(
        await collections.payments(collector.id, window),
        await collections.handovers(collector.id, window.day),
      ),
    };
  });

  // Signs a collector's day, or corrects its last record when replaces_id is sent. Checks that
  // need only the request come first and answer 422 with the fields at fault. Those that depend on
  // the records already signed run inside the change and answer 409.
  api.post<{ Params: { id: string } }>('/collections/:id/handover', async (request, reply) => {
    const id = idOf(request.params.id);
    const collector = id === null ? null : await collections.collector(id);
    if (collector === null) return reply.code(404).send({ message: watchTexts.unknownCollector });
    const body = bodyOf(request);
    const window = dayWindowOf(body);
    if (window === null) return reply.code(422).send({ message: watchTexts.badDay });
    // A refused field leaves its message here and hands back a fallback, so the later checks still
    // run and one answer names all the fields at fault. The fallbacks are never stored: the
    // handler returns before the change when there is any message.
    const form = new FormCheck();
    // Both counted figures are required, so an empty field is refused. The final ?? 0 only takes
    // null out of the type.
    const counted = form.take('counted_cash', amount(body.counted_cash, 'النقد المعدود'), 0) ?? 0;
    const transfers =
      form.take('confirmed_transfers', amount(body.confirmed_transfers, 'التحويلات المؤكدة'), 0) ??
      0;
    // The collector's statement may be missing. An empty field stays null here, apart from a
    // stated 0, and is later shown as not entered with no difference.
    const statementCash = form.take(
      'statement_cash',
      amount(body.statement_cash, 'نقد الكشف', false),
      null,
    );
    const statementTransfers = form.take(
      'statement_transfers',
      amount(body.statement_transfers, 'تحويلات الكشف', false),
      null,
    );
    const statementCount = form.take(
      'statement_count',
      amount(body.statement_count, 'عدد دفعات الكشف', false),
      null,
    );
    // amount() accepts 12.5, which cannot be a number of payments.
    if (statementCount !== null && !Number.isInteger(statementCount))
      form.fail('statement_count', officeTexts.notNumber('عدد دفعات الكشف'));
    // amount() refuses a negative JSON number itself but does not look at the sign of a value read
    // from text, so the sign is checked here for both. A field already refused holds 0 or null at
    // this point and passes.
    for (const [field, value] of [
      ['counted_cash', counted],
      ['confirmed_transfers', transfers],
      ['statement_cash', statementCash],
      ['statement_transfers', statementTransfers],
      ['statement_count', statementCount],
    ] as const) {
      if (value !== null && value < 0) form.fail(field, officeTexts.notPositive('المبلغ'));
    }
    const note = form.take('note', optionalText(body.note, 'الملاحظة', 300), null);
    // Leaving replaces_id out means a first sign-off.
    const replacesId = body.replaces_id === undefined ? null : idOf(String(body.replaces_id));
    // A reason is required for a correction only; one sent with a first sign-off is ignored and
    // null is stored.
    const replaceReason =
      replacesId === null
        ? null
        : form.take('reason', requiredText(body.reason, watchTexts.replaceReason, 300), '');
    if (!form.passed) return formRefused(reply, form.errors);

    const signed = await officeChange(office, officeUserOf(request), async (audit) => {
      // Read inside the transaction: the figures signed are exactly what the server held then.
      const day = await collections.handovers(collector.id, window.day);
      const last = day.at(-1) ?? null;
      // A day takes one first sign-off. A second one, from a double click or another supervisor,
      // is refused and does not become a rival record.
      if (replacesId === null && last !== null) return { refused: watchTexts.alreadySigned };
      // A correction must name the record in force, so that the day's records form a single chain.
      // With records 4 and 7, replacing 7 is accepted and replacing 4 is refused. This also stops
      // a supervisor who is looking at an outdated page.
      if (replacesId !== null && (last === null || last.id !== replacesId))
        return { refused: watchTexts.notLastHandover };
      const held = figuresOf(await collections.payments(collector.id, window));
      const user = officeUserOf(request);
      // The window's two instants are stored with the day, because the PDF later needs them to
      // find the same payments and to work out local times.
      const row = {
        collector_id: collector.id,
        day: window.day,
        day_from: window.from,
        day_to: window.to,
        server_count: held.count,
        server_cash: held.cash,
        server_transfers: held.transfers,
        counted_cash: counted,
        confirmed_transfers: transfers,
        statement_count: statementCount,
        statement_cash: statementCash,
        statement_transfers: statementTransfers,
        note,
        replaces_id: replacesId,
        replace_reason: replaceReason,
        signed_at: office.server.clock.now().toISOString(),
        signed_by: user.id,
        signed_by_name: user.name,
      };
      const newId = await collections.add(row);
      // The audit entry is written in the same change as the record. A first sign-off has null as
      // its earlier state; a correction shows the record it replaces, which itself stays as it
      // was.
      await audit({
        action: replacesId === null ? 'sign' : 'correct',
        entity: 'handover',
        key: `${collector.name} · ${window.day}`,
        before: last,
        after: { id: newId, ...row },
      });
      return { id: newId };
    });
    // A refusal comes back as a value and not as an exception, before anything was added. It is a
    // 409 because the form was fine and the day's records were not in the state it assumed.
    if ('refused' in signed) return reply.code(409).send({ message: signed.refused });
    return signed;
  });

  // Prints any signed record, including one that was replaced later. Its figures are those signed,
  // while the payment list is read now and may hold newer payments, which are marked late.
  api.get<{ Params: { id: string } }>('/handovers/:id/pdf', async (request, reply) => {
    const id = idOf(request.params.id);
    const record = id === null ? null : await collections.handover(id);
    if (record === null) return reply.code(404).send({ message: officeTexts.notFound });
    const collector = await collections.collector(record.collector_id);
    const window = { day: record.day, from: record.day_from, to: record.day_to };
    // Later corrections are left out, so that this record is the last sign-off lateness is
    // measured against. With records 3 and 5, the PDF of 3 marks a payment that came between them
    // as late, and the PDF of 5 does not.
    const day = dayCollections(
      await collections.payments(record.collector_id, window),
      (await collections.handovers(record.collector_id, record.day)).filter(
        (h) => h.id <= record.id,
      ),
    );
    // Record 12 is numbered HO-00012. A collector who is no longer found is printed by id. Payment
    // times drop the first 11 characters of "2027-01-03 10:00", leaving the hour and minute.
    const pdf = handoverPdf({
      company: company(),
      recordNo: `HO-${String(record.id).padStart(5, '0')}`,
      collector: collector?.name ?? String(record.collector_id),
      day: record.day,
      signedBy: record.signed_by_name,
      signedAt: wallTime(record.signed_at, window),
      replaces:
        record.replaces_id === null
          ? null
          : `HO-${String(record.replaces_id).padStart(5, '0')}: ${record.replace_reason ?? ''}`,
      note: record.note,
      figures: figureRows(record),
      payments: day.payments.map((p) => ({
        voucher: p.voucher_no,
        time: wallTime(p.paid_at, window).slice(11),
        subscriber: `${p.subscription_no} ${p.subscriber_name}`,
        method: paymentMethodLabel(p.method),
        amount: shekels(p.amount),
        late: p.late,
      })),
    });
    // Sent as inline, so the browser shows the PDF; the file name applies when it is saved.
    return reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', `inline; filename="handover-${record.id}.pdf"`)
      .send(pdf);
  });
}
