import {
  subscriber,
  type PullAnswer,
  type PulledInvoice,
  type PulledPackage,
  type PulledSubscriber,
} from '../contract/api';
import { keysOf, memberOf } from '../contract/schema';
import type { ServerData } from './data/server-data';
import type { HistoryRow, PackageColumns, PullSelection } from './data/pull';
import { averageWindow, meterBaseline } from './meter-baseline';
import { cursorText, judgeCursor, type PullCursor } from './pull-cursor';
import { roundCents } from './money';
import { skipLabels } from './texts';

// The answer's types are the contract's: what the app reads is what this builds.
export type { PullAnswer, PulledInvoice, PulledSubscriber } from '../contract/api';

/** Where a pull starts: the cursor it answers with, and what it selects after the checks. */
export interface PullStart {
  /** The cursor of the next pull: this pull's stamp, with the database and its epoch. */
  readonly serverTime: string;
  /** The stamp the pull selects after: null (a full pull) for a cursor from elsewhere or
   * before a restore, or when the scope grew after it. */
  readonly since: string | null;
  /** The cursor is from before a restore: the phone is asked to send its synced work again. */
  readonly resend: boolean;
}

/**
 * Takes the pull's stamp. Every change after it carries a greater stamp and comes with the next
 * pull, so rows read after this moment (in later slices of the same pull) may be newer than the
 * stamp but never older than it.
 */
export function beginPull(
  data: ServerData,
  userId: number,
  cursor: PullCursor | null,
): Promise<PullStart> {
  // A writing transaction, short: on PostgreSQL it waits for the writers under way to commit,
  // so that no change can commit later with a stamp below this pull's.
  return data.db.transaction(async (): Promise<PullStart> => {
    const stamp = data.clock.stamp();
    const serverTime = cursorText(
      stamp,
      await data.meta.get('epoch'),
      await data.meta.get('database_id'),
    );
    const verdict = cursor === null ? 'full' : await judgeCursor(cursor, data.meta);
    let since = cursor === null || verdict !== 'incremental' ? null : cursor.stamp;
    // A scope that grew since the cursor makes this a full pull: the subscribers it gained may
    // not have changed themselves.
    const scopeChangedAt = await data.scope.changedAt(userId);
    if (since !== null && scopeChangedAt !== null && scopeChangedAt > since) since = null;
    return { serverTime, since, resend: verdict === 'restored' };
  });
}

const packageSchema = memberOf(subscriber, 'package');
const packageKeys = keysOf(packageSchema);
const packageFlags = new Set(
  packageKeys.filter((key) => memberOf(packageSchema, key).type === 'boolean'),
);

/** A pulled subscriber's package, key by key as the contract names them; a flag is 1 or true. */
function pulledPackage(row: PackageColumns): PulledPackage {
  const columns = row as unknown as Readonly<Record<string, unknown>>;
  const values: Record<string, unknown> = {};
  for (const key of packageKeys) {
    const value = columns[`package_${key}`];
    values[key] = packageFlags.has(key) ? Number(value) === 1 : value;
  }
  return values as PulledPackage;
}

/**
 * The subscribers of one selection, ascending by id, each with its invoices and reading. Read in
 * one transaction, so every subscriber is one consistent picture of itself.
 */
export function pulledSubscribers(
  data: ServerData,
  selection: PullSelection,
): Promise<PulledSubscriber[]> {
  return data.db.transaction(
    async () =>
      pulledSubscribersOf(
        data,
        (await data.pull.selected(selection)).map((s) => s.id),
      ),
    'read',
  );
}

/** Given subscribers as a pull carries them, ascending by id; call within a transaction. */
export async function pulledSubscribersOf(
  data: ServerData,
  ids: readonly number[],
): Promise<PulledSubscriber[]> {
  const rows = await data.pull.subscribers(ids);
  const period = await data.periods.current();

  const invoices = new Map<number, PulledInvoice[]>();
  const invoiceRows = await data.pull.openInvoices(ids);
  for (const { subscriber_id, ...invoice } of invoiceRows) {
    const list = invoices.get(subscriber_id) ?? [];
    list.push(invoice);
    invoices.set(subscriber_id, list);
  }

  const current = new Map<
    number,
    { uuid: string; value: number; status: string; read_at: string }
  >();
  const history = new Map<number, HistoryRow[]>();
  const skips = new Map<number, { label: string }>();
  if (period !== null) {
    for (const r of await data.pull.currentReadings(ids, period.id)) {
      current.set(r.meter_id, {
        uuid: r.uuid,
        value: r.value,
        status: r.status,
        read_at: r.read_at,
      });
    }

    for (const r of await data.pull.history(ids, period.id)) {
      const list = history.get(r.meter_id) ?? [];
      if (list.length < averageWindow) list.push(r);
      history.set(r.meter_id, list);
    }

    // Later rows overwrite earlier ones: the newest skip of the period is the one shown.
    for (const r of await data.pull.skips(ids, period.id))
      skips.set(r.subscriber_id, { label: skipLabels[r.reason] ?? r.reason });
  }

  const subscribers = rows.map((s): PulledSubscriber => {
    let reading: PulledSubscriber['reading'] = null;
    if (period !== null && s.meter_id !== null) {
      // A meter row always has its initial value; the join leaves it null only without one.
      const { previous, average } = meterBaseline(
        history.get(s.meter_id) ?? [],
        s.initial_value ?? 0,
      );
      reading = {
        period_id: period.id,
        period_label: period.label,
        previous_value: roundCents(previous),
        average_consumption: average,
        current: current.get(s.meter_id) ?? null,
        skip: skips.get(s.id) ?? null,
      };
    }
    return {
      id: s.id,
      uuid: s.uuid,
      subscription_no: s.subscription_no,
      name: s.name,
      whatsapp: s.whatsapp,
      apartment_no: s.apartment_no,
      building_id: s.building_id,
      building_name: s.building_name,
      floor: s.floor,
      status: s.status,
      package: pulledPackage(s),
      meter:
        s.meter_id === null || s.meter_no === null
          ? null
          : { id: s.meter_id, meter_no: s.meter_no },
      reading,
      balance: roundCents(s.balance),
      invoices: invoices.get(s.id) ?? [],
    };
  });

  return subscribers;
}

/**
 * The pull answer for a user: every subscriber of the scope changed after the cursor (all of
 * them when there is none), the complete list of scope ids, and the cursor to send back next
 * time. It reads in one transaction, so the answer is one consistent picture; the stamp is
 * taken in the same transaction, so a change after it carries a greater stamp and comes with
 * the next pull. A cursor from before a restore gets a full pull that asks the phone to send
 * its synced work again; one of another database gets a full pull.
 */
export function buildPull(
  data: ServerData,
  userId: number,
  cursor: PullCursor | null,
): Promise<PullAnswer> {
  return data.db.transaction(async (): Promise<PullAnswer> => {
    const start = await beginPull(data, userId, cursor);
    const scopeIds = await data.scope.ids(userId);
    const selection = { userId, since: start.since, afterId: 0, limit: -1 };
    const subscribers = await pulledSubscribersOf(
      data,
      (await data.pull.selected(selection)).map((s) => s.id),
    );
    const answer: PullAnswer = {
      scope_ids: scopeIds,
      subscribers,
      server_time: start.serverTime,
      server_now: data.clock.now().toISOString(),
    };
    return start.resend ? { ...answer, resend_synced: true } : answer;
  });
}
