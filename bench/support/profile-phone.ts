// Where the time of one of the slow phone's waits goes, process by process and thread by
// thread, with the JavaScript functions that take it:
//   BENCH_RIG=slow-phone node --import tsx bench/support/profile-phone.ts reopen 5000
//   … sign-in 20000 | reopen 20000 | save 5000
// Tracing costs CPU too: read the shares, not the totals, as the figure.
import {
  dataShown,
  reopened,
  rigNote,
  shownAt,
  signInTimed,
  startPhones,
  synced,
  wallClockOf,
} from './phone';
import { paymentSaves, readingSaves } from './saves';
import { describeTrace, traced } from './trace';

const [scenario = 'reopen', size = '5000'] = process.argv.slice(2);
const subscribers = Number(size);
/** The raw trace, for DevTools' performance panel. */
const traceFile = process.env.TRACE_FILE;

const phones = await startPhones({ subscribers });
try {
  let phone = await phones.open();
  if (scenario === 'sign-in') {
    let took = 0;
    const summary = await traced(
      phone.browser,
      async () => {
        took = await signInTimed(phone.page, phones.server);
      },
      traceFile,
    );
    console.log(`sign-in → data at ${size}: ${took.toFixed(0)} ms\n${describeTrace(summary)}`);
    await synced(phone.page);
  } else {
    await signInTimed(phone.page, phones.server);
    await synced(phone.page);
    if (scenario === 'save') {
      // Saves offline, as the bench makes them; the first of each kind untraced, then one
      // traced from the tap to the frame that shows what follows.
      await phone.page.context().setOffline(true);
      const tracedTap =
        (kind: string) =>
        async (tap: () => Promise<number>): Promise<number> => {
          let took = 0;
          const summary = await traced(
            phone.browser,
            async () => {
              took = await tap();
            },
            traceFile === undefined ? undefined : `${traceFile}.${kind}.json`,
          );
          console.log(
            `save ${kind} at ${size}: ${took.toFixed(0)} ms\n${describeTrace(summary, 5)}`,
          );
          return took;
        };
      await readingSaves(phone.page, 1);
      await readingSaves(phone.page, 1, tracedTap('reading'));
      await paymentSaves(phone.page, 1);
      await paymentSaves(phone.page, 1, 1, tracedTap('payment'));
    }
    if (scenario === 'reopens') {
      // Untraced: three reopens, for comparing two builds.
      const times: number[] = [];
      for (let round = 0; round < 3; round += 1) {
        const next = await reopened(phone);
        phone = next;
        times.push(
          (await wallClockOf(next.page, await shownAt(next.page, dataShown))) - next.began,
        );
        await synced(next.page);
      }
      console.log(`reopen → data at ${size}: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
    }
    if (scenario === 'reopen') {
      // One reopen untraced first: the first one after sign-in also warms the disk cache.
      const first = await reopened(phone);
      phone = first;
      await shownAt(first.page, dataShown);
      await synced(first.page);
      let took = 0;
      const summary = await traced(
        phone.browser,
        async () => {
          const next = await reopened(phone);
          phone = next;
          took = (await wallClockOf(next.page, await shownAt(next.page, dataShown))) - next.began;
        },
        traceFile,
      );
      console.log(`reopen → data at ${size}: ${took.toFixed(0)} ms\n${describeTrace(summary)}`);
    }
  }
  console.log(rigNote());
  await phone.close();
} finally {
  await phones.close();
}
