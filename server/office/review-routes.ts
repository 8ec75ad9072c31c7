import { mapInTurn } from '../lists';
import type { FastifyInstance } from 'fastify';
import type { ReviewQueueRow } from '../../contract/office-rows';
import { officeReviewQueries } from '../data/office-review';
import { FormCheck, requiredText } from './field-checks';
import { officeChange, type Audited, type OfficeData } from './office-data';
import { bodyOf, formRefused, idOf, type OfficeContext } from './office-context';
import { officeUserOf } from './office-session';
import { officeTexts } from './office-texts';
import { watchTexts } from './watch-texts';

const decisions = ['accept', 'keep_earlier', 'refuse'] as const;
type Decision = (typeof decisions)[number];

const isDecision = (value: unknown): value is Decision =>
  typeof value === 'string' && (decisions as readonly string[]).includes(value);

/**
 * The review queue of flagged readings. A decision settles which reading is the period's:
 * accepting a second reading makes it the period's reading and sets the earlier one aside;
 * keeping the earlier one sets the second aside; refusing takes the reading out of the period
 * altogether, so its apartment is to be read again. Billing counts only the period's accepted
 * reading, and the subscriber is stamped so the phones take the outcome with their next pull.
 */
export function registerReviewRoutes(api: FastifyInstance, { office, app }: OfficeContext): void {
  const review = officeReviewQueries(office.server.db);

  api.get('/review', async () => ({
    readings: await mapInTurn(await review.queue(), async (r): Promise<ReviewQueueRow> => ({
      ...r,
      past: await review.past(r.meter_id, r.period_id),
    })),
  }));

  api.get<{ Params: { id: string } }>('/readings/:id/photo', async (request, reply) => {
    const id = idOf(request.params.id);
    const photo = id === null ? null : await review.photo(id);
    if (photo === null) return reply.code(404).send({ message: watchTexts.noPhoto });
    // A photo its row names but the store lacks, or one damaged there, is the server's fault
    // (answered 500 and logged), never served as it is.
    const bytes = await app.photos.get(photo.hash);
    if (bytes === undefined) throw new Error(`the photo of reading ${String(id)} is missing`);
    return reply.header('Content-Type', photo.mime).send(bytes);
  });

  api.post<{ Params: { id: string } }>('/review/:id', async (request, reply) => {
    const id = idOf(request.params.id);
    const body = bodyOf(request);
    const form = new FormCheck();
    if (!isDecision(body.decision)) form.fail('decision', watchTexts.unknownDecision);
    const decision = isDecision(body.decision) ? body.decision : 'accept';
    const reason =
      decision === 'refuse'
        ? form.take('reason', requiredText(body.reason, watchTexts.refuseReason, 200), '')
        : null;
    if (!form.passed) return formRefused(reply, form.errors);
    const outcome = await officeChange(
      office,
      officeUserOf(request),
      async (audit) =>
        await decide(office, review, id, decision, reason, officeUserOf(request), audit),
    );
    if ('refused' in outcome)
      return reply.code(outcome.refused.code).send({ message: outcome.refused.message });
    return outcome;
  });
}

type Refused = { refused: { code: number; message: string } };

async function decide(
  office: OfficeData,
  review: ReturnType<typeof officeReviewQueries>,
  id: number | null,
  decision: Decision,
  reason: string | null,
  actor: { id: number; name: string },
  audit: (entry: Audited) => Promise<void>,
): Promise<Refused | { status: string }> {
  const reading = id === null ? null : await review.reading(id);
  if (reading === null) return { refused: { code: 404, message: officeTexts.notFound } };
  const flagged = await review.flagged(reading.id);
  if (flagged === null) return { refused: { code: 409, message: watchTexts.alreadyDecided } };
  const earlier =
    reading.role === 'review'
      ? await review.primaryOf(reading.meter_id, reading.period_id, reading.id)
      : null;
  let status: string;
  if (decision === 'accept') {
    if (earlier !== null) {
      if (await review.billed(reading.period_id, reading.subscriber_id))
        return { refused: { code: 409, message: watchTexts.periodBilled } };
      await review.setState(earlier.id, 'review', 'replaced');
    }
    await review.setState(reading.id, 'primary', 'accepted');
    status = 'accepted';
  } else if (decision === 'keep_earlier') {
    if (earlier === null) return { refused: { code: 422, message: watchTexts.noEarlier } };
    await review.setState(reading.id, 'review', 'set_aside');
    status = 'set_aside';
  } else {
    await review.setState(reading.id, 'review', 'refused');
    status = 'refused';
  }
  const at = office.server.clock.now().toISOString();
  await review.record(reading.id, decision, reason, at, actor);
  await office.server.subscribers.touch([reading.subscriber_id]);
  await audit({
    action: decision,
    entity: 'reading',
    key: `${flagged.subscription_no} · ${flagged.period_label}`,
    before: {
      value: reading.value,
      status: reading.status,
      role: reading.role,
      flag_reason: flagged.flag_reason,
      earlier_value: earlier?.value ?? null,
    },
    after: { status, reason },
  });
  return { status };
}
