import { performance } from 'node:perf_hooks';
import { nodeCanvasFactory } from '../src/platform/node/receipt-canvas';
import { escPosForImage } from '../src/printing/escpos';
import { renderReceipt } from '../src/printing/receipt';
import { samplePaymentReceipt } from '../scripts/receipt-sample-data';
import { quick, report } from './table';

// Receipt printing costs, measured in one run:
// - converting a 576 × 900 picture to ESC/POS against one plain pass over the same RGBA bytes
//   (goal: at most 3 times);
// - drawing and converting a typical receipt against drawing it alone.

process.env.TZ ??= 'Asia/Gaza';

/** The median time of `runs` calls, after `warm` unmeasured ones. */
async function median(runs: number, warm: number, work: () => unknown): Promise<number> {
  for (let i = 0; i < warm; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? NaN;
}

const width = 576;
const height = 900;
const data = new Uint8ClampedArray(width * height * 4);
let seed = 12345;
for (let i = 0; i < data.length; i++) {
  seed = (seed * 1103515245 + 12345) >>> 0;
  data[i] = i % 4 === 3 ? 255 : seed >>> 24;
}
const bitmap = { width, height, data };

/** One plain pass: every pixel's three colour bytes read and summed. */
function plainPass(): number {
  let sum = 0;
  for (let p = 0; p < data.length; p += 4)
    sum += (data[p] ?? 0) + (data[p + 1] ?? 0) + (data[p + 2] ?? 0);
  return sum;
}

let sink = 0;
const pass = await median(41, 10, () => (sink += plainPass()));
const convert = await median(41, 10, async () => (sink += (await escPosForImage(bitmap)).length));

const receipt = samplePaymentReceipt();
await nodeCanvasFactory.ready();
const render = await median(
  21,
  5,
  async () => (sink += (await renderReceipt(receipt, nodeCanvasFactory)).height),
);
const renderAndConvert = await median(21, 5, async () => {
  sink += (await escPosForImage(await renderReceipt(receipt, nodeCanvasFactory))).length;
});

const runs = quick ? 11 : 41;
const repeats = quick ? 3 : 5;
// Each repetition is a median of `runs` calls; the figure is the spread over repetitions.
const convertRatios: number[] = [];
const renderRatios: number[] = [];
for (let index = 0; index < repeats; index += 1) {
  convertRatios.push(
    (await median(runs, 3, async () => (sink += (await escPosForImage(bitmap)).length))) /
      (await median(runs, 3, () => (sink += plainPass()))),
  );
  renderRatios.push(
    (await median(Math.ceil(runs / 2), 2, async () => {
      sink += (await escPosForImage(await renderReceipt(receipt, nodeCanvasFactory))).length;
    })) /
      (await median(
        Math.ceil(runs / 2),
        2,
        async () => (sink += (await renderReceipt(receipt, nodeCanvasFactory)).height),
      )),
  );
}
report([
  {
    bench: 'receipt',
    what: `escPosForImage 576 × 900 (one pass ${pass.toFixed(2)} ms, convert ${convert.toFixed(2)} ms)`,
    samples: convertRatios,
    unit: '×',
    goal: 3,
    baseline: 'one plain pass over the same RGBA bytes',
  },
  {
    bench: 'receipt',
    what: `render + convert a receipt (render ${render.toFixed(1)} ms, both ${renderAndConvert.toFixed(1)} ms)`,
    samples: renderRatios,
    unit: '×',
    goal: null,
    baseline: 'rendering it alone (for information)',
  },
]);
if (sink === 0) process.stderr.write('\n');
