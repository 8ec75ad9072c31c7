/*
 * Holds the snapshot of the reading periods against the queries it stands in for. Five periods
 * whose bounds touch, overlap or leave a gap go into an in-memory database, and both ways are
 * asked about instants on and around those bounds. A list of expected ids then pins the answers,
 * so the two cannot agree on a wrong one.
 */
import Database from 'better-sqlite3';
import { SqliteEngine } from './sqlite-engine';
import { mapInTurn } from '../lists';
import { afterAll, expect, it } from 'vitest';
import { periodQueries } from './periods';
import { createSchema } from './schema';

const db = new SqliteEngine(new Database(':memory:'));
afterAll(() => db.close());

it('a snapshot of the periods answers every instant and period as the queries do', async () => {
  await createSchema(db);
  const add = db.prepare(
    'INSERT INTO reading_periods (id, label, is_open, opened_at, closed_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Closed, then a gap, then two opened at the same instant, one closed later, one running.
  await add.run(1, 'كانون الثاني', 0, '2026-01-01T00:00:00.000Z', '2026-02-01T00:00:00.000Z');
  await add.run(2, 'شباط', 0, '2026-02-05T00:00:00.000Z', '2026-03-01T00:00:00.000Z');
  await add.run(3, 'آذار', 0, '2026-03-01T00:00:00.000Z', '2026-03-20T00:00:00.000Z');
  await add.run(4, 'آذار ب', 1, '2026-03-01T00:00:00.000Z', null);
  // It closes at the instant it opens, so it contains no instant at all: at 2026-04-01 the answer
  // is still period 4.
  await add.run(5, 'لاحقة', 1, '2026-04-01T00:00:00.000Z', '2026-04-01T00:00:00.000Z');
  const periods = periodQueries(db);
  const snapshot = await periods.snapshot();
  const instants = [
    '2025-12-31T23:59:59.999Z',
    '2026-01-01T00:00:00.000Z',
    '2026-01-31T23:59:59.999Z',
    '2026-02-01T00:00:00.000Z',
    '2026-02-03T10:00:00.000Z',
    '2026-02-05T00:00:00.000Z',
    '2026-03-01T00:00:00.000Z',
    '2026-03-19T23:59:59.999Z',
    '2026-03-20T00:00:00.000Z',
    '2026-04-01T00:00:00.000Z',
    '2027-01-01T00:00:00.000Z',
  ];
  const chosen = instants.map((instant) => snapshot.at(instant));
  expect(chosen).toEqual(await mapInTurn(instants, (instant) => periods.at(instant)));
  // The cases above reach every kind of answer: none, a closed period and an open one.
  expect(chosen.map((period) => period?.id ?? null)).toEqual([
    null,
    1,
    1,
    null,
    null,
    2,
    4,
    4,
    4,
    4,
    4,
  ]);
  // Id 6 has no row, and both ways must answer false for it.
  for (const id of [1, 2, 3, 4, 5, 6]) expect(snapshot.isOpen(id)).toBe(await periods.isOpen(id));
});
