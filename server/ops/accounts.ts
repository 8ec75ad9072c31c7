import type { Database } from 'better-sqlite3';
import type { ServerClock } from '../clock';
import { hashPassword } from '../passwords';
import { OperationError } from './backup';

/** The shortest password an account may be given. */
export const minPasswordLength = 8;

export interface NewAccount {
  readonly email: string;
  readonly name: string;
  readonly canRead: boolean;
  readonly canCollect: boolean;
  readonly canOffice: boolean;
  /** Areas of the account's scope, by id or name. */
  readonly areas: readonly string[];
}

export interface AccountRow {
  readonly id: number;
  readonly email: string;
  readonly name: string;
  readonly can_read: number;
  readonly can_collect: number;
  readonly can_office: number;
  readonly ended_at: string | null;
  readonly areas: string | null;
}

/** A marker no password can match: the stored form is "scrypt$…". */
const endedHash = 'ended';

function checkPassword(password: string): void {
  if (password.length < minPasswordLength)
    throw new OperationError(`a password needs at least ${minPasswordLength} characters`);
}

function checkEmail(email: string): void {
  if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 200)
    throw new OperationError(`"${email}" is no e-mail address`);
}

function userId(db: Database, email: string): number {
  const id = db
    .prepare<[string], number>('SELECT id FROM users WHERE email = ? COLLATE NOCASE')
    .pluck()
    .get(email);
  if (id === undefined) throw new OperationError(`no account ${email}`);
  return id;
}

function areaIds(db: Database, areas: readonly string[]): number[] {
  const byIdOrName = db
    .prepare<[string, string], number>(
      'SELECT id FROM areas WHERE CAST(id AS TEXT) = ? OR name = ?',
    )
    .pluck();
  return areas.map((area) => {
    const id = byIdOrName.get(area, area);
    if (id === undefined) throw new OperationError(`no area "${area}"`);
    return id;
  });
}

/** Ends an account's phone sign-ins and its office sessions; counts the phone sign-ins. */
function endTokens(db: Database, id: number, clock: ServerClock): number {
  const now = clock.now().toISOString();
  db.prepare<[string, number]>(
    'UPDATE office_sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL',
  ).run(now, id);
  return db
    .prepare<[string, number]>(
      'UPDATE tokens SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL',
    )
    .run(now, id).changes;
}

/**
 * The people who use the server, managed from the command line on the database file (with
 * the server running or not: the file is shared in WAL mode). Passwords are stored as scrypt
 * hashes only, and never printed.
 */
export function accountCommands(db: Database, clock: ServerClock) {
  return {
    async add(account: NewAccount, password: string): Promise<number> {
      checkEmail(account.email);
      checkPassword(password);
      if (account.name.trim() === '') throw new OperationError('the account needs a name');
      if (!account.canRead && !account.canCollect && !account.canOffice)
        throw new OperationError('give the account a permission: --read, --collect or --office');
      const exists = db
        .prepare<[string]>('SELECT 1 FROM users WHERE email = ? COLLATE NOCASE')
        .get(account.email);
      if (exists !== undefined) throw new OperationError(`an account ${account.email} exists`);
      const areas = areaIds(db, account.areas);
      const hash = await hashPassword(password);
      return db.transaction(() => {
        const id = Number(
          db
            .prepare(
              `INSERT INTO users (email, name, password_hash, can_read, can_collect, can_office, scope_changed_at)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              account.email,
              account.name.trim(),
              hash,
              account.canRead ? 1 : 0,
              account.canCollect ? 1 : 0,
              account.canOffice ? 1 : 0,
              clock.stamp(),
            ).lastInsertRowid,
        );
        const link = db.prepare('INSERT INTO user_areas (user_id, area_id) VALUES (?, ?)');
        for (const area of areas) link.run(id, area);
        return id;
      })();
    },
    /** A new password; the account's sign-ins end, so every phone signs in with the new one. */
    async setPassword(email: string, password: string): Promise<{ endedSignIns: number }> {
      checkPassword(password);
      const id = userId(db, email);
      const ended = db.prepare<[number], string | null>('SELECT ended_at FROM users WHERE id = ?');
      if (ended.pluck().get(id) !== null)
        throw new OperationError(`the account ${email} has ended`);
      const hash = await hashPassword(password);
      return db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
        return { endedSignIns: endTokens(db, id, clock) };
      })();
    },
    /**
     * Ends an account: no sign-in any more, its sign-ins ended, no permission left. The row
     * stays, since the readings and payments it took name it.
     */
    end(email: string): { endedSignIns: number } {
      const id = userId(db, email);
      return db.transaction(() => {
        db.prepare(
          `UPDATE users SET password_hash = ?, can_read = 0, can_collect = 0, can_office = 0,
             ended_at = COALESCE(ended_at, ?) WHERE id = ?`,
        ).run(endedHash, clock.now().toISOString(), id);
        return { endedSignIns: endTokens(db, id, clock) };
      })();
    },
    list(): AccountRow[] {
      return db
        .prepare<[], AccountRow>(
          `SELECT u.id, u.email, u.name, u.can_read, u.can_collect, u.can_office, u.ended_at,
             (SELECT group_concat(a.name, ', ') FROM user_areas ua JOIN areas a ON a.id = ua.area_id
              WHERE ua.user_id = u.id) AS areas
           FROM users u ORDER BY u.id`,
        )
        .all();
    },
    areas(): { id: number; name: string }[] {
      return db
        .prepare<[], { id: number; name: string }>('SELECT id, name FROM areas ORDER BY id')
        .all();
    },
  };
}
