/*
 * Checks both halves of cursor handling: parseCursor turning text into stamp, epoch and database
 * id or refusing it, and judgeCursor weighing the result against the server's metadata. The
 * metadata is a plain object in memory, so no database is needed.
 */
import { describe, expect, it } from 'vitest';
import { cursorText, judgeCursor, parseCursor } from './pull-cursor';
import type { MetaKey, ServerMeta } from './data/server-meta';

const stamp = '2026-03-10T08:00:00.123456Z';
/**
 * Both ids are 16 lower-case hex digits, the only form parseCursor accepts.
 */
const epoch = 'aaaaaaaaaaaaaaaa';
const database = 'bbbbbbbbbbbbbbbb';

/**
 * A key left out reads as null, like one never set, so each case gives just the values it needs.
 */
function meta(values: Partial<Record<MetaKey, string>>): ServerMeta {
  return { get: (key) => Promise.resolve(values[key] ?? null), set: () => Promise.resolve() };
}

describe('pull cursors', () => {
  it.each([
    [cursorText(stamp, epoch, database), { stamp, epoch, databaseId: database }],
    [stamp, { stamp, epoch: null, databaseId: null }],
    // Another backend's date-time, in the clock's own form.
    [
      '2026-03-10T10:00:00+02:00',
      { stamp: '2026-03-10T08:00:00.000000Z', epoch: null, databaseId: null },
    ],
  ])('reads %s', (text, cursor) => {
    expect(parseCursor(text)).toEqual(cursor);
  });

  it.each([
    `${stamp}~${epoch}`,
    `${stamp}~${epoch}~${database}~x`,
    `${stamp}~AAAA~${database}`,
    `not a date~${epoch}~${database}`,
    '',
  ])('refuses %j', (text) => {
    expect(parseCursor(text)).toBeNull();
  });

  // The database id is judged before the epoch. A bare stamp is compared with restored_at as text:
  // 10 March is not after 11 March, so it is "restored", but it is after 1 March, so it is
  // "incremental".
  it.each([
    [
      'its own epoch',
      { epoch, database_id: database },
      cursorText(stamp, epoch, database),
      'incremental',
    ],
    [
      'an earlier epoch',
      { epoch: 'cccccccccccccccc', database_id: database },
      cursorText(stamp, epoch, database),
      'restored',
    ],
    [
      'another database',
      { epoch, database_id: 'dddddddddddddddd' },
      cursorText(stamp, epoch, database),
      'full',
    ],
    ['a bare one, never restored', { epoch, database_id: database }, stamp, 'incremental'],
    [
      'a bare one, before the restore',
      { restored_at: '2026-03-11T00:00:00.000000Z' },
      stamp,
      'restored',
    ],
    [
      'a bare one, after the restore',
      { restored_at: '2026-03-01T00:00:00.000000Z' },
      stamp,
      'incremental',
    ],
  ] as const)('makes of %s: %s', async (_what, values, text, verdict) => {
    const cursor = parseCursor(text);
    // Fails with a clear message if the text cannot be read, and narrows the type for the call
    // below.
    if (cursor === null) throw new Error('unreadable cursor');
    expect(await judgeCursor(cursor, meta(values))).toBe(verdict);
  });
});
