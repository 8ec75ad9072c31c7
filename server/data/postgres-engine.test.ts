/*
 * Runs the PostgreSQL engine against a real server, in a schema made for this run and dropped at
 * the end; without a test address the suite is skipped. Two engines with a pool each stand for two
 * server processes, so locking and snapshots are tried across connections. The tests share one
 * table and its row 1, and what one test leaves in `n` the next one starts from. That is why they
 * read `n` first and compare with that value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresSchema, testPostgresUrl } from '../../testkit/server/test-postgres';
import { PostgresEngine } from './postgres-engine';

const url = testPostgresUrl();

describe.skipIf(url === null)('the PostgreSQL engine', () => {
  let engine: PostgresEngine;
  let other: PostgresEngine;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const fresh = await freshPostgresSchema(url ?? '');
    drop = fresh.drop;
    // Two engines on one database: two server processes.
    engine = new PostgresEngine({ connectionString: url ?? '', schema: fresh.schema });
    other = new PostgresEngine({ connectionString: url ?? '', schema: fresh.schema });
    await engine.exec(
      'CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL, r REAL, b BLOB, s TEXT)',
    );
    await engine.exec("INSERT INTO counter (id, n, r, s) VALUES (1, 0, 1.5, 'a')");
  });
  afterAll(async () => {
    await engine.close();
    await other.close();
    await drop();
  });

  const read = (on: PostgresEngine) =>
    on.prepare<[], number>('SELECT n FROM counter WHERE id = 1').pluck().get();

  it('answers whole numbers, counts and truth values as SQLite does', async () => {
    const row = await engine
      .prepare<[], Record<string, unknown>>(
        'SELECT n, r, s, COUNT(*) AS c, SUM(n) AS t, (n = 0) AS zero FROM counter GROUP BY n, r, s',
      )
      .get();
    // The count and the sum arrive from `pg` as text and the comparison as a truth value; the
    // engine's type parsers turn them into 1, 0 and 1.
    expect(row).toEqual({ n: 0, r: 1.5, s: 'a', c: 1, t: 0, zero: 1 });
  });

  it('keeps bytes as bytes and gives row ids by default after explicit ones', async () => {
    await engine.prepare('UPDATE counter SET b = ? WHERE id = 1').run(Buffer.from([1, 2, 3]));
    const bytes = await engine
      .prepare<[], Buffer>('SELECT b FROM counter WHERE id = 1')
      .pluck()
      .get();
    expect(bytes).toEqual(Buffer.from([1, 2, 3]));
    // Row 1 was inserted with its id given, which does not move the id sequence on. This sets it
    // to the highest id plus one, here 2; otherwise the default could give 1 again and break the
    // primary key.
    await engine.followIds(['counter']);
    const id = await engine
      .prepare<[number], number>('INSERT INTO counter (n) VALUES (?) RETURNING id')
      .pluck()
      .get(0);
    expect(id).toBe(2);
    await engine.prepare('DELETE FROM counter WHERE id = ?').run(id);
  });

  it('runs read-modify-writes of two processes one after the other', async () => {
    const bump = (on: PostgresEngine) =>
      on.transaction(async () => {
        const n = (await read(on)) ?? 0;
        // Yields between the read and the write, so that without the writer lock another bump
        // could read the same `n` and one of the two additions would be lost.
        await new Promise((resolve) => setImmediate(resolve));
        await on.prepare('UPDATE counter SET n = ? WHERE id = 1').run(n + 1);
      });
    const before = (await read(engine)) ?? 0;
    await Promise.all(Array.from({ length: 12 }, (_, i) => bump(i % 2 === 0 ? engine : other)));
    expect(await read(engine)).toBe(before + 12);
  });

  it('keeps nothing of work that throws, and rolls a nested one back alone', async () => {
    const before = (await read(engine)) ?? 0;
    await expect(
      engine.transaction(async () => {
        await engine.prepare('UPDATE counter SET n = -1 WHERE id = 1').run();
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await read(engine)).toBe(before);
    await engine.transaction(async () => {
      await engine.prepare('UPDATE counter SET n = ? WHERE id = 1').run(before + 1);
      // The inner work runs under a savepoint. Its failure is caught here, so the outer
      // transaction goes on and commits `before + 1`.
      await expect(
        engine.transaction(async () => {
          await engine.prepare('UPDATE counter SET n = -1 WHERE id = 1').run();
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
    });
    expect(await read(engine)).toBe(before + 1);
  });

  it('reads one snapshot in a reading transaction, whatever commits meanwhile', async () => {
    const seen = await engine.transaction(async () => {
      const first = await read(engine);
      // Commits between the two reads. It need not wait, since a reading transaction does not take
      // the writer lock.
      await other.transaction(() =>
        other.prepare('UPDATE counter SET n = n + 100 WHERE id = 1').run(),
      );
      return [first, await read(engine)];
    }, 'read');
    expect(seen[0]).toBe(seen[1]);
    expect(await read(engine)).toBe((seen[0] ?? 0) + 100);
  });
});
