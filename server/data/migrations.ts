import type { SqlEngine } from './sql-engine';
import { firstLayout } from './first-layout';
import { createOfficeTables } from './office-tables';
import { createOfficeWatchTables } from './office-watch-tables';
import { createSignInTables } from './sign-in-records';
import { addVisitProofColumns } from './visit-proof';
import { columnsOf, createServerMetaTable, newMetaId, serverMeta } from './server-meta';
import { movePhotosToStore } from './reading-photo-files';
import type { SyncPhotoWriter } from '../photos/photo-store';

/** What a step may need besides the database: where the photos it moves out of it go. */
export interface MigrationEnv {
  readonly photos?: SyncPhotoWriter;
}

/**
 * One step of the server's layout. Steps run in order of `version`, each once, each in its own
 * transaction together with the stored version, so a file is always at exactly one version:
 * a failed step leaves it at the one before. Steps are never edited once released; a change of
 * layout is a new step at the end.
 */
export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly up: (db: SqlEngine, env: MigrationEnv) => Promise<void>;
}

async function columnExists(db: SqlEngine, table: string, column: string): Promise<boolean> {
  return (await columnsOf(db, table)).includes(column);
}

/** The highest voucher number a file's payments hold (vouchers were "V-" and the row id). */
export async function highestVoucher(db: SqlEngine): Promise<number> {
  // The digits after "V-" up to the first other character, as SQLite's CAST reads them.
  const sql =
    db.kind === 'sqlite'
      ? `SELECT MAX(CAST(substr(voucher_no, 3) AS INTEGER)) FROM payments
         WHERE voucher_no GLOB 'V-[0-9]*'`
      : `SELECT MAX(CAST(substring(voucher_no FROM '^V-([0-9]{1,15})') AS BIGINT)) FROM payments
         WHERE voucher_no ~ '^V-[0-9]'`;
  const fromText = await db.prepare<[], number | null>(sql).pluck().get();
  const fromIds = await db.prepare<[], number | null>('SELECT MAX(id) FROM payments').pluck().get();
  return Math.max(fromText ?? 0, fromIds ?? 0);
}

export const migrations: readonly Migration[] = [
  {
    // The tables as the server first made them (also what a file from before versions holds:
    // every statement is CREATE … IF NOT EXISTS, so on such a file this step changes nothing).
    version: 1,
    name: 'first layout',
    up: async (db) => {
      for (const sql of firstLayout) await db.exec(sql);
    },
  },
  {
    version: 2,
    name: 'database id, epoch, voucher counter, office permission, ended accounts',
    up: async (db) => {
      const meta = serverMeta(db);
      if ((await meta.get('database_id')) === null) await meta.set('database_id', newMetaId());
      if ((await meta.get('epoch')) === null) await meta.set('epoch', newMetaId());
      // Vouchers come from a counter from now on; it starts above every voucher given so far.
      if ((await meta.get('next_voucher')) === null)
        await meta.set('next_voucher', String((await highestVoucher(db)) + 1));
      if (!(await columnExists(db, 'users', 'can_office')))
        await db.exec('ALTER TABLE users ADD COLUMN can_office INTEGER NOT NULL DEFAULT 0');
      // An ended account stays (its work names it) but can no longer sign in.
      if (!(await columnExists(db, 'users', 'ended_at')))
        await db.exec('ALTER TABLE users ADD COLUMN ended_at TEXT');
    },
  },
  {
    version: 3,
    name: 'sign-in failures, lockouts and known addresses',
    up: createSignInTables,
  },
  {
    version: 4,
    name: 'office: sessions, audit log, billing periods, building places, meter dates, fees',
    up: createOfficeTables,
  },
  {
    version: 5,
    name: 'where each reading, skip and payment was recorded',
    up: addVisitProofColumns,
  },
  {
    version: 6,
    name: "office: reviews of flagged readings, collectors' hand-overs, phones' last syncs",
    up: createOfficeWatchTables,
  },
  {
    version: 7,
    name: 'photos out of the database, into the photo store, named by hash',
    up: (db, env) => movePhotosToStore(db, env.photos),
  },
];

/** The version from which the readings' photos are in the photo store, not in the file. */
export const photosInStoreVersion = 7;

/** The layout version this server makes and works with. */
export const latestSchemaVersion = migrations.reduce((top, m) => Math.max(top, m.version), 0);

/** A file this server cannot work with: made by a newer server, or of an unknown version. */
export class SchemaVersionError extends Error {}

/** The file's layout version: 0 for a new file or one from before versions were kept. */
export async function schemaVersionOf(db: SqlEngine): Promise<number> {
  await db.exec(createServerMetaTable);
  const text = await serverMeta(db).get('schema_version');
  if (text === null) return 0;
  if (!/^\d{1,6}$/.test(text))
    throw new SchemaVersionError(`the database's schema_version is not a number: "${text}"`);
  return Number(text);
}

/**
 * Runs the migrations the file has not had, in order, and returns the versions it went from and
 * to. A file of a newer server is refused before anything is written to it: this server would
 * not know what its tables mean.
 */
export async function runMigrations(
  db: SqlEngine,
  steps: readonly Migration[] = migrations,
  env: MigrationEnv = {},
): Promise<{ from: number; to: number }> {
  const from = await db.transaction(() => schemaVersionOf(db));
  const latest = steps.reduce((top, m) => Math.max(top, m.version), 0);
  if (from > latest) {
    throw new SchemaVersionError(
      `the database is of a newer server (layout ${from}; this server knows up to ${latest}): ` +
        'start the newer server, or restore a backup made by this version',
    );
  }
  const meta = serverMeta(db);
  const ordered = [...steps].sort((a, b) => a.version - b.version);
  for (const step of ordered) {
    if (step.version <= from) continue;
    await db.transaction(async () => {
      // Processes starting together on one PostgreSQL database: each step's transaction holds
      // the writer lock, and a step another process made meanwhile is not made twice.
      if ((await schemaVersionOf(db)) >= step.version) return;
      await step.up(db, env);
      await meta.set('schema_version', String(step.version));
    });
  }
  return { from, to: Math.max(from, latest) };
}
