// What the database layer costs over the bare driver: inserting and then selecting N readings
// through AppDatabase (records checked and encoded, rows mapped to row types) against the very
// same statements sent straight to the driver, on the in-process sqlite-wasm engine. The two
// sides run interleaved, statement by statement, so a busy machine slows both alike.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { AppDatabase, LocalReadingsCompanion } from '../src/data/database';
import { insertSql } from '../src/data/session';
import { openNodeDriver } from '../src/data/sqlite/node';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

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

interface Costs {
  database: { insert: number; select: number };
  bare: { insert: number; select: number };
}

async function measure(count: number, selects: number): Promise<Costs> {
  const databaseDriver = await openNodeDriver();
  const bareDriver = await openNodeDriver();
  const db = new AppDatabase(databaseDriver);
  await db.getValue('warm');
  // The bare side gets the same schema, made beforehand, and the same statement text.
  await new AppDatabase(bareDriver).getValue('warm');
  const sql = insertSql(
    'local_readings',
    'uuid',
    record(0)
      .toColumns()
      .map(([name]) => name),
    false,
  );
  const records = Array.from({ length: count }, (_, index) => record(index));
  const params = records.map((item) => item.toColumns().map(([, value]) => value));
  const costs: Costs = { database: { insert: 0, select: 0 }, bare: { insert: 0, select: 0 } };

  collectGarbage();
  for (let index = 0; index < count; index += 1) {
    let began = performance.now();
    await db.insert(db.localReadings, records[index] as LocalReadingsCompanion);
    costs.database.insert += performance.now() - began;
    began = performance.now();
    await bareDriver.run(sql, params[index]);
    costs.bare.insert += performance.now() - began;
  }

  for (let round = 0; round < selects; round += 1) {
    collectGarbage();
    let began = performance.now();
    const mapped = (await db.select('SELECT * FROM "local_readings"')).map((row) =>
      db.localReadings.mapRow(row),
    );
    costs.database.select += performance.now() - began;
    collectGarbage();
    began = performance.now();
    const { rows } = await bareDriver.run('SELECT * FROM "local_readings"');
    costs.bare.select += performance.now() - began;
    if (mapped.length !== count || rows.length !== count) throw new Error('rows were lost');
  }
  databaseDriver.close();
  bareDriver.close();
  return costs;
}

const ratio = (a: number, b: number) => (a / b).toFixed(2);

await measure(2_000, 2); // warm-up
const results = new Map<number, Costs>();
for (const count of [10_000, 20_000]) results.set(count, await measure(count, 5));

for (const [count, { database, bare }] of results) {
  console.log(
    `${count} rows: insert ${database.insert.toFixed(0)} ms vs ${bare.insert.toFixed(0)} ms, ` +
      `5 selects ${database.select.toFixed(0)} ms vs ${bare.select.toFixed(0)} ms; ` +
      `AppDatabase / bare driver = ${ratio(database.insert + database.select, bare.insert + bare.select)} ` +
      `(insert ${ratio(database.insert, bare.insert)}, select and map ${ratio(database.select, bare.select)}; goal at most 1.3)`,
  );
}
const small = results.get(10_000);
const large = results.get(20_000);
if (small && large) {
  const perRow = (costs: Costs, rows: number) =>
    (costs.database.insert + costs.database.select) / rows;
  console.log(
    `growth: AppDatabase time per row at 20,000 / at 10,000 = ` +
      `${ratio(perRow(large, 20_000), perRow(small, 10_000))} (1.00 is linear)`,
  );
}
