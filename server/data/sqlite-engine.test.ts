/*
 * These tests run the SQLite engine on a fresh in-memory database whose counter table holds a
 * single row with n at 0. They show that a transaction keeps the one connection from its start to
 * its commit or rollback, so statements from outside wait and simultaneous read-modify-writes do
 * not overlap. Others cover savepoints, the refusal to write inside a read, the write hooks and
 * the shapes in which rows come back.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteEngine } from './sqlite-engine';

let engine: SqliteEngine;
beforeEach(async () => {
  engine = new SqliteEngine(new Database(':memory:'));
  await engine.exec('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
  await engine.exec('INSERT INTO counter (id, n) VALUES (1, 0)');
});
afterEach(() => engine.close());

/**
 * It runs in the caller's async context: inside a transaction it reads that transaction's own
 * uncommitted value, outside one it queues for the connection.
 */
const read = () => engine.prepare<[], number>('SELECT n FROM counter WHERE id = 1').pluck().get();

describe('a transaction on the one SQLite connection', () => {
  it('lets no other statement in while it awaits', async () => {
    let letGo: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    let inside: (() => void) | null = null;
    const entered = new Promise<void>((resolve) => (inside = resolve));
    const transaction = engine.transaction(async () => {
      await engine.prepare('UPDATE counter SET n = 1 WHERE id = 1').run();
      inside?.();
      await held;
      await engine.prepare('UPDATE counter SET n = 2 WHERE id = 1').run();
    });
    // Waiting here makes sure the transaction already owns the connection and has set n to 1
    // before the outside read is issued.
    await entered;
    // Another request's read: it must not see the half-done work, so it waits for the commit.
    const outside = read();
    // The read is issued before the release, so it must queue; run at once it would have answered
    // 1 instead of 2.
    letGo();
    await transaction;
    expect(await outside).toBe(2);
  });

  it('keeps nothing of work that throws, and the next transaction runs', async () => {
    await expect(
      engine.transaction(async () => {
        await engine.prepare('UPDATE counter SET n = 5 WHERE id = 1').run();
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await read()).toBe(0);
    await engine.transaction(() => engine.prepare('UPDATE counter SET n = 6 WHERE id = 1').run());
    expect(await read()).toBe(6);
  });

  it('rolls a nested transaction back alone, as a savepoint', async () => {
    await engine.transaction(async () => {
      await engine.prepare('UPDATE counter SET n = 1 WHERE id = 1').run();
      await expect(
        engine.transaction(async () => {
          await engine.prepare('UPDATE counter SET n = 9 WHERE id = 1').run();
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
    });
    // The inner 9 is undone and the outer 1 survives; a rollback of the whole transaction would
    // have left 0.
    expect(await read()).toBe(1);
  });

  it('runs read-modify-writes of many requests at once one after the other', async () => {
    const bump = () =>
      engine.transaction(async () => {
        const n = (await read()) ?? 0;
        // Yielding to the event loop between the read and the write lets the other bumps run if
        // they can. Without the queue they could all read 0 and leave 1 instead of 20.
        await new Promise((resolve) => setImmediate(resolve));
        await engine.prepare('UPDATE counter SET n = ? WHERE id = 1').run(n + 1);
      });
    await Promise.all(Array.from({ length: 20 }, bump));
    expect(await read()).toBe(20);
  });

  it('refuses a writing transaction inside a reading one', async () => {
    await expect(
      engine.transaction(() => engine.transaction(() => Promise.resolve(), 'write'), 'read'),
    ).rejects.toThrow(/inside a reading one/);
  });

  it('runs the write hooks of writing transactions only', async () => {
    const calls: string[] = [];
    engine.setWriteHooks({
      begin: () => Promise.resolve(void calls.push('begin')),
      beforeCommit: () => Promise.resolve(void calls.push('commit')),
    });
    await engine.transaction(() => read(), 'read');
    // No mode is given, so this one counts as writing and fires the hooks although it only reads.
    await engine.transaction(() => read());
    expect(calls).toEqual(['begin', 'commit']);
  });
});

describe('statements on SQLite', () => {
  it('bind named values and answer rows, first columns and arrays', async () => {
    const named = engine.prepare<[{ id: number }], { n: number }>(
      'SELECT n FROM counter WHERE id = @id',
    );
    expect(await named.get({ id: 1 })).toEqual({ n: 0 });
    expect(await named.raw().all({ id: 1 })).toEqual([[0]]);
    const inserted = await engine
      .prepare<[number], number>('INSERT INTO counter (n) VALUES (?) RETURNING id')
      .pluck()
      .get(7);
    // The row from the setup has id 1, so the new one gets 2, and the delete below then removes
    // two rows.
    expect(inserted).toBe(2);
    expect((await engine.prepare('DELETE FROM counter').run()).changes).toBe(2);
  });
});
