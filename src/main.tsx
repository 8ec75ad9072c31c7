import '@fontsource/ibm-plex-sans-arabic/400.css';
import '@fontsource/ibm-plex-sans-arabic/500.css';
import '@fontsource/ibm-plex-sans-arabic/700.css';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { TarvoltApp } from './app';
import { registerAppUpdate, type AppUpdate } from './app-update';
import { ApiClient } from './data/api-client';
import { AppDatabase } from './data/database';
import { createWebDriver } from './data/sqlite/web-driver';
import { defaultServerUrl } from './default-server';
import { systemClock, systemTimers } from './platform/system-time';
import { webConnectivity } from './platform/web/connectivity';
import { webDeviceInfo } from './platform/web/device-info';
import { webHttp } from './platform/web/http';
import { WebSecureStore } from './platform/web/secure-store';
import { webPhonePorts } from './screens/phone-ports';
import { AppState } from './state/app-state';
import { SecureTokenStore } from './state/secure-token-store';
import { ShellProviders } from './widgets/shell-providers';
import { StartupGate } from './widgets/startup-gate';
import { StartupNotice } from './widgets/startup-notice';

async function start(root: Root): Promise<void> {
  // The service worker comes first, so that even a start that fails below is offered a fix.
  const update: AppUpdate | null =
    import.meta.env.PROD && 'serviceWorker' in navigator ? registerAppUpdate() : null;

  // The database opens with its first statement, in its worker, once this tab holds it.
  const driver = createWebDriver();
  const db = new AppDatabase(driver);
  root.render(
    <ShellProviders>
      <StartupGate driver={driver} />
    </ShellProviders>,
  );

  const device = webDeviceInfo();
  const appVersion = device.appVersion;
  const { manufacturer, model } = await device.describe();
  const deviceName = `${manufacturer} ${model}`;

  const stored = await db.getValue('server_url');
  const server =
    stored ?? defaultServerUrl(import.meta.env.VITE_DEFAULT_SERVER_URL, window.location.origin);
  const api = new ApiClient(server, appVersion, webHttp);
  const tokens = new SecureTokenStore(new WebSecureStore());
  const state = new AppState({
    api,
    db,
    deviceName,
    tokens,
    connectivity: webConnectivity(),
    clock: systemClock,
    timers: systemTimers,
    // The push reads meter photos from the same private files the camera writes them to.
    files: webPhonePorts().files,
  });
  await state.init();

  root.render(
    <StrictMode>
      <TarvoltApp appVersion={appVersion} state={state} update={update} />
    </StrictMode>,
  );
}

const container = document.getElementById('root');
if (container) {
  const root = createRoot(container);
  start(root).catch(() => {
    root.render(
      <ShellProviders>
        <StartupNotice
          title="تعذّر تشغيل التطبيق"
          message="أعد تحميل الصفحة. إن تكرّر ذلك فقد يكون تخزين المتصفح غير متاح لهذا الموقع؛ البيانات المحفوظة لم تُحذف."
        />
      </ShellProviders>,
    );
  });
}
