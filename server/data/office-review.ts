/*
 * Reads flagged readings together with what is needed to judge them, and writes the outcome. A
 * decision is built from separate calls: reading loads the row, primaryOf finds the meter's other
 * primary reading in that period, billed tells whether the subscriber already has an invoice, and
 * setState and record store the result. Neither write looks at the reading's current status, so
 * the caller checks that first.
 */
import type { SqlEngine } from './sql-engine';
import type { FlaggedReadingRow, PastReadingRow } from '../../contract/office-rows';

export type { FlaggedReadingRow, PastReadingRow };

/** What a decision needs to know of the reading it decides. */
export interface DecidedReadingRow {
  readonly id: number;
  readonly subscriber_id: number;
  readonly meter_id: number;
  readonly period_id: number;
  readonly role: 'primary' | 'review';
  readonly status: string;
  readonly value: number;
}

/**
 * Has no WHERE, so each query adds its own. The test for the review role sits in the last join's
 * ON clause: a flagged primary keeps its row with null earlier_ columns, where a WHERE would drop
 * it. The join expects at most one other primary per meter and period, since a second would repeat
 * the review's row.
 */
const flaggedSelect = `
  SELECT r.id, r.subscriber_id, s.subscription_no, s.name AS subscriber_name, a.name AS area_name,
    b.name AS building_name, s.apartment_no, r.meter_id, m.meter_no, r.period_id,
    p.label AS period_label, r.role, r.value, r.previous_value, r.read_at, r.received_at,
    r.flag_reason, r.reports_swap, r.swap_old_final, r.swap_new_meter_no, u.name AS reader_name,
    EXISTS (SELECT 1 FROM reading_photos ph WHERE ph.reading_id = r.id) AS has_photo,
    e.id AS earlier_id, e.value AS earlier_value, e.read_at AS earlier_read_at
  FROM readings r
  JOIN subscribers s ON s.id = r.subscriber_id
  JOIN areas a ON a.id = s.area_id
  LEFT JOIN buildings b ON b.id = s.building_id
  JOIN meters m ON m.id = r.meter_id
  JOIN reading_periods p ON p.id = r.period_id
  LEFT JOIN users u ON u.id = r.user_id
  LEFT JOIN readings e ON r.role = 'review' AND e.meter_id = r.meter_id
    AND e.period_id = r.period_id AND e.role = 'primary' AND e.id <> r.id`;

/** The review queue of flagged readings and the changes its decisions make. */
export function officeReviewQueries(db: SqlEngine) {
  // Longest waiting first; the id settles equal times so the order stays stable.
  const queue = db.prepare<[], FlaggedReadingRow>(
    `${flaggedSelect} WHERE r.status = 'flagged' ORDER BY r.received_at, r.id`,
  );
  const flagged = db.prepare<[number], FlaggedReadingRow>(
    `${flaggedSelect} WHERE r.id = ? AND r.status = 'flagged'`,
  );
  // Period ids stand for time order here, so a later period needs a higher id. For period 9, with
  // a primary reading in each period before it, this gives periods 8 down to 3.
  const past = db.prepare<[number, number], PastReadingRow>(
    `SELECT p.label AS period_label, r.value, r.previous_value, r.read_at FROM readings r
     JOIN reading_periods p ON p.id = r.period_id
     WHERE r.meter_id = ? AND r.role = 'primary' AND r.period_id < ?
     ORDER BY r.period_id DESC LIMIT 6`,
  );
  const reading = db.prepare<[number], DecidedReadingRow>(
    'SELECT id, subscriber_id, meter_id, period_id, role, status, value FROM readings WHERE id = ?',
  );
  // The excluded id keeps a primary reading from finding itself; without another primary the
  // result is null.
  const primaryOf = db.prepare<[number, number, number], DecidedReadingRow>(
    `SELECT id, subscriber_id, meter_id, period_id, role, status, value FROM readings
     WHERE meter_id = ? AND period_id = ? AND role = 'primary' AND id <> ?`,
  );
  const billed = db.prepare<[number, number]>(
    'SELECT 1 FROM invoices WHERE period_id = ? AND subscriber_id = ?',
  );
  const setState = db.prepare<[string, string, number]>(
    'UPDATE readings SET role = ?, status = ? WHERE id = ?',
  );
  // There is one row per reading, so recording again overwrites the whole earlier decision, and a
  // null reason clears the old one.
  const record = db.prepare<[number, string, string | null, string, number, string]>(
    `INSERT INTO reading_decisions (reading_id, decision, reason, decided_at, user_id, user_name)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (reading_id) DO UPDATE SET decision = excluded.decision, reason = excluded.reason,
       decided_at = excluded.decided_at, user_id = excluded.user_id, user_name = excluded.user_name`,
  );
  const photo = db.prepare<[number], { hash: string; mime: string }>(
    'SELECT hash, mime FROM reading_photos WHERE reading_id = ?',
  );
  return {
    queue: (): Promise<FlaggedReadingRow[]> => queue.all(),
    /** The reading when it is still flagged, else null. */
    flagged: async (id: number): Promise<FlaggedReadingRow | null> =>
      (await flagged.get(id)) ?? null,
    /** The meter's readings of the periods before, newest first. */
    past: (meterId: number, periodId: number): Promise<PastReadingRow[]> =>
      past.all(meterId, periodId),
    reading: async (id: number): Promise<DecidedReadingRow | null> =>
      (await reading.get(id)) ?? null,
    /** The period's reading of the meter other than `exceptId`, or null. */
    primaryOf: async (
      meterId: number,
      periodId: number,
      exceptId: number,
    ): Promise<DecidedReadingRow | null> =>
      (await primaryOf.get(meterId, periodId, exceptId)) ?? null,
    // The selected 1 has no meaning of its own; only whether a row came back counts.
    billed: async (periodId: number, subscriberId: number): Promise<boolean> =>
      (await billed.get(periodId, subscriberId)) !== undefined,
    async setState(id: number, role: 'primary' | 'review', status: string): Promise<void> {
      // The statement takes the id last, unlike the method.
      await setState.run(role, status, id);
    },
    async record(
      readingId: number,
      decision: string,
      reason: string | null,
      at: string,
      actor: { id: number; name: string },
    ): Promise<void> {
      // The name is stored beside the id, so the decision still shows it as it was if the user is
      // renamed later.
      await record.run(readingId, decision, reason, at, actor.id, actor.name);
    },
    /** The photo store's hash of a reading's photo, with its type; null without one. */
    photo: async (readingId: number) => (await photo.get(readingId)) ?? null,
  };
}
