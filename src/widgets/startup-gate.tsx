import { useSyncExternalStore, type ReactNode } from 'react';
import type { DatabaseTabs } from '../platform/ports';
import { ShellProviders } from './shell-providers';
import { StartupNotice } from './startup-notice';

/**
 * What shows while the app starts: `children` when given (a root shown before the database is
 * open, with its own theme), else a starting notice. The database serves one tab at a time:
 * while another tab holds it, this one says so and waits, and starts by itself when that tab
 * closes.
 */
export function StartupGate({ driver, children }: { driver: DatabaseTabs; children?: ReactNode }) {
  const tabState = useSyncExternalStore(
    (listener) => driver.onTabStateChange(listener),
    () => driver.tabState,
  );
  if (tabState !== 'waiting' && children !== undefined) return children;
  return (
    <ShellProviders>
      {tabState === 'waiting' ? (
        <StartupNotice
          title="التطبيق مفتوح في نافذة أخرى"
          message="تارفولت يعمل في نافذة واحدة فقط. أغلق النافذة الأخرى، وستتابع هذه النافذة العمل وحدها."
        />
      ) : (
        <StartupNotice title="تارفولت" message="جارٍ التشغيل…" />
      )}
    </ShellProviders>
  );
}
