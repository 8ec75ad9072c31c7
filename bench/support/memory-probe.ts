// What holds the renderer's own memory through the first synchronisation: the renderer's
// anonymous memory (the bench's figure) sampled every 100 ms beside each JavaScript heap of
// the page, its database worker and the service worker (V8's used and committed heap, the
// array buffers outside it, the embedder's heap), through DevTools on a debugging port; then
// the renderer's largest anonymous mappings. Nothing is slowed: for shares, not for the figure.
//   node --experimental-websocket --import tsx bench/support/memory-probe.ts [subscribers]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAppServer } from '../../e2e/support/app-build';
import { chromiumArgs, launchPersistentChromium, phoneViewport } from '../../e2e/support/chromium';
import { signInTimed, synced } from './phone';

const subscribers = Number(process.argv[2] ?? '20000');
/**
 * Picked before launch because the probe itself builds the DevTools address from it. It falls
 * between 9300 and 9799, so two runs at once seldom ask for the same port.
 */
const port = 9300 + Math.floor(Math.random() * 500);
const mb = (bytes: number) => bytes / 1024 / 1024;

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  sessionId?: string;
}

/**
 * Reads Linux's `/proc`, whose figures are in kB, and gives MB: 204800 kB of `RssAnon` with no
 * swap is 200. A field absent from the status counts as 0, but a process that has ended makes the
 * read throw.
 */
