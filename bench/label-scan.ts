// A reader opening an apartment from its meter label: Chromium's fake camera films a printed
// label (a Y4M video made here), the reader taps the scan button on the readings screen, and
// the figure is the time from the camera's first picture shown in the page to the entry screen
// showing that apartment (goal: under a second). The first scan of a session also loads the
// code reader (the ZXing WebAssembly polyfill where the browser has no BarcodeDetector, as
// Linux Chromium has none) and is given apart from the later ones; that load starts at the tap,
// beside the camera's opening, so part of it is done before the camera shows anything (the
// figure from the tap is given too).
//
// The page's main thread is slowed 4× as in the other phone benchmarks; decoding runs on it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { meterLabelText } from '../src/domain/printed-codes';
import { startAppServer } from '../e2e/support/app-build';
import { chromiumArgs, launchChromium, phoneViewport } from '../e2e/support/chromium';
import { writeCodeVideo } from '../e2e/support/label-video';
import { signedIn } from '../testkit/server/testing';
import { cpuSlowdown, signInTimed, synced, rigNote } from './support/phone';
import { progress, quick, report, type Figure } from './table';

const rounds = quick ? 3 : 8;
const server = await startAppServer({ subscribers: 200 });
const figures: Figure[] = [];
try {
  const pull = await (await signedIn(server, 'supervisor')).pull();
  const target = pull.subscribers.find(
    (s) => s.status === 'active' && s.meter?.meter_no != null && s.reading !== null,
  );
  if (target === undefined) throw new Error('no subscriber to read');
  const video = join(mkdtempSync(join(tmpdir(), 'tarvolt-bench-label-')), 'label.y4m');
  writeCodeVideo(
    video,
    meterLabelText({
      subscriptionNo: target.subscription_no,
      meterNo: target.meter?.meter_no ?? '',
    }),
  );
  const browser = await launchChromium({
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: phoneViewport,
      locale: 'ar',
      permissions: ['geolocation'],
      geolocation: { latitude: 31.5017, longitude: 34.4668, accuracy: 15 },
    });
    // The moment the camera's first picture is there to show, by the page's clock: media events
    // do not bubble, but a listener on the document in the capture phase hears them.
    await context.addInitScript({
      content: `document.addEventListener('loadeddata', (event) => {
        if (event.target?.dataset?.testid === 'label-camera') window.__cameraShown = performance.now();
      }, true);`,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await signInTimed(page, server);
    await synced(page);

    const opened = `[...document.querySelectorAll('[role="dialog"] h1')].some((h) => (h.textContent ?? '').includes('#${target.subscription_no}'))`;
    /** The page's clock when `condition` first holds, checked every frame. */
    const when = (condition: string) =>
      page.evaluate(`new Promise((resolve, reject) => {
        const limit = performance.now() + 60000;
        const check = () => {
          if (${condition}) resolve(performance.now());
          else if (performance.now() > limit) reject(new Error('not in time'));
          else requestAnimationFrame(check);
        };
        check();
      })`) as Promise<number>;

    const samples: number[] = [];
    const fromTap: number[] = [];
    for (let round = 0; round < rounds; round++) {
      await page.evaluate('window.__cameraShown = null');
      const entry = when(opened);
      const tapped = (await page.evaluate('performance.now()')) as number;
      await page.getByTestId('scan-label').click();
      const at = await entry;
      const ms = at - ((await page.evaluate('window.__cameraShown')) as number);
      samples.push(ms);
      fromTap.push(at - tapped);
      progress(`scan ${String(round + 1)}: ${ms.toFixed(0)} ms`);
      await page.keyboard.press('Escape');
      await page.waitForFunction(`!(${opened})`);
    }
    const [first, ...later] = samples as [number, ...number[]];
    figures.push(
      {
        bench: 'label-scan',
        what: 'first scan of the session: camera shows the label → its entry shown (loads the code reader)',
        samples: [first],
        unit: 'ms',
        goal: 1000,
        baseline: 'fake camera, 640×480 label video',
        note: rigNote(),
      },
      {
        bench: 'label-scan',
        what: 'later scans: camera shows the label → its entry shown',
        samples: later,
        unit: 'ms',
        goal: 1000,
        baseline: 'fake camera, 640×480 label video',
        note: rigNote(),
      },
      {
        bench: 'label-scan',
        what: 'tap on the scan button → the labelled entry shown (camera opening included; first scan first)',
        samples: fromTap,
        unit: 'ms',
        goal: null,
        baseline: 'fake camera, 640×480 label video',
        note: rigNote(),
      },
    );
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
}
report(figures);
