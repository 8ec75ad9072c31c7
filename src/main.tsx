import '@fontsource/ibm-plex-sans-arabic/400.css';
import '@fontsource/ibm-plex-sans-arabic/500.css';
import '@fontsource/ibm-plex-sans-arabic/700.css';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { TarvoltApp } from './app';
import { ApiClient } from './data/api-client';
import { AppDatabase } from './data/database';
import { defaultServerUrl } from './default-server';
import { composeWebPorts } from './platform/web/compose-web-ports';
import { randomUuid } from './platform/random-uuid';
import { AppState } from './state/app-state';
import { SecureTokenStore } from './state/secure-token-store';
import { ShellProviders } from './widgets/shell-providers';
import { StartupGate } from './widgets/startup-gate';
import { StartupNotice } from './widgets/startup-notice';

async function start(root: Root): Promise<void> {
  const ports = composeWebPorts();
  const db = new AppDatabase(ports.driver);
  root.render(
    <ShellProviders>
      <StartupGate driver={ports.driver} />
    </ShellProviders>,
  );

  const appVersion = ports.deviceInfo.appVersion;
  const { manufacturer, model } = await ports.deviceInfo.describe();
  const deviceName = `${manufacturer} ${model}`;

  const stored = await db.getValue('server_url');
  const server = stored ?? defaultServerUrl(import.meta.env.VITE_DEFAULT_SERVER_URL, ports.origin);
  const api = new ApiClient(server, appVersion, ports.http);
  const tokens = new SecureTokenStore(ports.secureStore);
  const state = new AppState({
    api,
    db,
    deviceName,
    tokens,
    connectivity: ports.connectivity,
    clock: ports.clock,
    timers: ports.timers,
    newUuid: randomUuid,
    // The push reads meter photos from the same private files the camera writes them to.
    files: ports.phone.files,
  });
  await state.init();

  root.render(
    <StrictMode>
      <TarvoltApp
        appVersion={appVersion}
        state={state}
        phone={ports.phone}
        camera={ports.camera}
        update={ports.update}
      />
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
