/*
 * Checks how a database file gets its layout: a new file, a stored file of the first layout opened
 * by a whole server, a file one version too new, and a made-up list of steps in which one throws.
 * The first three cases work on real files in a directory made anew for each test, the last one in
 * memory. The expected version is read from `latestSchemaVersion`, so adding a step at the end
 * needs no new number here.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SqliteEngine } from './sqlite-engine';
import { columnsOf } from './server-meta';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../../testkit/server/start-test-server';
import { paymentItem, signedIn } from '../../testkit/server/testing';
import {
  latestSchemaVersion,
  runMigrations,
  SchemaVersionError,
  schemaVersionOf,
  type Migration,
} from './migrations';
import { createSchema } from './schema';
import { serverMeta } from './server-meta';

// A database as the server made it before its layout had versions: the demo data of seed 7
// with four subscribers, and two payments of 10 and 11 (vouchers V-000001 and V-000002).
const firstLayoutFile = join(import.meta.dirname, 'fixtures', 'first-layout.sqlite');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'migrations-'));
});
// `recursive` takes the database files along with the directory, and `force` keeps the clean-up
// from failing a test when the directory is already gone.
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const open = (path: string) => new SqliteEngine(new Database(path));

describe('server layout versions', () => {
  it('a new file gets every step: the latest version, its own ids and a voucher counter', async () => {
    const db = open(join(dir, 'new.sqlite'));
    await createSchema(db);
    const meta = serverMeta(db);
    expect(await schemaVersionOf(db)).toBe(latestSchemaVersion);
    expect(await meta.get('database_id')).toMatch(/^[0-9a-f]{16}$/);
    expect(await meta.get('epoch')).toMatch(/^[0-9a-f]{16}$/);
    // With no payments both maxima in `highestVoucher` are null and count as 0, so the counter
    // starts at 0 + 1.
    expect(await meta.get('next_voucher')).toBe('1');
    expect(await columnsOf(db, 'users')).toEqual(
      expect.arrayContaining(['can_office', 'ended_at']),
    );
    // Running them again changes nothing.
    const id = await meta.get('database_id');
    // `from` equals `to` because each step's version is at or below the stored one and is skipped.
    expect(await runMigrations(db)).toEqual({ from: latestSchemaVersion, to: latestSchemaVersion });
    expect(await meta.get('database_id')).toBe(id);
    await db.close();
  });

  it('a stored file of the first layout is upgraded at start and keeps everything', async () => {
    const path = join(dir, 'old.sqlite');
    // The upgrade writes to the file it opens, so the test works on a copy; otherwise the fixture
    // would be of the latest layout after the first run.
    copyFileSync(firstLayoutFile, path);
    const server = await startTestServer({ dbPath: path, demo: false });
    try {
      expect(await schemaVersionOf(server.data.db)).toBe(latestSchemaVersion);
      // The start tells the operator the file was changed, so a backup taken before is known
      // to be of the older layout.
      expect(server.layoutUpgrade).toEqual({ from: 0, to: latestSchemaVersion });
      expect((await server.inspect.payments()).map((p) => p.voucherNo)).toEqual([
        'V-000001',
        'V-000002',
      ]);
      // Its accounts still sign in, and vouchers go on above the ones it gave.
      const client = await signedIn(server, 'collector');
      const owing = (await client.pull()).subscribers.find((s) => s.balance > 20);
      expect(owing).toBeDefined();
      const answer = await client.post<{ results: { payment: { voucher_no: string } }[] }>(
        '/sync/payments',
        { payments: [paymentItem(owing?.id ?? 0, 5)] },
      );
      // The highest number in the file is 2, so step 2 set `next_voucher` to 2 + 1, and the first
      // payment after the upgrade takes 3.
      expect(answer.body.results[0]?.payment.voucher_no).toBe('V-000003');
    } finally {
      await server.close();
    }
  });

  it('a file of a newer server is refused and left as it was', async () => {
    const path = join(dir, 'newer.sqlite');
    const db = open(path);
    await createSchema(db);
    // One above the latest is the smallest version that `runMigrations` refuses.
    await serverMeta(db).set('schema_version', String(latestSchemaVersion + 1));
    await db.close();
    // Read after the close, so the bytes compared below are those of a file no connection is still
    // writing.
    const before = readFileSync(path);
    const again = open(path);
    await expect(runMigrations(again)).rejects.toThrow(SchemaVersionError);
    await again.close();
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('steps run in order, and a failing one leaves the file at the version before it', async () => {
    const db = open(':memory:');
    const ran: number[] = [];
    // A failing step throws only after it has noted its run and made its table, so there is
    // something for the rollback to undo.
    const step = (version: number, fail = false): Migration => ({
      version,
      name: `step ${version}`,
      up: async (d) => {
        ran.push(version);
        await d.exec(`CREATE TABLE t${version} (x)`);
        if (fail) throw new Error('broken step');
      },
    });
    // Steps 2 and 1 are handed over in the wrong order on purpose: the run must sort them by
    // version.
    await expect(runMigrations(db, [step(2), step(1), step(3, true)])).rejects.toThrow(
      'broken step',
    );
    expect(ran).toEqual([1, 2, 3]);
    expect(await schemaVersionOf(db)).toBe(2);
    // The failed step's table went with its transaction.
    expect(
      await db.prepare("SELECT name FROM sqlite_master WHERE name = 't3'").get(),
    ).toBeUndefined();
    // The steps create their tables without IF NOT EXISTS, so running 1 or 2 again would throw;
    // only 3 is still due.
    expect(await runMigrations(db, [step(1), step(2), step(3)])).toEqual({ from: 2, to: 3 });
    // The second 3 is the retry. The first one stays, since a rollback undoes the database and not
    // this array.
    expect(ran).toEqual([1, 2, 3, 3]);
    await db.close();
  });
});
