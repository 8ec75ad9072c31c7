// How long the office console's round takes to open for a supplier of 20,000 subscribers: the
// period's figures per area, building and reader with the day-by-day line, and one building's
// apartments, as the console asks a real server for them; and the round page opened in
// Chromium at desktop size, from the click on its section to its figures and charts drawn.
// Half the apartments have a reading of the period and one in twenty a skip, spread over the
// readers and the period's days.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../e2e/support/app-build';
import { launchChromium } from '../e2e/support/chromium';
import { officeSignedIn } from '../testkit/server/office-client';
import { startTestServer } from '../testkit/server/start-test-server';
import { quick, report } from './table';

const subscribers = quick ? 5_000 : 20_000;
const repetitions = quick ? 5 : 15;

const server = await startTestServer({ subscribers, staticDir: await buildApp() });
try {
  const { db } = server.data;
  const period = await db
    .prepare<[], number>('SELECT id FROM reading_periods WHERE is_open = 1 ORDER BY id DESC')
    .pluck()
    .get();
  const users = await db.prepare<[], number>('SELECT id FROM users').pluck().all();
  const rows = await db
    .prepare<[], { id: number; meter_id: number | null }>(
      `SELECT s.id, (SELECT MAX(id) FROM meters m WHERE m.subscriber_id = s.id) AS meter_id
       FROM subscribers s WHERE s.id NOT IN (SELECT subscriber_id FROM readings WHERE period_id = ${String(period)})`,
    )
    .all();
  const reading = db.prepare(
    `INSERT INTO readings (uuid, subscriber_id, meter_id, period_id, value, previous_value,
       read_at, role, status, user_id, received_at)
     VALUES (?, ?, ?, ?, 100, 50, ?, 'primary', 'accepted', ?, ?)`,
  );
  const skip = db.prepare(
    `INSERT INTO skips (uuid, subscriber_id, period_id, reason, skipped_at, user_id, received_at)
     VALUES (?, ?, ?, 'closed', ?, ?, ?)`,
  );
  const day = (i: number) => new Date(Date.now() - (i % 10) * 86_400_000).toISOString();
  await db.transaction(async () => {
    for (const [i, s] of rows.entries()) {
      const user = users[i % users.length] ?? null;
      if (i % 2 === 0 && s.meter_id !== null)
        await reading.run(randomUUID(), s.id, s.meter_id, period, day(i), user, day(i));
      else if (i % 20 === 1) await skip.run(randomUUID(), s.id, period, day(i), user, day(i));
    }
  });

  const office = await officeSignedIn(server);
  const timed = async (path: string): Promise<number> => {
    const start = performance.now();
    const answer = await office.get<{ buildings?: { id: number }[] }>(path);
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
    return (performance.now() - start) / 1000;
  };
  const first = await office.read<{ buildings: { id: number; total: number }[] }>('/round');
  const largest = [...first.buildings].sort((a, b) => b.total - a.total)[0];
  const round: number[] = [];
  const building: number[] = [];
  for (let r = 0; r < repetitions; r += 1) {
    round.push(await timed('/round?offset=120'));
    building.push(await timed(`/round/buildings/${String(largest?.id ?? 1)}`));
  }
  const opened = await openInChromium(repetitions);
  report([
    {
      bench: 'office-round',
      what: `office: the round of ${subscribers} subscribers (per area, building, reader, day)`,
      samples: round,
      unit: 's',
      goal: 1,
      baseline: 'the goal: opens in under a second',
    },
    {
      bench: 'office-round',
      what: `office: one building's apartments (${largest?.total ?? 0}) of the same round`,
      samples: building,
      unit: 's',
      goal: 1,
      baseline: 'the goal of the round',
    },
    {
      bench: 'office-round',
      what: `office: the round page opened in Chromium (${subscribers} subscribers), drawn`,
      samples: opened,
      unit: 's',
      goal: 1,
      baseline: 'the goal of the round',
    },
  ]);
} finally {
  await server.close();
}

/** Seconds from the click on the round's section to its totals and both charts on screen. */
async function openInChromium(times: number): Promise<number[]> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1366, height: 768 }, locale: 'ar' });
    await page.goto(`${server.url}/office#syncs`);
    await page.getByTestId('office-email').fill(server.officeAccount.email);
    await page.getByTestId('office-password').fill(server.officeAccount.password);
    await page.getByTestId('office-signin').click();
    const nav = page.getByRole('navigation');
    const samples: number[] = [];
    for (let r = 0; r < times; r += 1) {
      await nav.getByText('مزامنة الهواتف', { exact: true }).click();
      await page.getByTestId('field-syncs').waitFor();
      const start = performance.now();
      await nav.getByText('جولة القراءة', { exact: true }).click();
      await page.getByTestId('round-totals').waitFor();
      await page.locator('[data-testid="round-chart"] .MuiBarChart-element').first().waitFor();
      await page.locator('[data-testid="round-progress"] .MuiLineChart-line').first().waitFor();
      await page.locator('[data-testid="round-groups"] .MuiDataGrid-row').first().waitFor();
      samples.push((performance.now() - start) / 1000);
    }
    return samples;
  } finally {
    await browser.close();
  }
}
