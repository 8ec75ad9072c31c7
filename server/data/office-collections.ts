/*
 * Gives the office what a collector took in on a day and keeps the signed record of handing it
 * over. Payments are found by the instants of a `DayWindow`, hand-overs by its day text, so both
 * must come from the same window to describe the same day. A correction is a new row that points
 * at the older one through `replaces_id`; nothing here updates or deletes a signed row.
 */
import type { SqlEngine } from './sql-engine';
import type { CollectedPaymentRow, HandoverRow } from '../../contract/office-rows';

export type { CollectedPaymentRow, HandoverRow };

/**
 * The id is left out because the INSERT gets it from the database and returns it.
 */
export type NewHandover = Omit<HandoverRow, 'id'>;

/** A local day as the instants it runs between: from (inclusive) to (exclusive), UTC ISO text. */
export interface DayWindow {
  readonly day: string;
  readonly from: string;
  readonly to: string;
}

/** Payments per collector and day, and the signed hand-overs of those days. */
export function officeCollectionQueries(db: SqlEngine) {
  const collectors = db.prepare<[], { id: number; name: string; email: string }>(
    'SELECT id, name, email FROM users WHERE can_collect = 1 ORDER BY name, id',
  );
  // Asks for the permission as well as the id, so a user who may not collect gives null just like
  // an unknown id.
  const collector = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM users WHERE id = ? AND can_collect = 1',
  );
  // The window is half open: a payment at exactly `to` belongs to the next day and is not counted
  // twice. Times are compared as text, which follows time order only while they share one ISO
  // format. The id settles the order of payments made at the same instant.
  const payments = db.prepare<[number, string, string], CollectedPaymentRow>(
    `SELECT p.id, p.voucher_no, p.amount, p.method, p.reference_no, p.paid_at, p.received_at,
       s.subscription_no, s.name AS subscriber_name
     FROM payments p JOIN subscribers s ON s.id = p.subscriber_id
     WHERE p.user_id = ? AND p.paid_at >= ? AND p.paid_at < ? ORDER BY p.paid_at, p.id`,
  );
  const handovers = db.prepare<[number, string], HandoverRow>(
    'SELECT * FROM cash_handovers WHERE collector_id = ? AND day = ? ORDER BY id',
  );
  const handover = db.prepare<[number], HandoverRow>('SELECT * FROM cash_handovers WHERE id = ?');
  // The link is stored on the newer row, so whether a record was replaced is found by looking for
  // a row that names it.
  const replaced = db.prepare<[number]>('SELECT 1 FROM cash_handovers WHERE replaces_id = ?');
  // The server's count and sums are stored with the counted ones, so a signed record keeps the
  // figures it was signed with even if a payment of that day arrives later.
  const insert = db
    .prepare<[NewHandover], number>(
      `INSERT INTO cash_handovers (collector_id, day, day_from, day_to, server_count, server_cash,
       server_transfers, counted_cash, confirmed_transfers, statement_count, statement_cash,
       statement_transfers, note, replaces_id, replace_reason, signed_at, signed_by, signed_by_name)
     VALUES (@collector_id, @day, @day_from, @day_to, @server_count, @server_cash,
       @server_transfers, @counted_cash, @confirmed_transfers, @statement_count, @statement_cash,
       @statement_transfers, @note, @replaces_id, @replace_reason, @signed_at, @signed_by,
       @signed_by_name) RETURNING id`,
    )
    .pluck();
  return {
    collectors: () => collectors.all(),
    collector: async (id: number) => (await collector.get(id)) ?? null,
    payments: (collectorId: number, window: DayWindow): Promise<CollectedPaymentRow[]> =>
      payments.all(collectorId, window.from, window.to),
    /** The day's signed records, oldest first: the last one is the one in force. */
    handovers: (collectorId: number, day: string): Promise<HandoverRow[]> =>
      handovers.all(collectorId, day),
    handover: async (id: number): Promise<HandoverRow | null> => (await handover.get(id)) ?? null,
    isReplaced: async (id: number): Promise<boolean> => (await replaced.get(id)) !== undefined,
    add: async (row: NewHandover): Promise<number> => Number(await insert.get(row)),
  };
}
