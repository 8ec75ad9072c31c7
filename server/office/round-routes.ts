import type { FastifyInstance } from 'fastify';
import { userOf } from '../auth';
import { officeRoundQueries } from '../data/office-round';
import { idOf, type OfficeContext } from './office-context';
import { officeTexts } from './office-texts';
import { roundSummary } from './round-summary';
import { watchTexts } from './watch-texts';

/** The local offset the console gives (minutes east of UTC), within what clocks use. */
function offsetOf(value: unknown): number {
  const n = typeof value === 'string' ? Number(value) : NaN;
  return Number.isInteger(n) && Math.abs(n) <= 14 * 60 ? n : 0;
}

/** The period the round watches: the open one, else the newest. */
async function watchedPeriod({ office }: OfficeContext) {
  const list = await office.periods.list();
  return list.find((p) => p.is_open === 1) ?? list[0] ?? null;
}

/**
 * The round of the current period (per area, building and reader; a building's apartments)
 * and the field users' last syncs. The field API's answers are watched here too: every pull
 * or push a field user makes is their phone's latest sync.
 */
export function registerRoundRoutes(api: FastifyInstance, context: OfficeContext): void {
  const round = officeRoundQueries(context.office.server.db);

  api.get('/round', async (request, reply) => {
    const period = await watchedPeriod(context);
    if (period === null) return reply.code(404).send({ message: watchTexts.noPeriod });
    const query = (request.query ?? {}) as Record<string, unknown>;
    const names = {
      areas: await round.areas(),
      buildings: await round.buildings(),
      users: await round.users(),
    };
    return {
      period: { id: period.id, label: period.label, is_open: period.is_open },
      ...roundSummary(await round.states(period.id), names, offsetOf(query.offset)),
    };
  });

  api.get<{ Params: { id: string } }>('/round/buildings/:id', async (request, reply) => {
    const period = await watchedPeriod(context);
    const id = idOf(request.params.id);
    const building = id === null ? null : await round.building(id);
    if (period === null || building === null)
      return reply.code(404).send({ message: officeTexts.notFound });
    return { building, apartments: await round.apartments(period.id, building.id) };
  });

  api.get('/field-syncs', async () => ({ users: await round.fieldSyncs() }));
}

/** Records, for every answered field sync call, that the user's phone reached the server. */
export function watchFieldSyncs(app: FastifyInstance, context: OfficeContext): void {
  const round = officeRoundQueries(context.office.server.db);
  app.addHook('onResponse', async (request, reply) => {
    const url = request.routeOptions.url;
    if (url === undefined || !url.startsWith('/api/sync/') || reply.statusCode >= 400) return;
    let userId: number;
    try {
      userId = userOf(request).id;
    } catch {
      return;
    }
    await round.noteSync(userId, context.office.server.clock.now().toISOString());
  });
}