function privateMemoryOf(pid: number): { anon: number; rss: number } {
  const status = readFileSync(`/proc/${String(pid)}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { anon: (kb('RssAnon') + kb('VmSwap')) / 1024, rss: kb('VmRSS') / 1024 };
}

const server = await startAppServer({ subscribers });
const profile = mkdtempSync(join(tmpdir(), 'tarvolt-probe-'));
const context = await launchPersistentChromium(profile, {
  args: [...chromiumArgs, `--remote-debugging-port=${String(port)}`],
  viewport: phoneViewport,
  locale: 'ar',
  timeout: 180_000,
});
try {
  const version = (await (await fetch(`http://127.0.0.1:${String(port)}/json/version`)).json()) as {
    webSocketDebuggerUrl: string;
  };
  const socket = new WebSocket(version.webSocketDebuggerUrl);
  await new Promise((resolve) => socket.addEventListener('open', resolve, { once: true }));
  let nextId = 1;
  // Resolvers of the commands sent, by command id. Replies carry that id, while events carry only
  // a method, which is how the listener below tells them apart.
  const waiting = new Map<number, (m: Message) => void>();
  const sessions = new Map<string, string>();
  socket.addEventListener('message', (event: MessageEvent<string>) => {
    const message = JSON.parse(event.data) as Message;
    if (message.id !== undefined) waiting.get(message.id)?.(message);
    if (message.method === 'Target.attachedToTarget') {
      const params = message.params as {
        sessionId: string;
        targetInfo: { type: string; url: string };
      };
      // The label is taken once, at attach: a page attached while still blank keeps that address
      // in the output after it navigates.
      sessions.set(params.sessionId, `${params.targetInfo.type} ${params.targetInfo.url}`);
      // Workers of the page: attached in turn, each left running.
      void send(
        'Target.setAutoAttach',
        { autoAttach: true, waitForDebuggerOnStart: false, flatten: true },
        params.sessionId,
      );
    }
    if (message.method === 'Target.detachedFromTarget')
      sessions.delete((message.params as { sessionId: string }).sessionId);
  });
  // Never rejects for a protocol error: an error reply and a timeout both leave `result`
  // undefined, so callers that can go on without an answer must check for it.
  const send = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<Message>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      // A target that does not answer (a paused or closing one) gives nothing.
      setTimeout(() => resolve({}), 30000);
      // With `flatten`, every target shares this one socket, and the top-level `sessionId` routes
      // the command. Without it the command goes to the browser itself.
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  await send('Target.setDiscoverTargets', { discover: true });
  // Asked for before the page is opened, so that the page is attached as it appears and its
  // workers follow through the listener above.
  await send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: true,
  });

  const page = await context.newPage();
  // Closed only after the new page exists, so the browser is never without one, and no blank
  // page's renderer competes in the choice by size below.
  for (const blank of context.pages()) if (blank !== page) await blank.close();
  // Renderer process ids, largest resident memory first; the caller takes the first as the page's.
  const renderer = async () => {
    const info = (await send('SystemInfo.getProcessInfo')).result as {
      processInfo: { type: string; id: number }[];
    };
    const pids = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    return pids.sort((a, b) => privateMemoryOf(b).rss - privateMemoryOf(a).rss);
  };

  interface Sample {
    at: number;
    anon: number;
    heaps: Record<string, { used: number; total: number; buffers: number; embedder: number }>;
  }
  const samples: Sample[] = [];
  let sampling = false;
  // Must be set before the first sample, which reads this process's status.
  let pid = 0;
  const began = Date.now();
  const sample = async () => {
    const heaps: Sample['heaps'] = {};
    // Sessions are asked one after another, so a target that never answers holds the whole sample
    // until the timeout in `send`. The anonymous memory is read after the last reply.
    for (const [sessionId, name] of sessions) {
      const usage = (await send('Runtime.getHeapUsage', {}, sessionId)).result as
        | {
            usedSize: number;
            totalSize: number;
            backingStorageSize?: number;
            embedderHeapUsedSize?: number;
          }
        | undefined;
      if (usage === undefined) continue;
      heaps[name] = {
        used: mb(usage.usedSize),
        total: mb(usage.totalSize),
        buffers: mb(usage.backingStorageSize ?? 0),
        embedder: mb(usage.embedderHeapUsedSize ?? 0),
      };
    }
    samples.push({ at: Date.now() - began, anon: privateMemoryOf(pid).anon, heaps });
  };
  const loop = async () => {
    while (sampling) {
      await sample();
      // The pause starts once a sample is complete, so samples lie 100 ms apart plus the time the
      // replies took. Use `at`, not the index, as the time.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };

  // The callback runs with the login form filled and the button not yet tapped, so sampling covers
  // the whole sign-in. The loop is not awaited, as that would hold back the tap.
  await signInTimed(page, server, 'supervisor', async () => {
    const pids = await renderer();
    pid = pids[0] ?? 0;
    console.log(`renderers: ${pids.join(', ')}; page's ${String(pid)}`);
    sampling = true;
    void loop();
  });
  await synced(page);
  const syncedAt = Date.now() - began;
  await new Promise((resolve) => setTimeout(resolve, Number(process.env.PROBE_AFTER ?? '4000')));
  sampling = false;
  // Awaited, so `samples` has at least one entry for the `reduce` below, which has no initial
  // value and would throw on an empty list.
  await sample();
  console.log(`synced at ${String(syncedAt)} ms`);
  // Read after the wait, so the mappings show the state at the end and not at the peak.
  const maps = readFileSync(`/proc/${String(pid)}/smaps`, 'utf8').split('\n');
  const regions: { head: string; size: number; rss: number; anon: number }[] = [];
  for (const line of maps) {
    if (/^[0-9a-f]+-[0-9a-f]+ /.test(line)) regions.push({ head: line, size: 0, rss: 0, anon: 0 });
    // In `smaps` a line with an address range opens each mapping and its fields follow, so a field
    // belongs to the latest region. The anchored pattern keeps out `KernelPageSize` and the like.
    const current = regions.at(-1);
    const field = /^(Size|Rss|Anonymous):\s+(\d+) kB/.exec(line);
    if (current && field) {
      // In MB despite its name: `Anonymous: 51200 kB` gives 50.
      const kb = Number(field[2]) / 1024;
      if (field[1] === 'Size') current.size = kb;
      if (field[1] === 'Rss') current.rss = kb;
      if (field[1] === 'Anonymous') current.anon = kb;
    }
  }
  regions.sort((a, b) => b.anon - a.anon);
  for (const r of regions.slice(0, 15))
    console.log(
      `  anon ${r.anon.toFixed(1).padStart(6)} MB of size ${r.size.toFixed(0).padStart(8)} MB  ${r.head.slice(0, 60)}`,
    );
  const peak = samples.reduce((a, b) => (b.anon > a.anon ? b : a));
  const show = (s: Sample) =>
    `${String(s.at)} ms: own ${s.anon.toFixed(0)} MB\n` +
    Object.entries(s.heaps)
      .map(
        ([name, h]) =>
          `    ${name.slice(0, 70)}: used ${h.used.toFixed(1)} / total ${h.total.toFixed(1)}, buffers ${h.buffers.toFixed(1)}, embedder ${h.embedder.toFixed(1)}`,
      )
      .join('\n');
  console.log(`peak at ${show(peak)}`);
  console.log(`last at ${show(samples.at(-1) as Sample)}`);
  // One sample in five, to keep the listing short: 42 samples print 9 lines, indexes 0 to 40. Each
  // heap shows its target type with used/buffers in MB.
  for (const s of samples.filter((_, i) => i % 5 === 0)) {
    const line = Object.entries(s.heaps)
      .map(([n, h]) => `${n.split(' ')[0] ?? ''} ${h.used.toFixed(0)}/${h.buffers.toFixed(0)}`)
      .join(' | ');
    console.log(`${String(s.at).padStart(6)} own ${s.anon.toFixed(0).padStart(4)}  ${line}`);
  }
  // Holds the browser and server open for about eleven days, so the live process can be inspected
  // before the cleanup below.
  if (process.env.PROBE_HOLD === '1') await new Promise((resolve) => setTimeout(resolve, 1e9));
  socket.close();
} finally {
  // The browser goes first, since it still uses the profile directory removed next.
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  await server.close();
}
