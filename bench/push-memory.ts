// What the largest pushes cost the server while others are answered: three pushes at once,
// each of 25 readings whose photos fill the body limit, sent to a server in its own process
// (started as `npm start` starts it), with the process's resident memory sampled meanwhile and
// /config asked for over and over. The figures: the memory the three took above the idle
// server, and how much longer /config took while they ran than when the server was idle.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { demoAccounts, defaultDemoPasswords } from '../server/demo-accounts';
import { pushBodyLimit } from '../server/request-bounds';
import { median, progress, quick, report } from './table';

const cli = fileURLToPath(new URL('../server/cli.ts', import.meta.url));
const child = spawn(
  process.execPath,
  ['--import', 'tsx', cli, '--port', '0', '--no-build', '--subscribers', '200'],
  { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, TARVOLT_CONFIG: '', PORT: '' } },
);
const url = await new Promise<string>((resolve, reject) => {
  let text = '';
  child.stdout.on('data', (part: Buffer) => {
    text += part.toString('utf8');
    const match = /Tarvolt server: (http:\/\/\S+)/.exec(text);
    if (match?.[1] !== undefined) resolve(match[1]);
  });
  child.once('exit', () => reject(new Error('the server did not start')));
});

/** Resident memory of the server process, in MiB (Linux). */
function rssMiB(): number {
  const status = readFileSync(`/proc/${String(child.pid)}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN);
  return kib / 1024;
}

const headers = (token: string | null): Record<string, string> => ({
  'Content-Type': 'application/json',
  'X-App-Version': '1.0.0',
  ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
});

const supervisor = demoAccounts.find((a) => a.key === 'supervisor') ?? demoAccounts[0];
if (supervisor === undefined) throw new Error('no demo accounts');

try {
  const login = (await (
    await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: headers(null),
      body: JSON.stringify({ email: supervisor.email, password: defaultDemoPasswords.supervisor }),
    })
  ).json()) as { token?: string };
  const token = login.token;
  if (token === undefined) throw new Error('sign-in failed (are the demo passwords set?)');
  const pull = (await (
    await fetch(`${url}/api/sync/pull`, { headers: headers(token) })
  ).json()) as { subscribers: { id: number; meter: { id: number } | null }[] };
  const targets = pull.subscribers.filter((s) => s.meter !== null);

  // 25 photos that fill the body limit between them, each a JPEG's first bytes and noise.
  const photoBytes = Math.floor(((pushBodyLimit / 25 - 2048) * 3) / 4 / 3) * 3;
  const body = (batch: number): string =>
    JSON.stringify({
      readings: targets.slice(batch * 25, batch * 25 + 25).map((s) => {
        const bytes = Buffer.alloc(photoBytes);
        for (let i = 0; i < bytes.length; i += 4)
          bytes.writeUInt32LE((Math.random() * 2 ** 32) >>> 0, i);
        bytes[0] = 0xff;
        bytes[1] = 0xd8;
        return {
          uuid: crypto.randomUUID(),
          subscriber_id: s.id,
          meter_id: (s.meter as { id: number }).id,
          value: 999_999,
          read_at: new Date().toISOString(),
          photo: bytes.toString('base64'),
        };
      }),
    });
  const bodies = [0, 1, 2].map(body);
  progress(`three bodies of ${(bodies[0]?.length ?? 0) / 2 ** 20} MiB each`);

  const config = async (): Promise<number> => {
    const start = performance.now();
    const answer = await fetch(`${url}/api/config`, { headers: headers(token) });
    await answer.text();
    return performance.now() - start;
  };
  const idle: number[] = [];
  for (let i = 0; i < (quick ? 10 : 30); i += 1) idle.push(await config());
  const idleRss = rssMiB();

  let peak = idleRss;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMiB())), 5);
  let running = true;
  const busy: number[] = [];
  const asking = (async () => {
    while (running) busy.push(await config());
  })();
  const statuses = await Promise.all(
    bodies.map(async (text) => {
      const answer = await fetch(`${url}/api/sync/readings`, {
        method: 'POST',
        headers: headers(token),
        body: text,
      });
      await answer.text();
      return answer.status;
    }),
  );
  running = false;
  await asking;
  clearInterval(sampler);
  progress(
    `statuses ${statuses.join(', ')}; memory ${idleRss.toFixed(0)} → peak ${peak.toFixed(0)} MiB; ` +
      `/config p50 idle ${median(idle).toFixed(1)} ms, busy ${median(busy).toFixed(1)} ms, ` +
      `worst ${Math.max(...busy).toFixed(0)} ms`,
  );
  report([
    {
      bench: 'push-memory',
      what: 'server memory above idle, three full pushes at once',
      samples: [peak - idleRss],
      unit: 'MiB',
      goal: null,
      baseline: `idle server ${idleRss.toFixed(0)} MiB; bodies ${(pushBodyLimit / 2 ** 20).toFixed(0)} MiB each`,
    },
    {
      bench: 'push-memory',
      what: '/config while three full pushes run',
      samples: busy,
      unit: 'ms',
      goal: null,
      baseline: `idle p50 ${median(idle).toFixed(1)} ms`,
    },
  ]);
} finally {
  child.kill('SIGTERM');
}
