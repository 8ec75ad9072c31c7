import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SqliteEngine } from '../data/sqlite-engine';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import { paymentItem, signedIn, type TestClient } from '../../testkit/server/testing';
import { createSchema } from '../data/schema';
import { serverMeta } from '../data/server-meta';
import { backupDatabase, OperationError } from './backup';
import { restoreDatabase } from './restore';
import { takeServerLock, type ServerLock } from './server-lock';

let dir: string;
let dbPath: string;
let server: TestServer | null;
let held: ServerLock | null = null;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'restore-'));
  dbPath = join(dir, 'server.sqlite');
  server = await startTestServer({ dbPath, subscribers: 12, seed: 2 });
});
afterEach(async () => {
  held?.release();
  held = null;
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

function running(): TestServer {
  if (server === null) throw new Error('the server is stopped');
  return server;
}

async function pay(client: TestClient, amount: number): Promise<string> {
  const owing = (await client.pull()).subscribers.find((s) => s.balance > 50);
  const answer = await client.post<{ results: { payment: { voucher_no: string } }[] }>(
    '/sync/payments',
    { payments: [paymentItem(owing?.id ?? 0, amount)] },
  );
  return answer.body.results[0]?.payment.voucher_no ?? '';
}

async function stopped(): Promise<void> {
  await running().close();
  server = null;
}

const backupPath = () => join(dir, 'backup.sqlite');

describe('backup while the server runs', () => {
  it('is one checked file with every payment committed before it, and none after', async () => {
    const client = await signedIn(running(), 'collector');
    await pay(client, 3);
    await backupDatabase(dbPath, backupPath());
    await pay(client, 4);
    expect(existsSync(`${backupPath()}-wal`)).toBe(false);
    const copy = new Database(backupPath(), { readonly: true });
    expect(copy.prepare('SELECT amount FROM payments').pluck().all()).toEqual([3]);
    copy.close();
    await expect(backupDatabase(dbPath, backupPath())).rejects.toThrow(OperationError);
  });
});

describe('restore', () => {
  it('keeps the replaced file, moves the vouchers and the clock on, and starts a new epoch', async () => {
    const client = await signedIn(running(), 'collector');
    await pay(client, 3);
    const before = await client.pull();
    await backupDatabase(dbPath, backupPath());
    expect(await pay(client, 4)).toBe('V-000002');
    const latest = await client.pull();
    const { databaseId, epoch } = {
      databaseId: running().data.meta.get('database_id'),
      epoch: running().data.meta.get('epoch'),
    };
    await stopped();

    const report = await restoreDatabase({ dbPath, from: backupPath() });
    expect(report).toMatchObject({ databaseId, nextVoucher: 3 });
    expect(report.epoch).not.toBe(epoch);
    expect(report.replacedKeptAt).not.toBeNull();
    const kept = new Database(report.replacedKeptAt ?? '', { readonly: true });
    expect(kept.prepare('SELECT amount FROM payments ORDER BY id').pluck().all()).toEqual([3, 4]);
    kept.close();

    server = await startTestServer({ dbPath });
    const again = await signedIn(running(), 'collector');
    const scope = (await again.pull()).scope_ids.length;
    // Cursors of the earlier epoch (before or after the backup) get a full pull that asks for
    // the synced work; the new epoch's cursor is an ordinary one.
    for (const cursor of [before.server_time, latest.server_time]) {
      const pull = await again.pull(cursor);
      expect(pull).toMatchObject({ resend_synced: true });
      expect(pull.subscribers).toHaveLength(scope);
      expect(pull.server_time > latest.server_time).toBe(true);
    }
    const fresh = await again.pull();
    const quiet = await again.pull(fresh.server_time);
    expect(quiet).not.toHaveProperty('resend_synced');
    expect(quiet.subscribers).toEqual([]);
    // A bare date-time from before the restore is of an earlier life too.
    const bare = await again.pull(latest.server_time.split('~')[0]);
    expect(bare).toMatchObject({ resend_synced: true });
    expect(await pay(again, 5)).toBe('V-000003');
    // Another database's cursor gets a full pull, and its phone's work is not asked for.
    const [stamp, ownEpoch] = fresh.server_time.split('~');
    const foreign = await again.pull(`${stamp}~${ownEpoch}~0123456789abcdef`);
    expect(foreign.subscribers).toHaveLength(scope);
    expect(foreign).not.toHaveProperty('resend_synced');
  });

  it('is not refused by the .pid file of a server that died without stopping', async () => {
    await backupDatabase(dbPath, backupPath());
    await stopped();
    // Its lock went with it; the id it wrote may be any live process's by now.
    writeFileSync(`${dbPath}.pid`, String(process.ppid));
    await expect(restoreDatabase({ dbPath, from: backupPath() })).resolves.toMatchObject({
      replacedKeptAt: expect.stringContaining('.replaced-'),
    });
  });

  it("gives the restored file the replaced one's owner and permissions", async () => {
    await backupDatabase(dbPath, backupPath());
    await stopped();
    chmodSync(dbPath, 0o640);
    const before = statSync(dbPath);
    await restoreDatabase({ dbPath, from: backupPath() });
    const after = statSync(dbPath);
    expect(after.mode & 0o7777).toBe(0o640);
    expect({ uid: after.uid, gid: after.gid }).toEqual({ uid: before.uid, gid: before.gid });
    const lock = statSync(`${dbPath}.lock`);
    expect({ uid: lock.uid, gid: lock.gid }).toEqual({ uid: before.uid, gid: before.gid });
  });

  it('with the replaced file lost, takes the voucher counter from --next-voucher only', async () => {
    await backupDatabase(dbPath, backupPath());
    await stopped();
    rmSync(dbPath);
    await expect(restoreDatabase({ dbPath, from: backupPath() })).rejects.toThrow(/--next-voucher/);
    const report = await restoreDatabase({ dbPath, from: backupPath(), nextVoucher: 500 });
    expect(report).toMatchObject({ nextVoucher: 500, replacedKeptAt: null });
    server = await startTestServer({ dbPath });
    expect(await pay(await signedIn(running(), 'collector'), 2)).toBe('V-000500');
  });

  it.each([
    {
      why: 'a backup of another database',
      setUp: async () => {
        const other = new SqliteEngine(new Database(backupPath()));
        await createSchema(other);
        await other.close();
      },
      refusal: /another database/,
    },
    {
      why: 'a file that is no server database',
      setUp: async () => writeFileSync(backupPath(), 'not a database at all, just text'),
      // Named as such, not SQLite's "file is not a database", which names no file.
      refusal: /backup\.sqlite is no server database/,
    },
    {
      why: 'a folder given as the backup',
      setUp: async () => mkdirSync(backupPath()),
      refusal: /no backup at/,
    },
    {
      why: 'a server still running on the file',
      setUp: async () => {
        await backupDatabase(dbPath, backupPath());
        // As a server holds it: the lock, and its id beside the file for the message.
        held = takeServerLock(dbPath);
        writeFileSync(`${dbPath}.pid`, String(process.ppid));
      },
      refusal: new RegExp(`the server \\(process ${process.ppid}\\) is running`),
    },
  ])('refuses $why and changes nothing', async ({ setUp, refusal }) => {
    await stopped();
    await setUp();
    const before = new SqliteEngine(new Database(dbPath, { readonly: true }));
    const id = await serverMeta(before).get('database_id');
    await before.close();
    await expect(restoreDatabase({ dbPath, from: backupPath() })).rejects.toThrow(refusal);
    const after = new SqliteEngine(new Database(dbPath, { readonly: true }));
    expect(await serverMeta(after).get('database_id')).toBe(id);
    await after.close();
    expect(existsSync(`${dbPath}.restoring`)).toBe(false);
  });
});
