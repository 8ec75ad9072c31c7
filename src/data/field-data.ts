// The field data as a whole: whether the phone holds any, and clearing it when the phone
// changes hands or its user signs out.

import type { AppDatabase } from './database';
import { readSetting, settings, writeSetting } from './settings';

/** Any subscriber, local work or pull cursor on the phone. */
export async function holdsFieldData(db: AppDatabase): Promise<boolean> {
  if ((await readSetting(db, settings.pullCursor)) !== null) return true;
  const rows = await db.select(
    'SELECT EXISTS (SELECT 1 FROM subscribers) OR EXISTS (SELECT 1 FROM local_readings)' +
      ' OR EXISTS (SELECT 1 FROM local_skips) OR EXISTS (SELECT 1 FROM local_payments) AS held',
  );
  return Number(rows[0]?.held ?? 0) === 1;
}

/**
 * Empties every data table, then forgets the pull cursor (the next pull brings everything) and
 * whose the data was. Settings that say nothing about anyone's data stay.
 */
export async function clearFieldData(db: AppDatabase): Promise<void> {
  await db.clearData();
  await writeSetting(db, settings.pullCursor, null);
  await writeSetting(db, settings.workOwner, null);
}
