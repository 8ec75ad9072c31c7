import '@fontsource/ibm-plex-sans-arabic/400.css';
import '@fontsource/ibm-plex-sans-arabic/500.css';
import '@fontsource/ibm-plex-sans-arabic/700.css';
import { startTransition, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { TarvoltApp } from './app';
import { AppDatabase } from './data/database';
import { defaultServerUrl } from './default-server';
import { composeWebPorts } from './platform/web/compose-web-ports';
import { randomUuid } from './platform/random-uuid';
import { mayHoldDatabase } from './platform/web/sqlite/stored-pool';
import { composeAppState } from './state/compose-app-state';
import { AfterPaint } from './widgets/after-paint';
import { ShellProviders } from './widgets/shell-providers';
import { StartupGate } from './widgets/startup-gate';
import { StartupNotice } from './widgets/startup-notice';

async function start(root: Root): Promise<void> {
  // Until the first screen, the page shows the start screen it arrived with.
  const ports = composeWebPorts();
  const db = new AppDatabase(ports.driver);

  const appVersion = ports.deviceInfo.appVersion;
  const { manufacturer, model } = await ports.deviceInfo.describe();
  const deviceName = `${manufacturer} ${model}`;

  // A first visit has nothing stored, so nothing stored can change the login form: it shows
  // at once, and the engine (the largest download) loads once it has been painted. Whatever
  // may hold a database waits for it as before, so a return visit reads its stored server
  // address before anything shows.
  const firstVisit = !(await mayHoldDatabase(navigator.storage));
  const { state } = composeAppState(
    {
      db,
      http: ports.http,
      secureStore: ports.secureStore,
      connectivity: ports.connectivity,
      clock: ports.clock,
      timers: ports.timers,
      // The push reads meter photos from the same private files the camera writes them to.
      files: ports.phone.files,
    },
    {
      serverUrl: defaultServerUrl(import.meta.env.VITE_DEFAULT_SERVER_URL, ports.origin),
      appVersion,
      deviceName,
      newUuid: randomUuid,
    },
  );
  const restore = async (): Promise<void> => {
    await state.restoreServer();
    await state.init();
  };
  const app = (started?: Promise<void>) => (
    <TarvoltApp
      appVersion={appVersion}
      state={state}
      phone={ports.phone}
      camera={ports.camera}
      update={ports.update}
      started={started}
    />
  );

  if (!firstVisit) {
    root.render(<StartupGate driver={ports.driver} />);
    await restore();
    root.render(<StrictMode>{app()}</StrictMode>);
    return;
  }

  let painted: () => void = () => undefined;
  const loginShown = new Promise<void>((resolve) => (painted = resolve));
  // Sign-in waits for this: the engine opens, and whatever start-up restores, before any write.
  const started = loginShown.then(restore);
  // Rendered as a transition, so that the first screen is built in slices that leave the page
  // free to answer between them.
  startTransition(() =>
    root.render(
      <StrictMode>
        <StartupGate driver={ports.driver}>
          <AfterPaint onPainted={painted} />
          {app(started)}
        </StartupGate>
      </StrictMode>,
    ),
  );
  await started;
}

/**
 * Storage (OPFS), the offline shell, `crypto.randomUUID` and the printers exist only on a
 * secure page: https, or this machine's own address. On any other page the app cannot start,
 * and says so instead of blaming the storage.
 */
const insecureNotice = {
  title: 'يحتاج التطبيق إلى عنوان آمن (https)',
  message:
    // The addresses are isolated left to right, so that "://" stays where it is written.
    'افتح التطبيق من عنوان يبدأ بـ \u2066https://\u2069 أو من هذا الجهاز نفسه (\u2066localhost\u2069). على عنوان \u2066http://\u2069 من الشبكة لا يسمح المتصفح بحفظ البيانات ولا بالعمل دون اتصال ولا بالطابعات.',
};

const failedNotice = {
  title: 'تعذّر تشغيل التطبيق',
  message:
    'أعد تحميل الصفحة. إن تكرّر ذلك فقد يكون تخزين المتصفح غير متاح لهذا الموقع؛ البيانات المحفوظة لم تُحذف.',
};

const container = document.getElementById('root');
if (container) {
  const root = createRoot(container);
  const notice = ({ title, message }: { title: string; message: string }) =>
    root.render(
      <ShellProviders>
        <StartupNotice title={title} message={message} />
      </ShellProviders>,
    );
  if (!window.isSecureContext) notice(insecureNotice);
  else start(root).catch(() => notice(failedNotice));
}
