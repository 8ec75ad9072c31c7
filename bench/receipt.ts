import { performance } from 'node:perf_hooks';
import { nodeCanvasFactory } from '../src/platform/node/receipt-canvas';
import { escPosForImage } from '../src/printing/escpos';
import { renderReceipt } from '../src/printing/receipt';
import { samplePaymentReceipt } from '../scripts/receipt-sample-data';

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

console.log(`plain pass over 576 × 900 RGBA: ${pass.toFixed(2)} ms`);
console.log(`escPosForImage 576 × 900:       ${convert.toFixed(2)} ms`);
console.log(`ratio convert / plain pass:     ${(convert / pass).toFixed(2)} (goal ≤ 3)`);
console.log(`render typical receipt:         ${render.toFixed(2)} ms`);
console.log(`render + convert:               ${renderAndConvert.toFixed(2)} ms`);
console.log(`ratio (render + convert) / render: ${(renderAndConvert / render).toFixed(2)}`);
if (sink === 0) console.log('');
