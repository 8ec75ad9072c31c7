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
      phones.browser,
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
    if (scenario === 'reopen') {
      // One reopen untraced first: the first one after sign-in also warms the disk cache.
      const first = await reopened(phone, phones.browser);
      phone = first;
      await shownAt(first.page, dataShown);
      await synced(first.page);
      let took = 0;
      const summary = await traced(
        phones.browser,
        async () => {
          const next = await reopened(phone, phones.browser);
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
