// A page that opens the app's database the way the app does (web driver, worker, tab guard)
// and lets a browser test drive it through `window.storeHarness`.
import { AppDatabase, LocalReadingsCompanion } from '../../src/data/database';
import {
  persistentStorageState,
  requestPersistentStorage,
} from '../../src/platform/web/storage-persistence';
import { createWebDriver, type DatabaseTabState } from '../../src/platform/web/sqlite/web-driver';
import type { SqlRow } from '../../src/platform/ports';

// The app asks for persistent storage as it opens its database.
void requestPersistentStorage();
const driver = createWebDriver();
const db = new AppDatabase(driver);
const states: DatabaseTabState[] = [driver.tabState];
const stateText = document.getElementById('state') as HTMLElement;
driver.onTabStateChange((state) => {
  states.push(state);
  stateText.textContent = state;
});

const harness = {
  states: () => [...states],
  getValue: (key: string) => db.getValue(key),
  setValue: (key: string, value: string | null) => db.setValue(key, value),
  select: (sql: string): Promise<SqlRow[]> => db.select(sql),
  fileNames: () => driver.fileNames(),
  persistence: () => persistentStorageState(),
  addReading: (uuid: string, value: number) =>
    db.insert(
      db.localReadings,
      new LocalReadingsCompanion({
        uuid,
        subscriberId: 1,
        meterId: 1,
        value,
        readAt: new Date(),
        syncStatus: 'pending',
      }),
    ),
  readings: async () =>
    (await db.select('SELECT * FROM local_readings ORDER BY uuid')).map((row) => {
      const reading = db.localReadings.mapRow(row);
      return { uuid: reading.uuid, value: reading.value };
    }),
  pendingCount: () =>
    new Promise<number>((resolve, reject) => {
      const stop = db.watchPendingCount().subscribe((count) => {
        stop();
        resolve(count);
      }, reject);
    }),
};

declare global {
  interface Window {
    storeHarness: typeof harness;
  }
}
window.storeHarness = harness;
