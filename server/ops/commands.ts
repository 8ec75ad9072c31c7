import { SqliteEngine } from '../data/sqlite-engine';
import { isPostgresUrl } from '../data/open-database';
import { existsSync, statSync } from 'node:fs';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { ServerClock } from '../clock';
import { createSchema } from '../data/schema';
import { openServerData } from '../data/server-data';
import { accountCommands } from './accounts';
import { backupDatabase, isServerDatabase, OperationError } from './backup';
import { readPassword } from './read-password';
import { restoreDatabase } from './restore';
import { FilePhotoStore } from '../photos/file-photo-store';
import { defaultPhotosDir } from '../photos/photo-store';

/** The photos folder the environment names, as the server reads it; undefined when unset. */
function photosDirFromEnv(): string | undefined {
  const dir = process.env.TARVOLT_PHOTOS_DIR;
  return dir === undefined || dir === '' ? undefined : dir;
}

export const commandsUsage = `Operating the server's database (the same file as --db; its photos folder
as --photos, default <db file>.photos, or TARVOLT_PHOTOS_DIR):

  backup   --db <file> --to <new file>      copy the database while the server runs, with
                                            its photos into <new file>.photos
  restore  --db <file> --from <backup>      put a backup in its place (server stopped), its
                                            photos (<backup>.photos) into the photos folder;
           [--next-voucher <n>]             only when the replaced file is lost: the first
                                            voucher number the server may give again
           [--other-database]               the backup is of another database id
  user add --db <file> --email <e-mail> --name <name> [--read] [--collect] [--office]
           [--area <id or name>]...         a new account; its password is asked for
  user password --db <file> --email <e-mail>   a new password; the account's sign-ins end
  user end --db <file> --email <e-mail>        the account can no longer sign in
  user list --db <file>                        every account, with permissions and areas
  areas --db <file>                            the areas a scope is made of

A password is typed at the prompt (not shown), or given as one line on standard input.`;

export const commandNames = new Set(['backup', 'restore', 'user', 'areas']);

function required(value: string | undefined, name: string): string {
  if (value === undefined || value === '') throw new UsageError(`--${name} is needed`);
  return value;
}

class UsageError extends Error {}

/**
 * Opens the database at its current layout, for the account commands. Only `user add` may make
 * a new file (the first account of a server not started yet); any other command on a path that
 * holds nothing is a mistyped path, and a new empty file there would hide it.
 */
async function openForAccounts(
  path: string,
  photosDir: string,
  mayMake: boolean,
  print: (line: string) => void,
) {
  const isNew = !existsSync(path);
  if (isNew && !mayMake) throw new OperationError(`no database at ${path}`);
  const db = new Database(path);
  db.pragma('busy_timeout = 10000');
  if (!isNew && statSync(path).size > 0 && !isServerDatabase(db)) {
    db.close();
    throw new OperationError(`${path} is no server database`);
  }
  const engine = new SqliteEngine(db);
  let layout: { from: number; to: number };
  try {
    // A file from before the photo store moves its photos out as it is upgraded.
    layout = await createSchema(engine, { photos: new FilePhotoStore(photosDir) });
  } catch (error) {
    db.close();
    throw error;
  }
  if (isNew) print(`A new, empty database was made at ${path}.`);
  else if (layout.from < layout.to)
    print(`The database's layout was upgraded from version ${layout.from} to ${layout.to}.`);
  const clock = new ServerClock();
  await openServerData(engine, clock);
  return { db, accounts: accountCommands(db, clock) };
}

