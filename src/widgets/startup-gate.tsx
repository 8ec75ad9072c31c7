import { useSyncExternalStore } from 'react';
import type { DatabaseTabs } from '../platform/ports';
import { StartupNotice } from './startup-notice';

/**
 * What shows while the app starts. The database serves one tab at a time: while another tab
 * holds it, this one says so and waits, and starts by itself when that tab closes.
 */
export function StartupGate({ driver }: { driver: DatabaseTabs }) {
  const tabState = useSyncExternalStore(
    (listener) => driver.onTabStateChange(listener),
    () => driver.tabState,
  );
  return tabState === 'waiting' ? (
    <StartupNotice
      title="التطبيق مفتوح في نافذة أخرى"
      message="تارفولت يعمل في نافذة واحدة فقط. أغلق النافذة الأخرى، وستتابع هذه النافذة العمل وحدها."
    />
  ) : (
    <StartupNotice title="تارفولت" message="جارٍ التشغيل…" />
  );
}
