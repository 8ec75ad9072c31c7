import type { AppDatabase } from './database';
const tables = ['local_readings', 'local_skips', 'local_payments'] as const;

/**
 * Makes every item the phone holds as synced pending again, in one transaction, so that it is
 * sent again: the server takes what it lost and answers a repeat of what it kept as before. A
 * payment keeps the voucher it was given, which goes with it so that its receipt stays right
 * where the server may keep that number. Done before the cursor of the pull that asked for it
 * is kept: a phone stopped in between is asked again.
 */
export async function markSyncedForResend(db: AppDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    for (const table of tables) {
      await tx.execute(
        `UPDATE ${table} SET sync_status = 'pending' WHERE sync_status = 'synced'`,
        [],
        [table],
        { whenChanged: true },
      );
    }
  });
}
