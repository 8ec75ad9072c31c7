import type { SqlEngine } from './sql-engine';

/** The demo's office clerk; the password comes from settings (passwords.office). */
export const officeDemoAccount = {
  email: 'office@tarvolt.demo',
  name: 'رنا الشوّا',
} as const;

/** Documented default; override with TARVOLT_OFFICE_PASSWORD or passwords.office in a config file. */
export const defaultOfficePassword = 'office-demo';

/** Adds the demo's office account to freshly seeded demo data: office permission, no field work. */
export async function seedOfficeAccount(db: SqlEngine, passwordHash: string): Promise<void> {
  await db
    .prepare(
      `INSERT INTO users (email, name, password_hash, can_read, can_collect, can_office)
     VALUES (?, ?, ?, 0, 0, 1)`,
    )
    .run(officeDemoAccount.email, officeDemoAccount.name, passwordHash);
}
