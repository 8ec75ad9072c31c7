/*
 * Compares the statement runner's direct binding with the sqlite-wasm binding's own, on a real
 * engine. Every test opens its own in-memory database and closes the runner before the connection,
 * because the runner still holds prepared statements that must be finalized first.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../ports';
import { statementRunner } from './engine';
import { initQuietEngine } from './quiet-engine';

async function openRunner() {
  const sqlite3 = await initQuietEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  return { db, runner: statementRunner(sqlite3, db) };
}

/**
 * 8 UTF-16 units × 3,000 = 24,000, for which the runner reserves 72,000 bytes, far beyond its
 * first buffer of 4,096.
 */
const longText = 'شقة ٣ · '.repeat(3_000);

/** Values of every kind the app binds, with the edges of each kind's shortcut. */
const values: readonly [string, SqlValue][] = [
  ['null', null],
  ['empty text', ''],
  ['Arabic text', 'شقة ٣ · عمارة النور'],
  ['text beyond the basic plane', 'عداد 🔌 ⚡'],
  ['text with a NUL inside', 'a\u0000b'],
  ['text longer than the first buffer', longText],
  ['zero', 0],
  ['negative zero', -0],
  ['largest 32-bit integer', 2_147_483_647],
  ['just beyond 32 bits', 2_147_483_648],
  ['smallest 32-bit integer', -2_147_483_648],
  ['largest safe integer', Number.MAX_SAFE_INTEGER],
  ['a fraction', 0.65],
  ['a negative fraction', -12.5],
  ['not a number', Number.NaN],
  ['a big integer', 9_007_199_254_740_993n],
  ['bytes', new Uint8Array([0, 1, 254, 255])],
];

describe('binding parameters', () => {
  // The values fall on both sides of each shortcut: 2,147,483,647 is bound as a 32-bit integer,
  // 2,147,483,648 goes through the binding, and 0.65 is bound as a double.
  it.each(values)('stores %s exactly as the binding itself does', async (_name, value) => {
    const { db, runner } = await openRunner();
    try {
      const sql = 'SELECT ?1 AS v, typeof(?1) AS t, length(?1) AS n, hex(?1) AS h';
      const reference = db.selectArray(sql, [value as never]) as SqlValue[];
      const [row] = runner.run(sql, [value]).rows;
      // Type, length and hex are computed inside SQLite, so they show what was stored, without
      // depending on how either side reads the value `v` back.
      expect([row?.t, row?.n, row?.h]).toEqual(reference.slice(1));
    } finally {
      runner.close();
      db.close();
    }
  });

  it('binds every row of a run of many, texts of all lengths in turn', async () => {
    const { db, runner } = await openRunner();
    try {
      runner.run('CREATE TABLE t (k INTEGER, s TEXT)');
      // Long and short texts alternate because they share one buffer: a wrong byte count would let
      // the tail of `longText` show up in the short text after it.
      const rows: SqlValue[][] = [longText, '', 'ب', longText.slice(5), 'ج'].map((s, k) => [k, s]);
      runner.runMany('INSERT INTO t VALUES (?, ?)', rows);
      expect(runner.run('SELECT k, s FROM t ORDER BY k').rows.map((r) => [r.k, r.s])).toEqual(rows);
    } finally {
      runner.close();
      db.close();
    }
  });

  it('refuses more values than the statement has parameters, as the binding does', async () => {
    const { db, runner } = await openRunner();
    try {
      // The second value has no parameter to go to; SQLite returns an error code, and the runner
      // then repeats the bind through the binding, which throws.
      expect(() => runner.run('SELECT ?', [1, 'two'])).toThrow(/range/i);
      // The refused statement is left ready for the next run.
      expect(runner.run('SELECT ? AS v', ['again']).rows).toEqual([{ v: 'again' }]);
    } finally {
      runner.close();
      db.close();
    }
  });
});
