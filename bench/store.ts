// What the database layer costs over the bare engine: inserting N readings (one statement
// each, as recording work does) and selecting them all, through AppDatabase (records checked
// and encoded, rows mapped to row types), against the same statements on the same sqlite-wasm
// engine with one prepared statement reused for every row. Both sides run in turns, so a busy
// machine slows both alike.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { AppDatabase, LocalReadingsCompanion } from '../src/data/database';
import { insertSql } from '../src/data/session';
import { openNodeDriver } from '../src/platform/node/sqlite-driver';
import { openRawDatabase, timed } from './support/raw-sqlite';
import { progress, quick, ratios, report, type Figure } from './table';

// V8 installs gc when a context is created, so setting the flag does nothing for the global
// already running. A new context made after this line does have it, and the function taken from
// there collects the heap both contexts share.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const start = new Date(2025, 0, 15, 8, 0);

/**
 * Everything follows from the index, so both databases receive identical rows and no two share a
 * uuid. Index 501 gives subscriber 1, meter 1001, value 1125.25 against a previous 1115.25, read
 * at 08:08:21.
 */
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

/**
 * Times for all rows of a round together, not per row; only their ratio is reported.
 */
interface Round {
  readonly database: { insert: number; select: number };
  readonly bare: { insert: number; select: number };
}

async function round(count: number): Promise<Round> {
  const db = new AppDatabase(await openNodeDriver());
  // One read before the clock starts, so the cost of a first query on a new AppDatabase is not
  // charged to the inserts.
  await db.getValue('warm');
  const bare = await openRawDatabase();
  // Column names come from record(0) and stand for every row. That holds only while record() sets
  // the same fields in the same order for each index.
  const sql = insertSql(
    'local_readings',
    'uuid',
    record(0)
      .toColumns()
      .map(([name]) => name),
    false,
  );
  // Records and bare parameters are built outside the timings. The bare side thus gets ready
  // values, while AppDatabase still checks and encodes inside its own timing, which is the cost
  // being measured.
  const records = Array.from({ length: count }, (_, index) => record(index));
  const params = records.map((item) => item.toColumns().map(([, value]) => value));

  // Collecting before each timing keeps the garbage of one step from being paid for in the next.
  collectGarbage();
  const bareInsert = await timed(() => bare.insertAll(sql, params));
  collectGarbage();
  const databaseInsert = await timed(async () => {
    for (const item of records) await db.insert(db.localReadings, item);
  });
  collectGarbage();
  // Reads back what the inserts above stored, so it has to follow them. Mapping stays inside the
  // timing; the bare select below stops at raw rows.
  const databaseSelect = await timed(async () => {
    const mapped = (await db.select('SELECT * FROM "local_readings"')).map((row) =>
      db.localReadings.mapRow(row),
    );
    if (mapped.length !== count) throw new Error('rows were lost');
  });
  collectGarbage();
  const bareSelect = await timed(() => {
    if (bare.selectAll('SELECT * FROM "local_readings"').length !== count) {
      throw new Error('rows were lost');
    }
  });
  bare.close();
  return {
    database: { insert: databaseInsert, select: databaseSelect },
    bare: { insert: bareInsert, select: bareSelect },
  };
}

const repetitions = quick ? 3 : 7;
const floor = 'reused prepared statement, same engine';
await round(2_000); // warm-up
const nodeNote =
  'In Node on an in-memory database: OPFS and the database worker are on neither side of the ratio, so it is the data layer’s own cost over the engine, not a phone’s; see phone-store for a save and a pull’s write on OPFS in the worker.';
const figures: Figure[] = [];
for (const count of quick ? [10_000] : [10_000, 20_000]) {
  const rounds: Round[] = [];
  // Rounds run one after another, and both arrays given to ratios keep their order, so sample i on
  // each side comes from the same round.
  for (let index = 0; index < repetitions; index += 1) rounds.push(await round(count));
  progress(`store: ${String(count)} rows done`);
  const rows = `${(count / 1000).toFixed(0)}k`;
  figures.push(
    {
      bench: 'store',
      note: nodeNote,
      what: `AppDatabase insert, ${rows} readings one by one`,
      samples: ratios(
        rounds.map((r) => r.database.insert),
        rounds.map((r) => r.bare.insert),
      ),
      unit: '×',
      goal: 1.3,
      baseline: floor,
    },
    {
      bench: 'store',
      note: nodeNote,
      what: `AppDatabase select + map, ${rows} readings`,
      samples: ratios(
        rounds.map((r) => r.database.select),
        rounds.map((r) => r.bare.select),
      ),
      unit: '×',
      goal: 1.3,
      baseline: floor,
    },
  );
}
report(figures);
