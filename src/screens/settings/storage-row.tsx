import { useEffect, useRef, useState } from 'react';
import type { PersistenceState, StoragePersistence } from '../../platform/ports';
import { SettingsRow } from './settings-row';

const subtitles: Readonly<Record<PersistenceState | 'unknown', string>> = {
  unknown: '…',
  granted: 'دائم: لن يحذف المتصفح البيانات غير المرفوعة',
  denied: 'غير دائم: قد يحذف المتصفح البيانات عند امتلاء الذاكرة · اضغط لطلب الحفظ الدائم',
  unsupported: 'هذا المتصفح لا يتيح الحفظ الدائم',
};

/**
 * Whether the browser promised to keep the app's storage. Without that promise it may evict the
 * phone's only copy of work not yet uploaded under storage pressure, so the row says so and asks
 * again when tapped.
 */
export function StorageRow({ storage, last }: { storage: StoragePersistence; last?: boolean }) {
  const [state, setState] = useState<PersistenceState | 'unknown'>('unknown');
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    void storage.state().then((answer) => {
      if (shown.current) setState(answer);
    });
    return () => {
      shown.current = false;
    };
  }, [storage]);

  const ask = () => {
    void storage.request().then((answer) => {
      if (shown.current) setState(answer);
    });
  };

  return (
    <SettingsRow
      icon="lock-closed"
      title="حفظ البيانات على الهاتف"
      subtitle={subtitles[state]}
      onClick={state === 'denied' ? ask : undefined}
      last={last}
      testId="storage-row"
    />
  );
}
