import type { SqlEngine } from './sql-engine';

/**
 * The tables of the sign-in limits, so that a restart forgets no failure, lockout or known
 * address. Times are UTC ISO-8601 text, which orders correctly as text. `account` is the
 * e-mail as typed, trimmed and in lower case (an unknown one too); `address` is the client's
 * address as the limits key it (an IPv6 client by its /64 prefix).
 */
const statements = [
  `CREATE TABLE IF NOT EXISTS sign_in_failures (
    account TEXT NOT NULL,
    address TEXT NOT NULL,
    failed_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS sign_in_failures_pair
    ON sign_in_failures (account, address, failed_at)`,
  `CREATE INDEX IF NOT EXISTS sign_in_failures_address ON sign_in_failures (address, failed_at)`,
  `CREATE INDEX IF NOT EXISTS sign_in_failures_time ON sign_in_failures (failed_at)`,
  // One row per account and address that was locked out: until when, and how many lockouts in
  // a row it has had (each one lasts longer).
  `CREATE TABLE IF NOT EXISTS sign_in_lockouts (
    account TEXT NOT NULL,
    address TEXT NOT NULL,
    locked_at TEXT NOT NULL,
    locked_until TEXT NOT NULL,
    strikes INTEGER NOT NULL,
    PRIMARY KEY (account, address)
  )`,
  // Addresses an account signed in from: guessing elsewhere never locks them out.
  `CREATE TABLE IF NOT EXISTS sign_in_known_addresses (
    account TEXT NOT NULL,
    address TEXT NOT NULL,
    signed_in_at TEXT NOT NULL,
    PRIMARY KEY (account, address)
  )`,
];

/** Creates the sign-in limits' tables that are missing; safe to call on every start. */
export async function createSignInTables(db: SqlEngine): Promise<void> {
  for (const sql of statements) await db.exec(sql);
}

export interface LockoutRow {
  readonly locked_at: string;
  readonly locked_until: string;
  readonly strikes: number;
}

const iso = (millis: number): string => new Date(millis).toISOString();

/** The queries of the sign-in limits; every time is milliseconds since the epoch. */
export function signInRecords(db: SqlEngine) {
  const pairFailures = db
    .prepare<[string, string, string, string], string>(
      `SELECT failed_at FROM sign_in_failures
       WHERE account = ? AND address = ? AND failed_at > ? AND failed_at <= ? ORDER BY failed_at`,
    )
    .pluck();
  const addressFailures = db
    .prepare<[string, string, string], string>(
      `SELECT failed_at FROM sign_in_failures
       WHERE address = ? AND failed_at > ? AND failed_at <= ? ORDER BY failed_at`,
    )
    .pluck();
  // Failures at an account from addresses it has not signed in from lately.
  const accountFailures = db
    .prepare<[string, string, string, string], string>(
      `SELECT f.failed_at FROM sign_in_failures f
       WHERE f.account = ? AND f.failed_at > ? AND f.failed_at <= ?
         AND NOT EXISTS (SELECT 1 FROM sign_in_known_addresses k
                         WHERE k.account = f.account AND k.address = f.address
                           AND k.signed_in_at > ?)
       ORDER BY f.failed_at`,
    )
    .pluck();
  const addFailure = db.prepare<[string, string, string]>(
    'INSERT INTO sign_in_failures (account, address, failed_at) VALUES (?, ?, ?)',
  );
  const lockout = db.prepare<[string, string], LockoutRow>(
    'SELECT locked_at, locked_until, strikes FROM sign_in_lockouts WHERE account = ? AND address = ?',
  );
  const lock = db.prepare<[string, string, string, string, number]>(
    `INSERT INTO sign_in_lockouts (account, address, locked_at, locked_until, strikes)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (account, address) DO UPDATE SET locked_at = excluded.locked_at,
       locked_until = excluded.locked_until, strikes = excluded.strikes`,
  );
  const clearPairFailures = db.prepare<[string, string]>(
    'DELETE FROM sign_in_failures WHERE account = ? AND address = ?',
  );
  const clearLockout = db.prepare<[string, string]>(
    'DELETE FROM sign_in_lockouts WHERE account = ? AND address = ?',
  );
  const known = db
    .prepare<[string, string, string], number>(
      `SELECT COUNT(*) FROM sign_in_known_addresses
       WHERE account = ? AND address = ? AND signed_in_at > ?`,
    )
    .pluck();
  const remember = db.prepare<[string, string, string]>(
    `INSERT INTO sign_in_known_addresses (account, address, signed_in_at) VALUES (?, ?, ?)
     ON CONFLICT (account, address) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
  );
  const sweepFailures = db.prepare<[string]>('DELETE FROM sign_in_failures WHERE failed_at < ?');
  const sweepLockouts = db.prepare<[string]>('DELETE FROM sign_in_lockouts WHERE locked_until < ?');
  const sweepKnown = db.prepare<[string]>(
    'DELETE FROM sign_in_known_addresses WHERE signed_in_at < ?',
  );
  const times = (rows: string[]): number[] => rows.map((text) => Date.parse(text));
  const succeeded = (account: string, address: string, at: number) =>
    db.transaction(async () => {
      await clearPairFailures.run(account, address);
      await clearLockout.run(account, address);
      await remember.run(account, address, iso(at));
    });
  const sweep = (failuresBefore: number, lockoutsBefore: number, knownBefore: number) =>
    db.transaction(async () => {
      await sweepFailures.run(iso(failuresBefore));
      await sweepLockouts.run(iso(lockoutsBefore));
      await sweepKnown.run(iso(knownBefore));
    });

  return {
    /** Failure times of one account at one address in (since, until], oldest first. */
    pairFailures: async (
      account: string,
      address: string,
      since: number,
      until: number,
    ): Promise<number[]> => times(await pairFailures.all(account, address, iso(since), iso(until))),
    /** Failure times at one address in (since, until], over every account, oldest first. */
    addressFailures: async (address: string, since: number, until: number): Promise<number[]> =>
      times(await addressFailures.all(address, iso(since), iso(until))),
    /** Failure times at one account in (since, until] from addresses not known since `knownSince`. */
    accountFailures: async (account: string, since: number, until: number, knownSince: number) =>
      times(await accountFailures.all(account, iso(since), iso(until), iso(knownSince))),
    async addFailure(account: string, address: string, at: number): Promise<void> {
      await addFailure.run(account, address, iso(at));
    },
    async lockout(account: string, address: string) {
      const row = await lockout.get(account, address);
      return row === undefined
        ? null
        : {
            lockedAt: Date.parse(row.locked_at),
            lockedUntil: Date.parse(row.locked_until),
            strikes: row.strikes,
          };
    },
    async lock(account: string, address: string, at: number, until: number, strikes: number) {
      await lock.run(account, address, iso(at), iso(until), strikes);
    },
    /** Whether the account signed in from the address after `since`. */
    isKnown: async (account: string, address: string, since: number): Promise<boolean> =>
      (await known.get(account, address, iso(since))) !== 0,
    /** A right password: the pair's failures and lockout go, the address becomes known. */
    succeeded: (account: string, address: string, at: number): Promise<void> =>
      succeeded(account, address, at),
    /** Forgets failures, lockouts and known addresses older than what the limits still read. */
    sweep: (failuresBefore: number, lockoutsBefore: number, knownBefore: number): Promise<void> =>
      sweep(failuresBefore, lockoutsBefore, knownBefore),
  };
}

export type SignInRecords = ReturnType<typeof signInRecords>;
