import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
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
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function columns(db: Database.Database, table: string): string[] {
  return db
    .prepare<[], { name: string }>(`PRAGMA table_info(${table})`)
    .all()
    .map((c) => c.name);
}

describe('server layout versions', () => {
  it('a new file gets every step: the latest version, its own ids and a voucher counter', () => {
    const db = new Database(join(dir, 'new.sqlite'));
    createSchema(db);
    const meta = serverMeta(db);
    expect(schemaVersionOf(db)).toBe(latestSchemaVersion);
    expect(meta.get('database_id')).toMatch(/^[0-9a-f]{16}$/);
    expect(meta.get('epoch')).toMatch(/^[0-9a-f]{16}$/);
    expect(meta.get('next_voucher')).toBe('1');
    expect(columns(db, 'users')).toEqual(expect.arrayContaining(['can_office', 'ended_at']));
    // Running them again changes nothing.
    const id = meta.get('database_id');
    expect(runMigrations(db)).toEqual({ from: latestSchemaVersion, to: latestSchemaVersion });
    expect(meta.get('database_id')).toBe(id);
    db.close();
  });

  it('a stored file of the first layout is upgraded at start and keeps everything', async () => {
    const path = join(dir, 'old.sqlite');
    copyFileSync(firstLayoutFile, path);
    const server = await startTestServer({ dbPath: path, demo: false });
    try {
      expect(schemaVersionOf(server.data.db)).toBe(latestSchemaVersion);
      expect(server.inspect.payments().map((p) => p.voucherNo)).toEqual(['V-000001', 'V-000002']);
      // Its accounts still sign in, and vouchers go on above the ones it gave.
      const client = await signedIn(server, 'collector');
      const owing = (await client.pull()).subscribers.find((s) => s.balance > 20);
      expect(owing).toBeDefined();
      const answer = await client.post<{ results: { payment: { voucher_no: string } }[] }>(
        '/sync/payments',
        { payments: [paymentItem(owing?.id ?? 0, 5)] },
      );
      expect(answer.body.results[0]?.payment.voucher_no).toBe('V-000003');
    } finally {
      await server.close();
    }
  });

  it('a file of a newer server is refused and left as it was', () => {
    const path = join(dir, 'newer.sqlite');
    const db = new Database(path);
    createSchema(db);
    serverMeta(db).set('schema_version', String(latestSchemaVersion + 1));
    db.close();
    const before = readFileSync(path);
    const again = new Database(path);
    expect(() => runMigrations(again)).toThrow(SchemaVersionError);
    again.close();
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('steps run in order, and a failing one leaves the file at the version before it', () => {
    const db = new Database(':memory:');
    const ran: number[] = [];
    const step = (version: number, fail = false): Migration => ({
      version,
      name: `step ${version}`,
      up: (d) => {
        ran.push(version);
        d.exec(`CREATE TABLE t${version} (x)`);
        if (fail) throw new Error('broken step');
      },
    });
    expect(() => runMigrations(db, [step(2), step(1), step(3, true)])).toThrow('broken step');
    expect(ran).toEqual([1, 2, 3]);
    expect(schemaVersionOf(db)).toBe(2);
    // The failed step's table went with its transaction.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 't3'").get()).toBeUndefined();
    expect(runMigrations(db, [step(1), step(2), step(3)])).toEqual({ from: 2, to: 3 });
    expect(ran).toEqual([1, 2, 3, 3]);
    db.close();
  });
});
