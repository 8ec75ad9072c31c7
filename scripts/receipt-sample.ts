import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { AppDatabase } from '../src/data/database';
import { openNodeDriver } from '../src/platform/node/sqlite-driver';
import { nodeCanvasFactory } from '../src/platform/node/receipt-canvas';
import { encodePng } from './png';
import { VIRTUAL_PRINTER_DEVICE, VirtualPrinter } from '../src/platform/virtual/virtual-printer';
import type { RgbaBitmap } from '../src/printing/bitmap';
import { testPrintReceipt, type ReceiptData } from '../src/printing/payment-receipt';
import { ReceiptPrinter } from '../src/printing/printer';
import { renderReceipt } from '../src/printing/receipt';
import { renderDayStatement } from '../src/printing/day-statement-print';
import { stripPdf } from '../src/printing/strip-files';
import { renderMeterLabels } from '../src/printing/meter-labels';
import {
  sampleCollector,
  sampleConfig,
  samplePaymentReceipt,
  sampleStatement,
} from './receipt-sample-data';

// Prints a sample payment receipt, the settings screen's test print, a day's statement and a
// building's meter labels
// through the whole pipeline (draw, ESC/POS, the virtual printer's decoding) and writes what the
// paper would show as PNG files, beside the drawn pictures before they were reduced to dots, and
// the statement as the PDF the app shares.
//
//   npm run receipt:sample [-- <folder>]     (default: out/receipts)

process.env.TZ ??= 'Asia/Gaza';

const folder = resolve(process.argv[2] ?? 'out/receipts');

const samples: [string, ReceiptData][] = [
  ['payment-receipt', samplePaymentReceipt()],
  ['test-print', testPrintReceipt(sampleCollector, sampleConfig, new Date())],
];

const db = new AppDatabase(await openNodeDriver());
const device = new VirtualPrinter();
let drawn: RgbaBitmap | null = null;
const printer = new ReceiptPrinter(db, device, async (data) => {
  drawn = await renderReceipt(data, nodeCanvasFactory);
  return drawn;
});
await printer.choose(VIRTUAL_PRINTER_DEVICE);

mkdirSync(folder, { recursive: true });

/** Prints one strip and writes the paper and the drawing; the paper's size for the log. */
async function printSample(name: string, print: () => Promise<void>): Promise<void> {
  await print();
  const paper = device.lastPrint;
  if (!paper || !drawn) throw new Error(`${name}: the virtual printer received nothing`);
  const printed = join(folder, `${name}.png`);
  const picture = join(folder, `${name}.drawn.png`);
  writeFileSync(printed, encodePng(paper.image));
  writeFileSync(picture, encodePng(drawn));
  console.log(
    `${name}: ${paper.image.width} × ${paper.image.height} dots, ${paper.bytes.length} bytes of ESC/POS`,
  );
  console.log(`  printed: ${printed}`);
  console.log(`  drawn:   ${picture}`);
}

for (const [name, data] of samples) await printSample(name, () => printer.print(data));

const statement = sampleStatement();
await printSample('day-statement', () =>
  printer.printPicture(async () => {
    drawn = await renderDayStatement(statement, sampleConfig, nodeCanvasFactory);
    return drawn;
  }),
);
if (drawn) {
  const pdf = join(folder, 'day-statement.pdf');
  writeFileSync(pdf, await stripPdf(drawn));
  console.log(`  shared:  ${pdf}`);
}
await printSample('meter-labels', () =>
  printer.printPicture(async () => {
    drawn = await renderMeterLabels(
      'برج الأمل',
      [
        { subscriptionNo: '100245', meterNo: 'M-7781', apartmentNo: '3', name: 'محمد أبو سمرة' },
        { subscriptionNo: '100246', meterNo: 'M-7782', apartmentNo: '4', name: 'منى الخطيب' },
      ],
      nodeCanvasFactory,
    );
    return drawn;
  }),
);
console.log(`Receipts written to ${folder}`);
