// Every save on a mid-range phone at a real scope (see support/phone.ts for what is slowed and
// what is not): a reading saved → the next apartment shown, and a payment saved → the
// after-payment sheet, at 5,000 subscribers (and at 50, for context), measured in the page from
// the tap to the frame that shows the result; and a push of 100 payments, counting the full
// rebuilds of the subscriber views it causes (each a read of the whole subscribers table sent
// to the database worker). The saves run offline, so no synchronisation run overlaps them.
import {
  fullLoads,
  rigBench,
  rigFigures,
  rigGoal,
  rigNote,
  signInTimed,
  startPhones,
  synced,
} from './support/phone';
import { paymentSaves, readingSaves } from './support/saves';
import { median, progress, quick, report, type Figure } from './table';

async function saves(subscribers: number, count: number) {
  const phones = await startPhones({ subscribers });
  try {
    const phone = await phones.open();
    await signInTimed(phone.page, phones.server);
    await synced(phone.page);
    await phone.page.context().setOffline(true);
    const readings = await readingSaves(phone.page, count);
    const payments = await paymentSaves(phone.page, count);
    progress(
      `saves at ${String(subscribers)}: reading ${median(readings).toFixed(0)} ms, payment ${median(payments).toFixed(0)} ms`,
    );
    await phone.close();
    return { readings, payments };
  } finally {
    await phones.close();
  }
}

/**
 * 100 pending payments put straight into the phone's database (through its worker, so the app
 * does not see them arrive), then one synchronisation run from the banner's button.
 */
async function pushOfPayments(subscribers: number, count: number) {
  const phones = await startPhones({ subscribers });
  try {
    const phone = await phones.open();
    const { page } = phone;
    await signInTimed(page, phones.server);
    await synced(page);
    const ids = await phones.server.inspect.scopeIds(phones.server.accounts.supervisor.email);
    const before = await phones.server.inspect.count('payments');
    await page.evaluate(`(() => {
      const worker = window.__bench.workers[0];
      const ids = ${JSON.stringify(ids.slice(0, count))};
      ids.forEach((id, index) => worker.postMessage({
        type: 'run',
        id: 1e9 + index,
        sql: 'INSERT INTO local_payments (uuid, subscriber_id, amount, method, paid_at) VALUES (?, ?, ?, ?, ?)',
        params: [crypto.randomUUID(), id, 1, 'cash', '2026-01-01T09:00:00.000 +02:00'],
      }));
    })()`);
    const loadsBefore = await fullLoads(page);
    const began = Date.now();
    await page.getByTestId('sync-now').click();
    const limit = began + 900_000;
    while ((await phones.server.inspect.count('payments')) < before + count) {
      if (Date.now() > limit) throw new Error('the payments did not arrive');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await synced(page);
    const ms = Date.now() - began;
    // Loads announced during the run may still be running: wait until they stop coming.
    let loads = await fullLoads(page);
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const now = await fullLoads(page);
      if (now === loads) break;
      loads = now;
    }
    progress(
      `push of ${String(count)} payments: ${String(loads - loadsBefore)} full rebuilds, ${String(ms)} ms`,
    );
    await phone.close();
    return { rebuilds: loads - loadsBefore, ms };
  } finally {
    await phones.close();
  }
}

const count = quick ? 3 : 7;
const large = await saves(5_000, count);
const small = await saves(50, count);
const figures: Figure[] = [
  {
    bench: rigBench('phone-saves'),
    what: 'save a reading → next apartment shown, 5k subscribers',
    samples: large.readings,
    unit: 'ms',
    goal: rigGoal(100, 200),
    baseline: `absolute (at 50 subscribers: ${median(small.readings).toFixed(0)} ms)`,
    note: rigNote(),
  },
  {
    bench: rigBench('phone-saves'),
    what: 'save a payment → after-payment sheet, 5k subscribers',
    samples: large.payments,
    unit: 'ms',
    goal: rigGoal(100, 250),
    baseline: `absolute (at 50 subscribers: ${median(small.payments).toFixed(0)} ms)`,
    note: rigNote(),
  },
];
const pushes = [];
for (let round = 0; round < (quick ? 1 : 2); round += 1) {
  pushes.push(await pushOfPayments(quick ? 1_000 : 3_000, 100));
}
figures.push({
  bench: rigBench('phone-saves'),
  what: `push of 100 payments: full view rebuilds, ${quick ? '1k' : '3k'} subscribers`,
  samples: pushes.map((p) => p.rebuilds),
  unit: '',
  goal: 4,
  baseline: `absolute (run took ${pushes.map((p) => (p.ms / 1000).toFixed(1)).join(', ')} s)`,
  note: rigNote(),
});
report([...rigFigures(), ...figures]);