async function run(args: readonly string[], print: (line: string) => void): Promise<void> {
  const [command, ...rest] = args;
  const sub = command === 'user' ? rest[0] : undefined;
  const { values } = parseArgs({
    args: command === 'user' ? rest.slice(1) : rest,
    options: {
      db: { type: 'string' },
      photos: { type: 'string' },
      to: { type: 'string' },
      from: { type: 'string' },
      'next-voucher': { type: 'string' },
      'other-database': { type: 'boolean', default: false },
      email: { type: 'string' },
      name: { type: 'string' },
      read: { type: 'boolean', default: false },
      collect: { type: 'boolean', default: false },
      office: { type: 'boolean', default: false },
      area: { type: 'string', multiple: true },
    },
  });
  const dbPath = required(values.db, 'db');
  // These commands work on a SQLite file; a PostgreSQL database has its own tools.
  if (isPostgresUrl(dbPath)) {
    throw new OperationError(
      'هذا الأمر يعمل على ملف SQLite فقط؛ لقاعدة PostgreSQL استعمل pg_dump وpg_restore ولوحة المكتب. ' +
        'This command works on a SQLite file only: for a PostgreSQL database use pg_dump and ' +
        'pg_restore (see the README) and the office console for accounts.',
    );
  }
  const photosDir = values.photos ?? photosDirFromEnv() ?? defaultPhotosDir(dbPath);

  if (command === 'backup') {
    const to = required(values.to, 'to');
    const { pages, photos, photosDir: copiedTo } = await backupDatabase(dbPath, to, { photosDir });
    print(`Backed up ${dbPath} to ${to} (${pages} pages, checked).`);
    print(`Photos: ${photos} copied to ${copiedTo}, each checked; the backup is both.`);
    return;
  }
  if (command === 'restore') {
    const nextVoucher = values['next-voucher'];
    if (nextVoucher !== undefined && !/^[1-9]\d{0,8}$/.test(nextVoucher))
      throw new UsageError('--next-voucher must be a whole number above 0');
    const report = await restoreDatabase({
      dbPath,
      from: required(values.from, 'from'),
      photosDir,
      ...(nextVoucher === undefined ? {} : { nextVoucher: Number(nextVoucher) }),
      otherDatabase: values['other-database'],
    });
    print(`Restored ${values.from ?? ''} as ${dbPath}.`);
    print(`Photos: the ${report.photos} it names are in ${photosDir}.`);
    if (report.replacedKeptAt !== null)
      print(`The replaced database is kept at ${report.replacedKeptAt}.`);
    print(`Next voucher: V-${String(report.nextVoucher).padStart(6, '0')} (none is given twice).`);
    print("Every phone's next pull is a full one, and phones send their synced work again.");
    return;
  }
  const { db, accounts } = await openForAccounts(dbPath, photosDir, sub === 'add', print);
  try {
    if (command === 'areas') {
      const areas = accounts.areas();
      if (areas.length === 0) print('No areas in this database yet.');
      for (const area of areas) print(`${String(area.id).padStart(4)}  ${area.name}`);
      return;
    }
    const email = () => required(values.email, 'email');
    if (sub === 'add') {
      const account = {
        email: email(),
        name: required(values.name, 'name'),
        canRead: values.read,
        canCollect: values.collect,
        canOffice: values.office,
        areas: values.area ?? [],
      };
      const password = await readPassword(`password for ${account.email}: `);
      const id = await accounts.add(account, password);
      print(`Account ${account.email} made (id ${id}).`);
    } else if (sub === 'password') {
      const address = email();
      const password = await readPassword(`new password for ${address}: `);
      const { endedSignIns } = await accounts.setPassword(address, password);
      print(`Password of ${address} changed; ${endedSignIns} sign-in(s) ended.`);
    } else if (sub === 'end') {
      const address = email();
      const { endedSignIns } = accounts.end(address);
      print(`Account ${address} ended; ${endedSignIns} sign-in(s) ended.`);
    } else if (sub === 'list') {
      for (const row of accounts.list()) {
        const permissions = [
          row.can_read === 1 ? 'readings' : null,
          row.can_collect === 1 ? 'payments' : null,
          row.can_office === 1 ? 'office' : null,
        ].filter((p) => p !== null);
        const state = row.ended_at === null ? '' : `  (ended ${row.ended_at})`;
        print(
          `${row.email}  ${row.name}  [${permissions.join(' + ') || 'none'}]  areas: ${row.areas ?? 'none'}${state}`,
        );
      }
    } else {
      throw new UsageError(`unknown command: user ${sub ?? ''}`);
    }
  } finally {
    db.close();
  }
}

/** Runs one operating command; the exit status: 0 done, 1 refused, 2 wrong use. */
export async function runCommand(
  args: readonly string[],
  print: (line: string) => void,
  printError: (line: string) => void,
): Promise<number> {
  try {
    await run(args, print);
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (
      error instanceof UsageError ||
      // A misspelt option, an option without its value, a stray word.
      String((error as { code?: unknown }).code).startsWith('ERR_PARSE_ARGS_')
    ) {
      printError(`${message}\n\n${commandsUsage}`);
      return 2;
    }
    printError(error instanceof OperationError ? message : `failed: ${message}`);
    return 1;
  }
}
