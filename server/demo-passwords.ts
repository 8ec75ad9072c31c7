import { demoAccounts, type DemoPasswords } from './demo-accounts';
import { officeDemoAccount } from './data/office-demo-account';
import type { ServerData } from './data/server-data';
import { hashPassword, verifyPassword } from './passwords';
import { SettingsError } from './settings';

/**
 * The demo passwords of the settings file or the environment, on a database that exists
 * already. A password set there is what the demo account's password is, on every start: when
 * the stored one differs, it is replaced (and the account's sign-ins end, as the old password
 * may be why it was changed), and the change is told. A password set for a demo account the
 * database does not have (a real, non-demo database) stops the start: it would be ignored
 * otherwise. Accounts of a real database get their passwords by command (`user password`).
 */
export async function applyDemoPasswords(
  data: ServerData,
  given: Partial<DemoPasswords & { office: string }>,
): Promise<string[]> {
  const notices: string[] = [];
  const accounts = [...demoAccounts, { key: 'office' as const, email: officeDemoAccount.email }];
  for (const account of accounts) {
    const password = given[account.key];
    if (password === undefined) continue;
    const user = await data.users.withPassword(account.email);
    if (user === null) {
      throw new SettingsError(
        `passwords.${account.key} is set, but this database has no account ${account.email}: ` +
          'the passwords setting is for the demo accounts; set the password of an account with ' +
          '"user password --db <file> --email <e-mail>"',
      );
    }
    if (await verifyPassword(password, user.password_hash)) continue;
    const hash = await hashPassword(password);
    const now = data.clock.now().toISOString();
    await data.db.transaction(async () => {
      await data.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      await data.db
        .prepare('UPDATE tokens SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL')
        .run(now, user.id);
    });
    notices.push(`password of ${account.email} set from the settings; its sign-ins were ended`);
  }
  return notices;
}
