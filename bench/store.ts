// What the database layer costs over the bare driver: inserting and then selecting N readings
// through AppDatabase (records checked and encoded, rows mapped to row types) against the very
// same statements sent straight to the driver. Both run on the in-process sqlite-wasm engine.
import { performance } from 'node:perf_hooks';
import { AppDatabase, LocalReadingsCompanion } from '../src/data/database';
import { insertSql } from '../src/data/session';
import { openNodeDriver } from '../src/data/sqlite/node';

const start = new Date(2025, 0, 15, 8, 0);

function record(index: number) {
  return new LocalReadingsCompanion({
    uuid: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
    subscriberId: index % 500,
    meterId: 1000 + (index % 500),
    periodId: 12,
    value: 1000 + index / 4,
    previousValue: 990 + index / 4,
    readAt: new Date(start.getTime() + index * 1000),
    photoPath: null,
    reportsSwap: false,
    syncStatus: 'pending',
  });
}

async function throughDatabase(count: number): Promise<{ insert: number; select: number }> {
  const driver = await openNodeDriver();
  const db = new AppDatabase(driver);
  await db.getValue('warm');
  const records = Array.from({ length: count }, (_, index) => record(index));
  let began = performance.now();
  for (const item of records) await db.insert(db.localReadings, item);
  const insert = performance.now() - began;
  began = performance.now();
  const rows = (await db.select('SELECT * FROM "local_readings"')).map((row) =>
    db.localReadings.mapRow(row),
  );
  const select = performance.now() - began;
  if (rows.length !== count) throw new Error('lost rows');
  driver.close();
  return { insert, select };
}

async function onBareDriver(count: number): Promise<{ insert: number; select: number }> {
  const driver = await openNodeDriver();
  // The schema the database would have created, made beforehand through it.
  await new AppDatabase(driver).getValue('warm');
  const columns = record(0)
    .toColumns()
    .map(([name]) => name);
  const sql = insertSql('local_readings', 'uuid', columns, false);
  const params = Array.from({ length: count }, (_, index) =>
    record(index)
      .toColumns()
      .map(([, value]) => value),
  );
  let began = performance.now();
  for (const values of params) await driver.run(sql, values);
  const insert = performance.now() - began;
  began = performance.now();
  const { rows } = await driver.run('SELECT * FROM "local_readings"');
  const select = performance.now() - began;
  if (rows.length !== count) throw new Error('lost rows');
  driver.close();
  return { insert, select };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function measure(count: number, rounds: number) {
  const db: { insert: number; select: number }[] = [];
  const bare: { insert: number; select: number }[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // Alternate the order so neither side always runs on a warmer engine.
    if (round % 2 === 0) {
      db.push(await throughDatabase(count));
      bare.push(await onBareDriver(count));
    } else {
      bare.push(await onBareDriver(count));
      db.push(await throughDatabase(count));
    }
  }
  const pick = (list: typeof db, key: 'insert' | 'select') =>
    median(list.map((entry) => entry[key]));
  return {
    db: { insert: pick(db, 'insert'), select: pick(db, 'select') },
    bare: { insert: pick(bare, 'insert'), select: pick(bare, 'select') },
  };
}

await measure(2_000, 2); // warm-up
const results = new Map<number, Awaited<ReturnType<typeof measure>>>();
for (const count of [10_000, 20_000]) results.set(count, await measure(count, 5));

for (const [count, { db, bare }] of results) {
  const total = (db.insert + db.select) / (bare.insert + bare.select);
  console.log(
    `${count} rows: insert ${db.insert.toFixed(1)} ms vs ${bare.insert.toFixed(1)} ms, ` +
      `select ${db.select.toFixed(1)} ms vs ${bare.select.toFixed(1)} ms; ` +
      `AppDatabase / bare driver = ${total.toFixed(2)} (insert ${(db.insert / bare.insert).toFixed(2)}, ` +
      `select+map ${(db.select / bare.select).toFixed(2)}; goal at most 1.3)`,
  );
}
const small = results.get(10_000);
const large = results.get(20_000);
if (small && large) {
  const perRow = (r: typeof small, n: number) => (r.db.insert + r.db.select) / n;
  console.log(
    `growth: time per row at 20,000 / at 10,000 = ${(perRow(large, 20_000) / perRow(small, 10_000)).toFixed(2)} (1.0 is linear)`,
  );
}
