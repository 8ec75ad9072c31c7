/*
 * Adds one POST and two GET handlers to the office API. Their SQL statements are prepared once, at
 * registration, and reused by each request. The receipt check is handed on whole to the function
 * in the receipts route; the other two read rows and shape them for the console, joining names to
 * visits and printed codes to meters. The statements prepared here only read.
 */
import { mapInTurn } from '../lists';
import type { FastifyInstance } from 'fastify';
import { receiptCheckRequest } from '../../contract/receipt-check';
import { meterLabelText } from '../../src/domain/printed-codes';
import type { FarVisitRow, MeterLabelRow } from '../../contract/office-rows';
import { farVisits } from '../data/visit-proof';
import { answerReceiptCheck } from '../routes/receipts';
import { idOf, type OfficeContext } from './office-context';
import { officeTexts } from './office-texts';

/**
 * The console's proof of field work: checking a printed receipt (every payment is in the
 * office's view), the visits recorded far from their building, and a building's meter labels.
 */
export function registerProofRoutes(api: FastifyInstance, { app }: OfficeContext): void {
  const db = app.data.db;

  // With `attachValidation` Fastify does not answer an invalid body itself but leaves the error on
  // the request, so `answerReceiptCheck` decides what such a request is told.
  api.post(
    '/receipts/check',
    { schema: { body: receiptCheckRequest }, attachValidation: true },
    async (request, reply) => answerReceiptCheck(db, 'office', request, reply),
  );

  const people = db.prepare<[number]>(
    `SELECT s.subscription_no, s.name FROM subscribers s WHERE s.id = ?`,
  );
  const userName = db.prepare<[number]>('SELECT name FROM users WHERE id = ?');
  api.get('/far-visits', async () => {
    const visits: FarVisitRow[] = await mapInTurn(await farVisits(db), async (v) => {
      const subscriber = (await people.get(v.subscriberId)) as
        { subscription_no: string; name: string } | undefined;
      // A visit without a user id skips the lookup and ends with a null `user_name`, as does one
      // whose user is not found. A missing subscriber gives empty texts instead, so the visit is
      // still listed.
      const user =
        v.userId === null
          ? undefined
          : ((await userName.get(v.userId)) as { name: string } | undefined);
      return {
        kind: v.kind,
        uuid: v.uuid,
        at: v.at,
        distance: v.distance,
        accuracy: v.accuracy,
        building_id: v.buildingId,
        building_name: v.buildingName,
        subscription_no: subscriber?.subscription_no ?? '',
        subscriber_name: subscriber?.name ?? '',
        user_name: user?.name ?? null,
      };
    });
    return { visits };
  });

  const building = db.prepare<[number]>(
    `SELECT b.name, a.name AS area_name FROM buildings b JOIN areas a ON a.id = b.area_id
      WHERE b.id = ?`,
  );
  // There is one row per meter: a subscriber with two meters gets two labels, one with none gets
  // no label. `meter_no` comes last in the order to keep the meters of one subscriber in a fixed
  // sequence.
  const meters = db.prepare<[number]>(
    `SELECT s.subscription_no, m.meter_no, s.name, s.floor, s.apartment_no
       FROM subscribers s JOIN meters m ON m.subscriber_id = s.id
      WHERE s.building_id = ? AND s.status != 'cancelled'
      ORDER BY s.floor, s.apartment_no, s.subscription_no, m.meter_no`,
  );
  api.get<{ Params: { id: string } }>('/buildings/:id/meter-labels', async (request, reply) => {
    const id = idOf(request.params.id);
    const found =
      id === null
        ? undefined
        : ((await building.get(id)) as { name: string; area_name: string } | undefined);
    // `found` is already undefined for a null id; testing `id` again lets the compiler take it as
    // a number in the query below. A building that exists but has no meters is answered with an
    // empty list, not 404.
    if (id === null || found === undefined)
      return reply.code(404).send({ message: officeTexts.notFound });
    const labels = ((await meters.all(id)) as Omit<MeterLabelRow, 'code'>[]).map((m) => ({
      ...m,
      code: meterLabelText({ subscriptionNo: m.subscription_no, meterNo: m.meter_no }),
    }));
    return { building: found.name, area: found.area_name, labels };
  });
}
